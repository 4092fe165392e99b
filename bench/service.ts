// Throughput and latency of the service against a bare Fastify route answering the same bytes:
// in this process on SQLite and on PostgreSQL, then on PostgreSQL as one and two compiled instances
// (their own processes) behind a small proxy.
import { mkdtempSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../service/src/app';
import { postgresPool } from '../service/src/db/postgres';
import { PostgresMissingError, startTestPostgres, type TestPostgres } from '../service/test/postgresServer';
import { startProxy, type RunningProxy } from './lib/proxy';
import { startService, type RunningService } from './lib/service';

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

/** A bare Fastify route per request of each target, answering the bytes the service answered it. */
async function bareServer(call: Call, targets: Record<string, Target>): Promise<FastifyInstance> {
  const bare = Fastify();
  for (const [key, target] of Object.entries(targets)) {
    for (const [index, path] of target.paths.entries()) {
      const reply = await call(path, target.headers);
      if (reply.status !== 200 || json(reply.body).success !== 'true')
        throw new Error(`${key} did not succeed: ${reply.body.toString('utf8')}`);
      const body = reply.body;
      bare.get(`/bare/${key}/${index}`, (_request, response) =>
        response.type('application/json; charset=utf-8').send(body),
      );
    }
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
  }
  return results;
}

export interface InstanceComparison {
  /** the bare route (this process's main thread) through the proxy: a floor of what the proxy carries */
  bareThroughProxy: LoadFigures;
  /** one compiled instance, asked directly */
  oneDirect: LoadFigures;
  /** the same instance through the proxy: the baseline of the two */
  oneThroughProxy: LoadFigures;
  /** both instances through the same proxy set-up, each request to the next in turn */
  twoThroughProxy: LoadFigures;
}

export interface InstancesLoad {
  poolSize: number;
  proxyWorkers: number;
  loadWorkers: number;
  targets: Record<string, InstanceComparison>;
}

/**
 * Two compiled instances on one PostgreSQL database, and three proxies (same code, same workers):
 * to the first instance, to both, and to the bare route. The four runs of a target are made one
 * after the other so that the machine's other load weighs on them alike.
 */
async function instancesLoad(seconds: number, databaseUrl: string, ports: number[]): Promise<InstancesLoad> {
  const [firstPort, secondPort, proxyOnePort, proxyTwoPort, proxyBarePort] = ports as [
    number,
    number,
    number,
    number,
    number,
  ];
  const env = { ...benchEnv, DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: String(poolSize) };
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
    const bare = await bareServer(call, targets);
    started.push({ stop: () => bare.close() });
    const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
    const barePort = Number(new URL(bareUrl).port);
    const proxies: RunningProxy[] = [
      await startProxy(proxyOnePort, proxyWorkers, [firstPort]),
      await startProxy(proxyTwoPort, proxyWorkers, [firstPort, secondPort]),
      await startProxy(proxyBarePort, proxyWorkers, [barePort]),
    ];
    started.push(...proxies);
    const [proxyOne, proxyTwo, proxyBare] = proxies as [RunningProxy, RunningProxy, RunningProxy];
    // The second instance's caches are filled as the first's were (the first by the requests above).
    for (const target of Object.values(targets))
      for (const path of target.paths)
        await fetch(`http://127.0.0.1:${secondPort}${path}`, { headers: target.headers });

    const results: Record<string, InstanceComparison> = {};
    for (const [key, target] of Object.entries(targets)) {
      const load = (url: string, paths = target.paths) => run(url, target.headers, seconds, instanceLoadWorkers, paths);
      results[key] = {
        bareThroughProxy: await load(proxyBare.url, barePathsOf(key, target)),
        oneDirect: await load(`http://127.0.0.1:${firstPort}`),
        oneThroughProxy: await load(proxyOne.url),
        twoThroughProxy: await load(proxyTwo.url),
      };
    }
    return { poolSize, proxyWorkers, loadWorkers: instanceLoadWorkers, targets: results };
  } finally {
    await stopAll();
  }
}

export type PostgresLoad =
  { skipped: string } | { inProcess: Record<string, LoadComparison>; instances: InstancesLoad };

/**
 * The PostgreSQL runs on a throwaway server of their own (as the tests start one: a temporary
 * cluster reached through a Unix socket, run as `nobody` under root), stopped at the end. Without
 * PostgreSQL's server programs they are skipped with the way to install them.
 */
async function postgresLoad(seconds: number, ports: number[]): Promise<PostgresLoad> {
  const [serverPort, ...instancePorts] = ports;
  let server: TestPostgres;
  try {
    server = startTestPostgres(serverPort!);
  } catch (error) {
    if (error instanceof PostgresMissingError) return { skipped: error.message };
    throw error;
  }
  try {
    const admin = postgresPool(server.url('postgres'), { maxConnections: 1 });
    await admin.query('CREATE DATABASE bench_in_process');
    await admin.query('CREATE DATABASE bench_instances');
    await admin.end();
    const inProcess = await inProcessLoad(seconds, server.url('bench_in_process'));
    const instances = await instancesLoad(seconds, server.url('bench_instances'), instancePorts);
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
 * `ports`: six from `firstPort` on: PostgreSQL's (its socket's name; it listens on no TCP port),
 * the two instances' and the three proxies'.
 */
export async function serviceLoad(seconds: number, firstPort: number): Promise<ServiceLoad> {
  const before = loadavg();
  const sqlite = await inProcessLoad(seconds);
  const ports = Array.from({ length: 6 }, (_unused, index) => firstPort + index);
  const postgres = await postgresLoad(seconds, ports);
  const round = (averages: number[]) => averages.map((average) => Math.round(average * 10) / 10);
  return { sqlite, postgres, loadAverage: { before: round(before), after: round(loadavg()) } };
}
