import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../src/lib/envelope.js';
import { pngBytes, startServer, testApp, type Server } from './helpers.js';
import { columnOf, sql } from './sqlRows.js';
import { testDatabaseKind } from './testDatabase.js';

/** Seconds of load per run: 60 in CI, a short run on a developer's machine; LOAD_SECONDS overrides both. */
/** The whole load comes from 127.0.0.1: the limit per client address would refuse most of it. */
const oneAddressForAll = { WASTE_LOOKUPS_PER_MINUTE: '1000000000' };

const loadSeconds = Number(process.env.LOAD_SECONDS ?? (process.env.CI === 'true' ? 60 : 6));
const connections = 100;
/** Two connections per account, so that one user's sign-ins, quizzes and feedback race each other. */
const accounts = connections / 2;

interface Account {
  userId: number;
  session: string;
}

/** What the service said it stored; each must be in the database afterwards. */
interface Acknowledged {
  opinions: Map<string, { userId: number; photoId: string }>;
  photos: Set<string>;
  quizzes: Set<number>;
  signIns: Map<number, number>;
  surveys: Set<string>;
}

interface Run {
  replies: number;
  failures: string[];
}

interface Prepared {
  dataDir: string;
  accounts: Account[];
  surveyIds: number[];
}

/** A data folder with the small fixture content and accounts with live sessions, made before the server starts. */
async function prepareDataDir(): Promise<Prepared> {
  const dataDir = mkdtempSync(join(tmpdir(), 'verdanta-load-'));
  const prepared = await testApp({ dbPath: join(dataDir, 'verdanta.db'), now: Date.now });
  const passwordHash = await prepared.app.passwords.hash('secret123');
  const insert = prepared.app.db.prepare(
    `INSERT INTO users (login_name, login_key, password_hash, created_at) VALUES (?, ?, ?, ?)`,
  );
  const made: Account[] = [];
  for (let index = 0; index < accounts; index += 1) {
    const name = `load${String(index).padStart(4, '0')}`;
    const userId = Number(insert.run(name, name, passwordHash, Date.now()).lastInsertRowid);
    made.push({ userId, session: await prepared.app.sessions.create(userId) });
  }
  const surveyIds = (await columnOf(prepared.app, sql`SELECT id FROM surveys ORDER BY id`)) as number[];
  await prepared.app.close();
  return { dataDir, accounts: made, surveyIds };
}

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)] as T;

const wasteNames = ['电池', '旧报纸', 'ＰＥＴ瓶', '外星垃圾', '果皮'];

/** Numbers every feedback text, so that each one is told apart across runs and restarts. */
let feedbackCount = 0;

/**
 * One connection's worth of a resident's use, in a loop until `stop()`: reads of every list,
 * lookups, daily sign-ins, quiz draws and submissions, photo uploads with feedback, surveys.
 */
async function resident(
  address: string,
  account: Account,
  connection: number,
  surveyIds: number[],
  acknowledged: Acknowledged,
  run: Run,
  stop: () => boolean,
): Promise<void> {
  let count = 0;
  const call = async (path: string, init: RequestInit = {}): Promise<Envelope | undefined> => {
    const headers = { session_id: account.session, ...(init.headers as Record<string, string> | undefined) };
    try {
      const response = await fetch(`${address}/green${path}`, { ...init, headers });
      const text = await response.text();
      run.replies += 1;
      if (response.status >= 500) throw new Error(`status ${response.status} ${text}`);
      const body = JSON.parse(text) as Envelope;
      if (!['true', 'false'].includes(body.success) || typeof body.errorMsg !== 'string') {
        throw new Error(`not the envelope: ${text.slice(0, 200)}`);
      }
      return body;
    } catch (error) {
      // Once the server is being killed, a refused connection is what is expected.
      if (!stop())
        run.failures.push(`${path.split('?')[0]}: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  };

  const reads = [
    () => call(`/rest/news.do?method=selectMuilt&pageNum=${1 + (count % 3)}&pageSize=2`),
    () => call(`/rest/train.do?method=selectMuilt&pageNum=1&pageSize=10`),
    () => call(`/rest/activity.do?method=selectMuilt&pageNum=1&pageSize=10`),
    () => call(`/rest/banner.do?method=selectMuilt&pageNum=1&pageSize=0`),
    () => call(`/rest/news.do?method=getInfo&id=${1 + (count % 5)}`),
    () => call(`/rest/garbage.do?method=getInfo&name=${encodeURIComponent(pick(wasteNames))}`),
    () => call(`/rest/garbage.do?method=selectHot`),
    () => call(`/rest/news.do?method=findMuilt&type=1&title=${encodeURIComponent('垃圾')}&pageNum=1&pageSize=10`),
    () => call(`/rest/business/user.do?method=getUserInfo`),
    () => call(`/rest/business/flow.do?method=selectMuilt&pageNum=1&pageSize=10`),
    () => call(`/rest/business/test.do?method=selectMuilt&pageNum=1&pageSize=5`),
    () => call(`/rest/business/paper.do?method=selectMuilt&pageNum=1&pageSize=10`),
  ];

  const signIn = async () => {
    const reply = await call(`/rest/business/sign.do?method=addOne`);
    if (reply?.success !== 'true') return;
    acknowledged.signIns.set(account.userId, (acknowledged.signIns.get(account.userId) ?? 0) + 1);
  };

  const quiz = async () => {
    const drawn = await call(`/rest/business/test.do?method=getTest`);
    if (drawn?.success !== 'true') return;
    const { id, questions } = drawn.data as { id: number; questions: { answers: { option: string }[] }[] };
    const choiceStr = questions.map((question) => pick(question.answers).option).join(',');
    const submitted = await call(`/rest/business/test.do?method=test&id=${id}&choiceStr=${choiceStr}`);
    if (submitted?.success === 'true') acknowledged.quizzes.add(id);
  };

  const feedback = async () => {
    const form = new FormData();
    form.append('fileType', 'image');
    form.append('uploadFile', new Blob([pngBytes], { type: 'image/png' }), 'photo.png');
    const uploaded = await call(`/resource/client.do?method=ajaxUploadSingleFile`, { method: 'POST', body: form });
    if (uploaded?.success !== 'true') return;
    const { resourceId } = uploaded.data as { resourceId: string };
    acknowledged.photos.add(resourceId);
    feedbackCount += 1;
    const content = `load feedback ${feedbackCount} from ${connection}`;
    const sent = await call(
      `/rest/business/opinion.do?method=addOne&content=${encodeURIComponent(content)}&imageIdStr=${resourceId}`,
    );
    if (sent?.success === 'true') acknowledged.opinions.set(content, { userId: account.userId, photoId: resourceId });
  };

  const survey = async () => {
    const surveyId = pick(surveyIds);
    const questions = await call(`/rest/business/paper.do?method=selectQuestion&id=${surveyId}`);
    if (questions?.success !== 'true') return;
    const { data } = questions.data as { data: { questions: { answers: { option: string }[] }[] } };
    const choiceStr = data.questions.map((question) => pick(question.answers).option).join(',');
    const answered = await call(`/rest/business/paper.do?method=answer&id=${surveyId}&choiceStr=${choiceStr}`);
    if (answered?.success === 'true') acknowledged.surveys.add(`${surveyId}:${account.userId}`);
  };

  // Each account's two connections begin with a sign-in, racing each other, so every account tries
  // at least once however few turns a slow machine gives each connection.
  await signIn();
  while (!stop()) {
    count += 1;
    const roll = Math.random();
    if (roll < 0.6) await pick(reads)();
    else if (roll < 0.7) await signIn();
    else if (roll < 0.85) await quiz();
    else if (roll < 0.95) await feedback();
    else await survey();
  }
}

/** Runs the mixed load until `until()` says stop; resolves when every connection has finished. */
async function load(address: string, setup: Prepared, acknowledged: Acknowledged, until: () => boolean): Promise<Run> {
  const run: Run = { replies: 0, failures: [] };
  await Promise.all(
    Array.from({ length: connections }, (_, connection) => {
      const account = setup.accounts[connection % accounts] as Account;
      return resident(address, account, connection, setup.surveyIds, acknowledged, run, until);
    }),
  );
  return run;
}

const afterSeconds = (seconds: number) => {
  const end = Date.now() + seconds * 1000;
  return () => Date.now() >= end;
};

const emptyAcknowledged = (): Acknowledged => ({
  opinions: new Map(),
  photos: new Set(),
  quizzes: new Set(),
  signIns: new Map(),
  surveys: new Set(),
});

/** Reads the database file beside the running (or dead) server and checks every acknowledged write and the daily rules. */
function checkDatabase(dataDir: string, acknowledged: Acknowledged) {
  const db = new Database(join(dataDir, 'verdanta.db'), { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');

    const opinions = db.prepare(
      `SELECT o.user_id AS userId, i.resource_id AS photoId
       FROM opinions o JOIN opinion_images i ON i.opinion_id = o.id WHERE o.content = ?`,
    );
    const missingOpinions = [...acknowledged.opinions].filter(([content, expected]) => {
      const stored = opinions.all(content) as { userId: number; photoId: string }[];
      return stored.length !== 1 || stored[0]?.userId !== expected.userId || stored[0]?.photoId !== expected.photoId;
    });
    expect(missingOpinions).toEqual([]);

    const photo = db.prepare(`SELECT length(bytes) FROM resources WHERE id = ?`).pluck();
    // Stored as the service encoded it anew: present and not empty.
    expect([...acknowledged.photos].filter((id) => !((photo.get(id) as number | undefined) ?? 0))).toEqual([]);

    const quiz = db.prepare(`SELECT submitted_at FROM quizzes WHERE id = ?`).pluck();
    expect([...acknowledged.quizzes].filter((id) => typeof quiz.get(id) !== 'number')).toEqual([]);

    const survey = db.prepare(`SELECT 1 FROM survey_responses WHERE survey_id = ? AND user_id = ?`);
    expect([...acknowledged.surveys].filter((key) => !survey.get(...key.split(':').map(Number)))).toEqual([]);

    // Each acknowledged sign-in is a day of its own, and no day is counted twice, in the calendar or in the points.
    const signInDays = db.prepare(`SELECT COUNT(*) FROM sign_ins WHERE user_id = ?`).pluck();
    expect([...acknowledged.signIns].filter(([userId, count]) => (signInDays.get(userId) as number) < count)).toEqual(
      [],
    );
    const creditedTwice = db.prepare(
      `SELECT user_id, day FROM point_credits WHERE reason = ? GROUP BY user_id, day HAVING COUNT(*) > 1`,
    );
    expect(creditedTwice.all('sign')).toEqual([]);
    expect(creditedTwice.all('quiz')).toEqual([]);
    const uncredited = db.prepare(
      `SELECT user_id, day FROM sign_ins s
       WHERE NOT EXISTS (SELECT 1 FROM point_credits p WHERE p.user_id = s.user_id AND p.reason = 'sign' AND p.day = s.day)`,
    );
    expect(uncredited.all()).toEqual([]);
    // The points total kept beside each account is the sum of its record.
    const offTotals = db.prepare(
      `SELECT id FROM users u WHERE integral != (SELECT COALESCE(SUM(integral), 0) FROM point_credits WHERE user_id = u.id)`,
    );
    expect(offTotals.all()).toEqual([]);
  } finally {
    db.close();
  }
}

async function stopCleanly(server: Server) {
  server.child.kill('SIGTERM');
  expect(await server.exited).toMatchObject({ code: 0 });
}

const timeout = (loadSeconds * 2 + 60) * 1000;

// It reads the SQLite file beside the server; the load on PostgreSQL, over two instances, is a test of its own to come.
describe.skipIf(testDatabaseKind() === 'postgres')(
  `the real server under ${loadSeconds} s of mixed load from ${connections} connections`,
  () => {
    it(
      'answers every request with the envelope and stores every acknowledged write',
      async () => {
        const setup = await prepareDataDir();
        const server = await startServer({ DATA_DIR: setup.dataDir, APP_DIST: setup.dataDir, ...oneAddressForAll });
        const acknowledged = emptyAcknowledged();
        try {
          const run = await load(server.address, setup, acknowledged, afterSeconds(loadSeconds));
          expect(run.failures.slice(0, 10)).toEqual([]);
          expect(run.replies).toBeGreaterThan(connections * 10);
          // Every kind of write was acknowledged at least once.
          expect(acknowledged.opinions.size).toBeGreaterThan(0);
          expect(acknowledged.quizzes.size).toBeGreaterThan(0);
          expect(acknowledged.signIns.size).toBe(accounts);
          checkDatabase(setup.dataDir, acknowledged);
        } finally {
          await stopCleanly(server);
          rmSync(setup.dataDir, { recursive: true, force: true });
        }
      },
      timeout,
    );

    it(
      'keeps every acknowledged write through a SIGKILL in the middle, and carries on after a restart',
      async () => {
        const setup = await prepareDataDir();
        const env = { DATA_DIR: setup.dataDir, APP_DIST: setup.dataDir, ...oneAddressForAll };
        const first = await startServer(env);
        const acknowledged = emptyAcknowledged();
        let killed = false;
        const running = load(first.address, setup, acknowledged, () => killed);
        await new Promise((resolve) => setTimeout(resolve, (loadSeconds / 2) * 1000));
        killed = true;
        first.child.kill('SIGKILL');
        expect(await first.exited).toMatchObject({ signal: 'SIGKILL' });
        const beforeKill = await running;
        expect(beforeKill.failures.slice(0, 10)).toEqual([]);
        expect(acknowledged.opinions.size).toBeGreaterThan(0);

        const second = await startServer(env);
        try {
          checkDatabase(setup.dataDir, acknowledged);
          const afterRestart = await load(second.address, setup, acknowledged, afterSeconds(loadSeconds / 2));
          expect(afterRestart.failures.slice(0, 10)).toEqual([]);
          checkDatabase(setup.dataDir, acknowledged);
        } finally {
          await stopCleanly(second);
          rmSync(setup.dataDir, { recursive: true, force: true });
        }
      },
      timeout,
    );
  },
);
