import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { sqliteKysely } from '../src/db/kysely.js';
import { postgresKysely, postgresPool } from '../src/db/postgres.js';
import type { Envelope } from '../src/lib/envelope.js';
import { pngBytes, sharedDatabase, startServer, testApp, type Server } from './helpers.js';
import { columnOf, rowsOf, sql, type Reader } from './sqlRows.js';
import { testDatabaseKind } from './testDatabase.js';

const onPostgres = testDatabaseKind() === 'postgres';

/** The whole load comes from 127.0.0.1: the limit per client address would refuse most of it. */
const oneAddressForAll = { WASTE_LOOKUPS_PER_MINUTE: '1000000000' };

/** Seconds of load per run: 60 in CI, a short run on a developer's machine; LOAD_SECONDS overrides both. */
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
  /** Requests that a killed instance refused or cut off: what a kill does, not failures. */
  refused: number;
  /** When each connection last had a good reply. */
  lastGoodReplyAt: number[];
}

/** A running instance of the service, and what the load saw of it. */
interface Instance {
  server: Server;
  /** Set just before it is killed: from then on, what fails there is the kill's doing. */
  killed: boolean;
  replies: number;
}

interface Prepared {
  /** The servers' settings: their database, and the folders every instance shares. */
  env: Record<string, string>;
  accounts: Account[];
  surveyIds: number[];
  /** A connection of the test's own to the servers' database: read-only on SQLite. */
  openReader(): Promise<DatabaseReader>;
  remove(): Promise<void>;
}

interface DatabaseReader extends Reader {
  /** SQLite's own check of its file; PostgreSQL has none to ask for. */
  integrityCheck?: () => unknown;
  close(): Promise<void>;
}

/**
 * A database with the small fixture content and accounts with live sessions, made before the
 * servers start: a SQLite file in its data folder, or a new database of the test PostgreSQL,
 * whose instances share a folder for the uploads they receive.
 */
async function prepareDatabase(): Promise<Prepared> {
  const shared = await sharedDatabase();
  const { dbPath } = shared.options;
  const databaseUrl = shared.options.settings?.databaseUrl;
  const folder = dbPath ? dirname(dbPath) : mkdtempSync(join(tmpdir(), 'verdanta-load-'));
  const remove = async () => {
    await shared.remove();
    rmSync(folder, { recursive: true, force: true });
  };
  const prepared = await testApp({ ...shared.options, now: Date.now });
  const made: Account[] = [];
  let surveyIds: number[];
  try {
    const passwordHash = await prepared.app.passwords.hash('secret123');
    for (let index = 0; index < accounts; index += 1) {
      const name = `load${String(index).padStart(4, '0')}`;
      const { id: userId } = await prepared.app.kysely
        .insertInto('users')
        .values({ login_name: name, login_key: name, password_hash: passwordHash, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      made.push({ userId, session: await prepared.app.sessions.create(userId) });
    }
    surveyIds = await columnOf<number>(prepared.app, sql`SELECT id FROM surveys ORDER BY id`);
  } catch (error) {
    await prepared.app.close();
    await remove();
    throw error;
  }
  await prepared.app.close();

  const openReader = async (): Promise<DatabaseReader> => {
    if (databaseUrl) {
      const kysely = postgresKysely(postgresPool(databaseUrl, { maxConnections: 1 }));
      return { kysely, close: () => kysely.destroy() };
    }
    const db = new Database(dbPath as string, { readonly: true });
    const kysely = sqliteKysely(db);
    return {
      kysely,
      integrityCheck: () => db.pragma('integrity_check', { simple: true }),
      close: async () => {
        await kysely.destroy();
        db.close();
      },
    };
  };
  const env = {
    DATA_DIR: folder,
    APP_DIST: folder,
    ...oneAddressForAll,
    ...(databaseUrl && { DATABASE_URL: databaseUrl, UPLOAD_DIR: join(folder, 'uploads') }),
  };
  return { env, accounts: made, surveyIds, openReader, remove };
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
  instanceNow: () => Instance,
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
    const instance = instanceNow();
    try {
      const response = await fetch(`${instance.server.address}/green${path}`, { ...init, headers });
      const text = await response.text();
      run.replies += 1;
      instance.replies += 1;
      if (response.status >= 500) throw new Error(`status ${response.status} ${text}`);
      const body = JSON.parse(text) as Envelope;
      if (!['true', 'false'].includes(body.success) || typeof body.errorMsg !== 'string') {
        throw new Error(`not the envelope: ${text.slice(0, 200)}`);
      }
      run.lastGoodReplyAt[connection] = Date.now();
      return body;
    } catch (error) {
      // Once an instance is being killed, a refused or cut-off connection to it is what is expected.
      if (instance.killed) run.refused += 1;
      else run.failures.push(`${path.split('?')[0]}: ${error instanceof Error ? error.message : String(error)}`);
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

/**
 * Runs the mixed load over the instances until `until()` says stop; resolves when every
 * connection has finished. Each account's two connections go to different instances when there
 * are two; a connection whose instance has been killed moves to one still running.
 */
async function load(
  instances: Instance[],
  setup: Prepared,
  acknowledged: Acknowledged,
  until: () => boolean,
): Promise<Run> {
  const run: Run = { replies: 0, failures: [], refused: 0, lastGoodReplyAt: Array<number>(connections).fill(0) };
  await Promise.all(
    Array.from({ length: connections }, (_, connection) => {
      const account = setup.accounts[connection % accounts] as Account;
      const own = instances[Math.floor(connection / accounts) % instances.length] as Instance;
      const instanceNow = () => (own.killed ? (instances.find((instance) => !instance.killed) ?? own) : own);
      return resident(instanceNow, account, connection, setup.surveyIds, acknowledged, run, until);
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

/**
 * Reads the database of the running (or dead) servers through a connection of its own, and checks
 * every acknowledged write and the daily rules.
 */
async function checkDatabase(setup: Prepared, acknowledged: Acknowledged): Promise<void> {
  const reader = await setup.openReader();
  try {
    if (reader.integrityCheck) expect(reader.integrityCheck()).toBe('ok');

    const storedOpinions = new Map<string, { userId: number; photoId: string }[]>();
    const opinionRows = await rowsOf<{ content: string; userId: number; photoId: string }>(
      reader,
      sql`SELECT o.content, o.user_id AS "userId", i.resource_id AS "photoId"
          FROM opinions o JOIN opinion_images i ON i.opinion_id = o.id`,
    );
    for (const { content, ...stored } of opinionRows) {
      storedOpinions.set(content, [...(storedOpinions.get(content) ?? []), stored]);
    }
    const missingOpinions = [...acknowledged.opinions].filter(([content, expected]) => {
      const stored = storedOpinions.get(content) ?? [];
      return stored.length !== 1 || stored[0]?.userId !== expected.userId || stored[0]?.photoId !== expected.photoId;
    });
    expect(missingOpinions).toEqual([]);

    const photoSizes = new Map(
      (await rowsOf<{ id: string; size: number }>(reader, sql`SELECT id, length(bytes) AS size FROM resources`)).map(
        (row) => [row.id, row.size],
      ),
    );
    // Stored as the service encoded it anew: present and not empty.
    expect([...acknowledged.photos].filter((id) => !((photoSizes.get(id) ?? 0) > 0))).toEqual([]);

    const submitted = new Set(
      await columnOf<number>(reader, sql`SELECT id FROM quizzes WHERE submitted_at IS NOT NULL`),
    );
    expect([...acknowledged.quizzes].filter((id) => !submitted.has(id))).toEqual([]);

    const answered = new Set(
      (
        await rowsOf<{ surveyId: number; userId: number }>(
          reader,
          sql`SELECT survey_id AS "surveyId", user_id AS "userId" FROM survey_responses`,
        )
      ).map((row) => `${row.surveyId}:${row.userId}`),
    );
    expect([...acknowledged.surveys].filter((key) => !answered.has(key))).toEqual([]);

    // Each acknowledged sign-in is a day of its own, and no day is counted twice, in the calendar or in the points.
    const signInDays = new Map(
      (
        await rowsOf<{ userId: number; days: number }>(
          reader,
          sql`SELECT user_id AS "userId", COUNT(*) AS days FROM sign_ins GROUP BY user_id`,
        )
      ).map((row) => [row.userId, row.days]),
    );
    expect([...acknowledged.signIns].filter(([userId, count]) => (signInDays.get(userId) ?? 0) < count)).toEqual([]);
    expect(
      await rowsOf(reader, sql`SELECT user_id, day FROM sign_ins GROUP BY user_id, day HAVING COUNT(*) > 1`),
    ).toEqual([]);
    const creditedTwice = (reason: string) =>
      rowsOf(
        reader,
        sql`SELECT user_id, day FROM point_credits WHERE reason = ${reason} GROUP BY user_id, day HAVING COUNT(*) > 1`,
      );
    expect(await creditedTwice('sign')).toEqual([]);
    expect(await creditedTwice('quiz')).toEqual([]);
    const uncredited = sql`SELECT user_id, day FROM sign_ins s
      WHERE NOT EXISTS (SELECT 1 FROM point_credits p WHERE p.user_id = s.user_id AND p.reason = 'sign' AND p.day = s.day)`;
    expect(await rowsOf(reader, uncredited)).toEqual([]);
    // The points total kept beside each account is the sum of its record.
    const offTotals = sql`SELECT id FROM users u
      WHERE integral != (SELECT COALESCE(SUM(integral), 0) FROM point_credits WHERE user_id = u.id)`;
    expect(await rowsOf(reader, offTotals)).toEqual([]);
  } finally {
    await reader.close();
  }
}

/** The instances on the prepared database, started together, as a deployment's are. */
async function startInstances(setup: Prepared, count: number): Promise<Instance[]> {
  const servers = await Promise.allSettled(Array.from({ length: count }, () => startServer(setup.env)));
  const instances = servers.flatMap((started) =>
    started.status === 'fulfilled' ? [{ server: started.value, killed: false, replies: 0 }] : [],
  );
  const failed = servers.find((started) => started.status === 'rejected');
  if (failed) {
    await stopAll(instances);
    throw failed.reason;
  }
  return instances;
}

async function kill(instance: Instance) {
  instance.killed = true;
  instance.server.child.kill('SIGKILL');
  expect(await instance.server.exited).toMatchObject({ signal: 'SIGKILL' });
}

/** Stops every instance still running, each as an operator would, and checks it stopped cleanly. */
async function stopAll(instances: Instance[]) {
  const stopping = instances
    .filter((instance) => !instance.killed)
    .map(({ server }) => {
      server.child.kill('SIGTERM');
      return server.exited;
    });
  for (const exited of await Promise.all(stopping)) expect(exited).toMatchObject({ code: 0 });
}

const pause = (seconds: number) => new Promise((resolve) => setTimeout(resolve, seconds * 1000));

const timeout = (loadSeconds * 2 + 60) * 1000;

/** Instances on one database: two on PostgreSQL, as a city runs the service; SQLite's file is one machine's. */
const instanceCount = onPostgres ? 2 : 1;

describe(
  `${onPostgres ? 'two instances of the real server on one PostgreSQL' : 'the real server'} under ${loadSeconds} s ` +
    `of mixed load from ${connections} connections`,
  () => {
    it(
      'answers every request with the envelope and stores every acknowledged write',
      async () => {
        const setup = await prepareDatabase();
        const acknowledged = emptyAcknowledged();
        let instances: Instance[] = [];
        try {
          instances = await startInstances(setup, instanceCount);
          const run = await load(instances, setup, acknowledged, afterSeconds(loadSeconds));
          expect(run.failures.slice(0, 10)).toEqual([]);
          expect(run.refused).toBe(0);
          expect(run.replies).toBeGreaterThan(connections * 10);
          // The load was spread: every instance answered its connections many times over.
          expect(Math.min(...instances.map((instance) => instance.replies))).toBeGreaterThan(connections);
          // Every kind of write was acknowledged at least once.
          expect(acknowledged.opinions.size).toBeGreaterThan(0);
          expect(acknowledged.quizzes.size).toBeGreaterThan(0);
          expect(acknowledged.signIns.size).toBe(accounts);
          await checkDatabase(setup, acknowledged);
        } finally {
          await stopAll(instances);
          await setup.remove();
        }
      },
      timeout,
    );

    it.skipIf(onPostgres)(
      'keeps every acknowledged write through a SIGKILL in the middle, and carries on after a restart',
      async () => {
        const setup = await prepareDatabase();
        const acknowledged = emptyAcknowledged();
        let instances: Instance[] = [];
        try {
          instances = await startInstances(setup, 1);
          const [first] = instances as [Instance];
          const running = load(instances, setup, acknowledged, () => first.killed);
          await pause(loadSeconds / 2);
          await kill(first);
          const beforeKill = await running;
          expect(beforeKill.failures.slice(0, 10)).toEqual([]);
          expect(acknowledged.opinions.size).toBeGreaterThan(0);

          instances = await startInstances(setup, 1);
          await checkDatabase(setup, acknowledged);
          const afterRestart = await load(instances, setup, acknowledged, afterSeconds(loadSeconds / 2));
          expect(afterRestart.failures.slice(0, 10)).toEqual([]);
          expect(afterRestart.refused).toBe(0);
          await checkDatabase(setup, acknowledged);
        } finally {
          await stopAll(instances);
          await setup.remove();
        }
      },
      timeout,
    );

    it.runIf(onPostgres)(
      'one killed with SIGKILL halfway: the other serves every connection, and nothing acknowledged is lost',
      async () => {
        const setup = await prepareDatabase();
        const acknowledged = emptyAcknowledged();
        let instances: Instance[] = [];
        try {
          instances = await startInstances(setup, 2);
          const [doomed, survivor] = instances as [Instance, Instance];
          const running = load(instances, setup, acknowledged, afterSeconds(loadSeconds));
          await pause(loadSeconds / 2);
          const doomedServed = doomed.replies;
          await kill(doomed);
          const killedAt = Date.now();
          const run = await running;
          // Only the killed instance refused anything: every reply of the survivor was good.
          expect(run.failures.slice(0, 10)).toEqual([]);
          expect(doomedServed).toBeGreaterThan(connections);
          expect(survivor.replies).toBeGreaterThan(connections);
          // Every connection, those that were on the killed instance too, was served after the kill.
          expect(run.lastGoodReplyAt.filter((at) => at < killedAt)).toEqual([]);
          expect(acknowledged.opinions.size).toBeGreaterThan(0);
          expect(acknowledged.quizzes.size).toBeGreaterThan(0);
          expect(acknowledged.signIns.size).toBe(accounts);
          await checkDatabase(setup, acknowledged);
        } finally {
          await stopAll(instances);
          await setup.remove();
        }
      },
      timeout,
    );
  },
);
