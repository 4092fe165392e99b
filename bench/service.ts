// Throughput and latency of the service against a bare Fastify route answering the same bytes,
// both in this process.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../service/src/app';

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** Load from worker threads leaves the main thread to the servers alone, so they run flat out. */
const saturatingWorkers = 3;

/** Lookups as residents type them: half exact names, half forms the lookup has to forgive. */
const lookupMix = [
  '塑料瓶', '电池', '报纸', '剩饭', '烟头', '易拉罐', '卫生纸', '果皮', '过期药品', '玻璃瓶',
  '旧书本', '洗衣液瓶子', '保文杯', 'baowenbei', 'bwb', '飲料瓶', '饮料 瓶', '用过的纸巾', '矿泉瓶', '手机壳',
];

function run(url: string, headers: Record<string, string>, seconds: number, workers = 0, paths?: string[]): Promise<LoadFigures> {
  return new Promise((resolve, reject) => {
    const requests = paths?.map((path) => ({ method: 'GET' as const, path }));
    const options = { url, connections: 50, duration: seconds, headers, ...(workers > 0 ? { workers } : {}), ...(requests ? { requests } : {}) };
    autocannon(options, (error, result) => {
      if (error) return reject(error);
      resolve({ rps: Math.round(result.requests.average), p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.non2xx });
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

export async function serviceLoad(seconds = 10): Promise<Record<string, LoadComparison>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'verdanta-bench-load-'));
  // All the load comes from one address: the lookup limit per address is counted but set out of reach.
  const settings = { logLevel: 'silent', wasteLookupsPerMinute: 1_000_000_000 } as const;
  const service = buildApp({ dbPath: join(dataDir, 'bench.db'), dataDir, appDist: null, settings });
  await service.ready();
  const name = 'benchuser1';
  await service.inject({ url: `/green/rest/regist.do?loginName=${name}&password=bench123&re_password=bench123` });
  const login = await service.inject({ url: `/green/rest/login.do?loginName=${name}&password=bench123` });
  const session: string = login.json().data.session_id;
  // Each target is a list of requests sent in turn; the bare route answers each with its bytes.
  const targets: Record<string, { paths: string[]; headers: Record<string, string> }> = {
    newsList: { paths: ['/green/rest/news.do?method=selectMuilt&pageNum=1&pageSize=10'], headers: { session_id: '' } },
    garbage: {
      paths: lookupMix.map((name) => `/green/rest/garbage.do?method=getInfo&name=${encodeURIComponent(name)}`),
      headers: { session_id: '' },
    },
    getUserInfo: { paths: ['/green/rest/business/user.do?method=getUserInfo'], headers: { session_id: session } },
  };

  const bare = Fastify();
  for (const [key, target] of Object.entries(targets)) {
    for (const [index, path] of target.paths.entries()) {
      const reply = await service.inject({ url: path, headers: target.headers });
      if (reply.json().success !== 'true') throw new Error(`${key} did not succeed: ${reply.body}`);
      const body = reply.rawPayload;
      bare.get(`/bare/${key}/${index}`, (_request, response) => response.type('application/json; charset=utf-8').send(body));
    }
  }
  const serviceUrl = await service.listen({ port: 0, host: '127.0.0.1' });
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

  const results: Record<string, LoadComparison> = {};
  for (const [key, target] of Object.entries(targets)) {
    const barePaths = target.paths.map((_path, index) => `/bare/${key}/${index}`);
    const bareFigures = await run(bareUrl, target.headers, seconds, 0, barePaths);
    const serviceFigures = await run(serviceUrl, target.headers, seconds, 0, target.paths);
    const saturated = {
      bare: await run(bareUrl, target.headers, seconds, saturatingWorkers, barePaths),
      service: await run(serviceUrl, target.headers, seconds, saturatingWorkers, target.paths),
    };
    results[key] = { service: serviceFigures, bare: bareFigures, saturated };
  }
  await service.close();
  await bare.close();
  return results;
}
