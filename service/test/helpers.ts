import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { buildApp, type BuildOptions } from '../src/app.js';
import type { DemoContent, DemoQuestion } from '../src/demo/types.js';
import type { Envelope } from '../src/lib/envelope.js';
import { serviceRoot } from '../src/settings.js';
import { freshPostgresDatabase, testDatabaseKind } from './testDatabase.js';

/** A 1×1 PNG. */
export const pngBytes = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/** A real picture of the given format and size (noise, so that it does not compress away). */
export async function pictureOf(format: 'png' | 'jpeg' | 'gif' | 'webp', width = 4, height = 3): Promise<Buffer> {
  const pixels = randomBytes(width * height * 3);
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .toFormat(format)
    .toBuffer();
}

/** The first bytes of a JPEG. */
export const jpegBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);

/**
 * Lets the service's event loop turn once. It sees other connections' commits (the office tool's)
 * from its next turn; a request over a socket always arrives in a later one, an injected one not.
 */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

let assetsDir: string | undefined;

/** Folder with the fixture's pictures, written once per test file. */
export function fixtureAssets(): string {
  if (assetsDir) return assetsDir;
  assetsDir = mkdtempSync(join(tmpdir(), 'verdanta-assets-'));
  for (const name of ['n1.png', 'n2.png', 't1.png', 'a1.png', 'b1.png', 'inline.png']) {
    writeFileSync(join(assetsDir, name), pngBytes);
  }
  writeFileSync(join(assetsDir, 'photo.jpg'), jpegBytes);
  return assetsDir;
}

const question = (index: number): DemoQuestion => ({
  question: `问题${index}`,
  answers: [`答案${index}A`, `答案${index}B`, `答案${index}C`, `答案${index}D`],
  right: (index % 4) as 0 | 1 | 2 | 3,
});

/** Small content: enough rows to page through, a 12-question bank, two surveys. */
export function fixtureContent(): DemoContent {
  const article = (title: string, createTime: string, picture: string, content = `<p>${title}正文</p>`) => ({
    title,
    createTime,
    picture,
    content,
  });
  return {
    news: [
      article(
        '社区垃圾分类新规发布',
        '2024-03-01 09:00:00',
        'n1.png',
        '<p>新规<img src="asset:inline.png"></p><script>alert(1)</script>',
      ),
      article('旧衣回收进小区', '2024-03-02 09:00:00', 'n2.png'),
      article('100%回收_试点', '2024-03-03 09:00:00', 'n1.png'),
      article('厨余垃圾怎么分', '2024-03-04 09:00:00', 'n2.png'),
      article('有害垃圾收集日', '2024-03-05 09:00:00', 'n1.png'),
    ],
    training: [
      article('讲师培训第一讲', '2024-02-01 10:00:00', 't1.png'),
      article('讲师培训第二讲', '2024-02-08 10:00:00', 't1.png'),
    ],
    activities: [
      article('周末环保集市', '2024-04-01 08:00:00', 'a1.png'),
      article('旧物改造工作坊', '2024-04-02 08:00:00', 'photo.jpg'),
    ],
    banners: [
      { picture: 'b1.png', skip: 2, targetIndex: 0 },
      { picture: 'b1.png', skip: 3, targetIndex: 1 },
      { picture: 'b1.png', skip: 4, targetIndex: 0 },
    ],
    questions: Array.from({ length: 12 }, (_, index) => question(index + 1)),
    surveys: [
      {
        name: '垃圾分类知晓度调查',
        createTime: '2024-01-10 12:00:00',
        questions: [
          { question: '您了解四分类吗？', answers: ['了解', '不了解'] },
          { question: '您每天分类吗？', answers: ['每天', '偶尔', '从不'] },
          { question: '您愿意做志愿者吗？', answers: ['愿意', '不愿意'] },
        ],
      },
      {
        name: '回收站点满意度',
        createTime: '2024-01-20 12:00:00',
        questions: [{ question: '站点距离合适吗？', answers: ['合适', '太远'] }],
      },
    ],
    agreement: '<h2>用户协议</h2><p onclick="x()">请仔细阅读。</p>',
    waste: [
      { name: '报纸', kind: 1, synonyms: ['旧报纸'] },
      { name: 'PET瓶', kind: 1, synonyms: ['塑料瓶'] },
      { name: '果皮', kind: 2 },
      { name: '剩饭', kind: 2, synonyms: ['剩菜剩饭'] },
      { name: '电池', kind: 3, synonyms: ['干电池'] },
      { name: '过期药品', kind: 3 },
      { name: '烟头', kind: 4 },
      { name: '陶瓷碗', kind: 4 },
      { name: '报纸', kind: 4 },
    ],
  };
}

export interface TestApp {
  app: FastifyInstance;
  clock: { now: number };
  call(path: string, query?: Record<string, string | number | string[]>, sessionId?: string): Promise<Envelope>;
  /** Registers and logs in; returns the session id. */
  account(loginName?: string, password?: string): Promise<string>;
}

let accountCount = 0;

/** Password hashes of the lowest cost the settings allow: the tests make hundreds of accounts. */
export const cheapHashing = { passwordScryptN: 1024, passwordScryptP: 1 };

/**
 * The app on a fresh database with the fixture content and a clock the test moves: in memory on
 * SQLite, a new database of the test server on PostgreSQL (TEST_DATABASE=postgres), deleted
 * when the app closes.
 */
export async function testApp(options: BuildOptions = {}): Promise<TestApp> {
  const clock = { now: Date.parse('2024-05-20T02:00:00Z') };
  const given = options.settings?.databaseUrl !== undefined || options.dbPath !== undefined;
  const postgres = testDatabaseKind() === 'postgres' && !given ? await freshPostgresDatabase() : undefined;
  const app = buildApp({
    dbPath: ':memory:',
    content: fixtureContent(),
    assetsDir: fixtureAssets(),
    appDist: null,
    officeDist: null,
    now: () => clock.now,
    ...options,
    settings: { ...cheapHashing, ...(postgres && { databaseUrl: postgres.url }), ...options.settings },
  });
  if (postgres) app.addHook('onClose', () => postgres.drop());
  await app.ready();
  if (testDatabaseKind() === 'postgres' && options.dbPath === undefined && app.dbKind !== 'postgres') {
    throw new Error('the app did not open the test PostgreSQL: app.ts must pass settings.databaseUrl to the db plugin');
  }

  const call: TestApp['call'] = async (path, query = {}, sessionId) => {
    const response = await app.inject({
      method: 'GET',
      url: `/green${path}`,
      query: Object.fromEntries(
        Object.entries(query).map(([key, value]) => [key, Array.isArray(value) ? value : String(value)]),
      ),
      headers: sessionId === undefined ? {} : { session_id: sessionId },
    });
    return response.json<Envelope>();
  };

  const account: TestApp['account'] = async (
    loginName = `user${(accountCount += 1).toString().padStart(4, '0')}`,
    password = 'secret123',
  ) => {
    const registered = await call('/rest/regist.do', { loginName, password, re_password: password });
    if (registered.success !== 'true') throw new Error(`registration failed: ${registered.errorMsg}`);
    const loggedIn = await call('/rest/login.do', { loginName, password });
    if (loggedIn.success !== 'true') throw new Error(`login failed: ${loggedIn.errorMsg}`);
    return (loggedIn.data as { session_id: string }).session_id;
  };

  return { app, clock, call, account };
}

/**
 * One database for several apps under test, as instances of the service share one: give each
 * `testApp({ ...shared.options })`, close them, then `shared.remove()`. A temporary SQLite file,
 * or a new database of the test PostgreSQL. On SQLite the apps are connections of one process:
 * let one write at a time (a transaction of one waits, blocking the process, for the other's).
 */
export async function sharedDatabase(): Promise<{
  options: Pick<BuildOptions, 'dbPath' | 'settings'>;
  remove(): Promise<void>;
}> {
  if (testDatabaseKind() === 'postgres') {
    const postgres = await freshPostgresDatabase();
    return { options: { settings: { databaseUrl: postgres.url } }, remove: () => postgres.drop() };
  }
  const folder = mkdtempSync(join(tmpdir(), 'verdanta-shared-'));
  return {
    options: { dbPath: join(folder, 'verdanta.db') },
    remove: async () => rmSync(folder, { recursive: true, force: true }),
  };
}

export type FormField = string | { name: string; bytes: Buffer; type: string };

/** A multipart body as a browser would send it; a list of entries may repeat a name. */
export async function multipart(fields: Record<string, FormField> | [string, FormField][]) {
  const form = new FormData();
  for (const [name, value] of Array.isArray(fields) ? fields : Object.entries(fields)) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([value.bytes], { type: value.type }), value.name);
  }
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  };
}

export const minute = 60_000;
export const day = 86_400_000;

export interface Server {
  child: ChildProcess;
  address: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * Boots the real server (node with the tsx loader, no wrapper process) and waits for its address
 * line; on PostgreSQL on a new database of the test server unless `DATABASE_URL` is given.
 */
export async function startServer(env: Record<string, string>): Promise<Server> {
  const postgres =
    testDatabaseKind() === 'postgres' && env.DATABASE_URL === undefined ? await freshPostgresDatabase() : undefined;
  const server = await bootServer({ ...env, ...(postgres && { DATABASE_URL: postgres.url }) }).catch(
    async (error: unknown) => {
      await postgres?.drop();
      throw error;
    },
  );
  if (postgres) void server.exited.then(() => postgres.drop());
  return server;
}

function bootServer(env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serviceRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'silent',
      PASSWORD_SCRYPT_N: '1024',
      PASSWORD_SCRYPT_P: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 15_000);
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Verdanta is running at (http:\/\/\S+)\//.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve({ child, address: match[1], exited });
      }
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`server exited before it started:\n${output}`));
    });
  });
}
