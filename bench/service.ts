// Throughput and latency of the service against a bare Fastify route answering the same bytes:
// in this process on SQLite and on PostgreSQL, then on PostgreSQL as one and two compiled instances
// (their own processes) behind a small proxy.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../service/src/app';
import { postgresPool } from '../service/src/db/postgres';
import { findPostgresBin, PostgresMissingError, startTestPostgres } from '../service/test/postgresServer';
import { cpuSeconds } from './lib/process-cpu';
import { startProxy, type RunningProxy } from './lib/proxy';
import { root, startService, type RunningService } from './lib/service';

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** Load from worker threads leaves the main thread to the servers alone, so they run flat out. */
const saturatingWorkers = 3;
/** Two instances answer about twice what one does: more load threads, so that the load keeps up. */
const instanceLoadWorkers = 4;
/**
 * The three runs of an operation are made twice in turn and each set-up's best is kept: on a
 * machine shared with other work, a run that met a burst of it says little about the set-up.
 */
const instanceRounds = 2;
/** The proxy's cluster workers: each carries more than one instance's requests (see the README). */
export const proxyWorkers = 4;

/** Lookups as residents type them: half exact names, half forms the lookup has to forgive. */
const lookupMix = [
  '塑料瓶',
  '电池',
  '报纸',
  '剩饭',
  '烟头',
  '易拉罐',
  '卫生纸',
  '果皮',
  '过期药品',
  '玻璃瓶',
  '旧书本',
  '洗衣液瓶子',
  '保文杯',
  'baowenbei',
  'bwb',
  '飲料瓶',
  '饮料 瓶',
  '用过的纸巾',
  '矿泉瓶',
  '手机壳',
];

function run(
  url: string,
  headers: Record<string, string>,
  seconds: number,
  workers = 0,
  paths?: string[],
): Promise<LoadFigures> {
  return new Promise((resolve, reject) => {
    const requests = paths?.map((path) => ({ method: 'GET' as const, path }));
    const options = {
      url,
      connections: 50,
      duration: seconds,
      headers,
      ...(workers > 0 ? { workers } : {}),
      ...(requests ? { requests } : {}),
    };
    autocannon(options, (error, result) => {
      if (error) return reject(error);
      resolve({
        rps: Math.round(result.requests.average),
        p50: result.latency.p50,
        p99: result.latency.p99,
        errors: result.errors + result.non2xx,
      });
    });
  });
}

export interface LoadComparison {
  /** autocannon in this process, beside both servers: the set-up the target is judged in */
  service: LoadFigures;
  bare: LoadFigures;
  /** the same load from worker threads: what each server does with the main thread to itself */
  saturated: { service: LoadFigures; bare: LoadFigures };
}

/** One request of the service: its status and its bytes. */
type Call = (path: string, headers: Record<string, string>) => Promise<{ status: number; body: Buffer }>;

interface Target {
  paths: string[];
  headers: Record<string, string>;
}

/** The operations measured: each a list of requests sent in turn; the bare route answers each with its bytes. */
function targetsFor(session: string): Record<string, Target> {
  const anonymous = { session_id: '' };
  return {
    newsList: { paths: ['/green/rest/news.do?method=selectMuilt&pageNum=1&pageSize=10'], headers: anonymous },
    garbage: {
      paths: lookupMix.map((name) => `/green/rest/garbage.do?method=getInfo&name=${encodeURIComponent(name)}`),
      headers: anonymous,
    },
    getUserInfo: { paths: ['/green/rest/business/user.do?method=getUserInfo'], headers: { session_id: session } },
    // Not kept in memory: a count and a page of the resident's points read from the database each time.
    pointsFlow: {
      paths: ['/green/rest/business/flow.do?method=selectMuilt&pageNum=1&pageSize=10'],
      headers: { session_id: session },
    },
  };
}

const json = (body: Buffer) => JSON.parse(body.toString('utf8')) as { success: string; data: Record<string, unknown> };

/** A resident with a live session and one points credit (today's sign-in), so that the points page has a row. */
async function residentSession(call: Call, name: string): Promise<string> {
  const password = 'bench123';
  await call(`/green/rest/regist.do?loginName=${name}&password=${password}&re_password=${password}`, {});
  const login = json((await call(`/green/rest/login.do?loginName=${name}&password=${password}`, {})).body);
  const session = login.data?.session_id;
  if (typeof session !== 'string') throw new Error(`login failed: ${JSON.stringify(login)}`);
  await call('/green/rest/business/sign.do?method=addOne', { session_id: session });
  return session;
}

/** Each request of each target asked once, as it must succeed before it is measured: the bytes of its reply. */
async function answers(call: Call, targets: Record<string, Target>): Promise<Map<string, Buffer>> {
  const bodies = new Map<string, Buffer>();
  for (const [key, target] of Object.entries(targets)) {
    for (const [index, path] of target.paths.entries()) {
      const reply = await call(path, target.headers);
      if (reply.status !== 200 || json(reply.body).success !== 'true')
        throw new Error(`${key} did not succeed: ${reply.body.toString('utf8')}`);
      bodies.set(`/bare/${key}/${index}`, reply.body);
    }
  }
  return bodies;
}

/** A bare Fastify route per request of each target, answering the bytes the service answered it. */
async function bareServer(call: Call, targets: Record<string, Target>): Promise<FastifyInstance> {
  const bare = Fastify();
  for (const [path, body] of await answers(call, targets)) {
    bare.get(path, (_request, response) => response.type('application/json; charset=utf-8').send(body));
  }
  return bare;
}

const barePathsOf = (key: string, target: Target) => target.paths.map((_path, index) => `/bare/${key}/${index}`);

/** Connections to PostgreSQL of each instance, as the service's DATABASE_POOL_SIZE (its default, 10). */
const poolSize = Number(process.env.DATABASE_POOL_SIZE ?? 10);

/** Settings of a service that gets all its load from one address: the lookup limit per address out of reach. */
const benchSettings = { logLevel: 'silent', wasteLookupsPerMinute: 1_000_000_000 } as const;
const benchEnv = { LOG_LEVEL: 'silent', WASTE_LOOKUPS_PER_MINUTE: '1000000000' };

/** The service built in this process (on SQLite, or on PostgreSQL at `databaseUrl`) beside the bare route. */
async function inProcessLoad(seconds: number, databaseUrl = ''): Promise<Record<string, LoadComparison>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'verdanta-bench-load-'));
  const service = buildApp({
    dbPath: join(dataDir, 'bench.db'),
    dataDir,
    appDist: null,
    settings: { ...benchSettings, databaseUrl, databasePoolSize: poolSize },
  });
  await service.ready();
  const call: Call = async (url, headers) => {
    const reply = await service.inject({ url, headers });
    return { status: reply.statusCode, body: reply.rawPayload };
  };
  const targets = targetsFor(await residentSession(call, 'benchuser1'));
  const bare = await bareServer(call, targets);
  const serviceUrl = await service.listen({ port: 0, host: '127.0.0.1' });
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

  const results: Record<string, LoadComparison> = {};
  try {
    for (const [key, target] of Object.entries(targets)) {
      const barePaths = barePathsOf(key, target);
      const bareFigures = await run(bareUrl, target.headers, seconds, 0, barePaths);
      const serviceFigures = await run(serviceUrl, target.headers, seconds, 0, target.paths);
      const saturated = {
        bare: await run(bareUrl, target.headers, seconds, saturatingWorkers, barePaths),
        service: await run(serviceUrl, target.headers, seconds, saturatingWorkers, target.paths),
      };
      results[key] = { service: serviceFigures, bare: bareFigures, saturated };
    }
  } finally {
    await service.close();
    await bare.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return results;
}

/** Cores kept busy during a run (CPU seconds over its seconds), by each part of the set-up. */
export interface CoresBusy {
  /** each instance's processes (node, and the npm and sh that started it) */
  instances: number[];
  proxy: number;
  postgres: number;
  /** this process: autocannon's worker threads (and the idle main thread) */
  load: number;
}

export type InstanceRun = LoadFigures & { cores: CoresBusy };

export interface InstanceComparison {
  /** one compiled instance, asked directly */
  oneDirect: InstanceRun;
  /** the same instance through the proxy: the baseline of the two */
  oneThroughProxy: InstanceRun;
  /** both instances through the same proxy set-up, each connection to the next in turn */
  twoThroughProxy: InstanceRun;
}

export interface InstancesLoad {
  poolSize: number;
  proxyWorkers: number;
  loadWorkers: number;
  /** each set-up's best round, and every round */
  targets: Record<string, InstanceComparison & { rounds: InstanceComparison[] }>;
}

/**
 * Two compiled instances on one PostgreSQL database, and two proxies (same code, same workers):
 * to the first instance, and to both. The three runs of a target are made one after the other so
 * that the machine's other load weighs on them alike (twice, see `instanceRounds`); each notes the
 * cores every part kept busy.
 */
async function instancesLoad(
  seconds: number,
  database: { url: string; postmaster: number },
  ports: number[],
): Promise<InstancesLoad> {
  const [firstPort, secondPort, proxyOnePort, proxyTwoPort] = ports as [number, number, number, number];
  const env = { ...benchEnv, DATABASE_URL: database.url, DATABASE_POOL_SIZE: String(poolSize) };
  const started: { stop(): Promise<void> }[] = [];
  const stopAll = () => Promise.all(started.map((one) => one.stop()));
  try {
    // One at a time: the first creates and seeds the database.
    const first: RunningService = await startService({ port: firstPort, env, compiled: 'start-script' });
    started.push(first);
    const second: RunningService = await startService({ port: secondPort, env, compiled: 'start-script' });
    started.push(second);
    const call: Call = async (path, headers) => {
      const reply = await fetch(`http://127.0.0.1:${firstPort}${path}`, { headers });
      return { status: reply.status, body: Buffer.from(await reply.arrayBuffer()) };
    };
    const targets = targetsFor(await residentSession(call, 'benchuser2'));
    // The second instance's caches are filled as the first's were.
    await answers(call, targets);
    for (const target of Object.values(targets))
      for (const path of target.paths)
        await fetch(`http://127.0.0.1:${secondPort}${path}`, { headers: target.headers });
    const proxyOne = await startProxy(proxyOnePort, proxyWorkers, [firstPort]);
    started.push(proxyOne);
    const proxyTwo = await startProxy(proxyTwoPort, proxyWorkers, [firstPort, secondPort]);
    started.push(proxyTwo);

    const measured = async (url: string, target: Target, proxy: RunningProxy): Promise<InstanceRun> => {
      const sets = {
        first: { group: first.groupId },
        second: { group: second.groupId },
        proxy: { group: proxy.groupId },
        postgres: { processAndChildren: database.postmaster },
      };
      const before = { at: performance.now(), cpu: cpuSeconds(sets), load: process.cpuUsage() };
      const figures = await run(url, target.headers, seconds, instanceLoadWorkers, target.paths);
      const after = cpuSeconds(sets);
      const elapsed = (performance.now() - before.at) / 1000;
      const load = process.cpuUsage(before.load);
      const cores = (name: keyof typeof sets) => Math.round(((after[name]! - before.cpu[name]!) / elapsed) * 100) / 100;
      return {
        ...figures,
        cores: {
          instances: [cores('first'), cores('second')],
          proxy: cores('proxy'),
          postgres: cores('postgres'),
          load: Math.round(((load.user + load.system) / 1e6 / elapsed) * 100) / 100,
        },
      };
    };
    const results: Record<string, InstanceComparison & { rounds: InstanceComparison[] }> = {};
    for (const [key, target] of Object.entries(targets)) {
      const rounds: InstanceComparison[] = [];
      for (let round = 0; round < instanceRounds; round += 1) {
        rounds.push({
          oneDirect: await measured(`http://127.0.0.1:${firstPort}`, target, proxyOne),
          oneThroughProxy: await measured(proxyOne.url, target, proxyOne),
          twoThroughProxy: await measured(proxyTwo.url, target, proxyTwo),
        });
      }
      const best = (kind: keyof InstanceComparison) =>
        rounds.map((one) => one[kind]).reduce((most, one) => (one.rps > most.rps ? one : most));
      results[key] = {
        oneDirect: best('oneDirect'),
        oneThroughProxy: best('oneThroughProxy'),
        twoThroughProxy: best('twoThroughProxy'),
        rounds,
      };
    }
    return { poolSize, proxyWorkers, loadWorkers: instanceLoadWorkers, targets: results };
  } finally {
    await stopAll();
  }
}

export type PostgresLoad =
  { skipped: string } | { inProcess: Record<string, LoadComparison>; instances: InstancesLoad };

export const postgresInstallHint =
  'The service bench on PostgreSQL needs its server programs (initdb, pg_ctl), version 14 or newer: ' +
  'on Debian or Ubuntu, sudo apt-get install postgresql (or set PG_BIN to the folder holding initdb), ' +
  'then run npm run bench -- service again. The SQLite figures are measured without it.';

/**
 * The PostgreSQL runs on a throwaway server of their own (as the tests start one: a temporary
 * cluster reached through a Unix socket, run as `nobody` under root), stopped at the end. Without
 * PostgreSQL's server programs they are skipped with the way to install them.
 */
async function postgresLoad(seconds: number, ports: number[]): Promise<Exclude<PostgresLoad, { skipped: string }>> {
  const [serverPort, ...instancePorts] = ports;
  const server = startTestPostgres(serverPort!);
  try {
    const admin = postgresPool(server.url('postgres'), { maxConnections: 1 });
    await admin.query('CREATE DATABASE bench_in_process');
    await admin.query('CREATE DATABASE bench_instances');
    await admin.end();
    const inProcess = await inProcessLoad(seconds, server.url('bench_in_process'));
    const postmaster = Number(readFileSync(join(server.socketDir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
    const instances = await instancesLoad(seconds, { url: server.url('bench_instances'), postmaster }, instancePorts);
    return { inProcess, instances };
  } finally {
    server.stop();
  }
}

export interface ServiceLoad {
  sqlite: Record<string, LoadComparison>;
  postgres: PostgresLoad;
  /** the machine's load average (1, 5, 15 minutes) before and after: other work shares its cores */
  loadAverage: { before: number[]; after: number[] };
}

/**
 * `ports`: five from `firstPort` on: PostgreSQL's (its socket's name; it listens on no TCP port),
 * the two instances' and the two proxies'.
 */
export async function serviceLoad(seconds: number, firstPort: number): Promise<ServiceLoad> {
  // Told before the SQLite runs, not after them: what the PostgreSQL runs need.
  let postgresMissing: string | null = null;
  try {
    findPostgresBin();
  } catch (error) {
    if (!(error instanceof PostgresMissingError)) throw error;
    postgresMissing = `${error.message.split('\n')[0]} ${postgresInstallHint}`;
  }
  if (!postgresMissing && !existsSync(join(root, 'service', 'dist', 'server.js')))
    throw new Error('the service is not built: npm run build -w service (the bench runs its compiled instances)');
  const before = loadavg();
  const sqlite = await inProcessLoad(seconds);
  const ports = Array.from({ length: 5 }, (_unused, index) => firstPort + index);
  const postgres = postgresMissing ? { skipped: postgresMissing } : await postgresLoad(seconds, ports);
  const round = (averages: number[]) => averages.map((average) => Math.round(average * 10) / 10);
  return { sqlite, postgres, loadAverage: { before: round(before), after: round(loadavg()) } };
}
