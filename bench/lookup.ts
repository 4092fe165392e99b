// How well the waste lookup finds what residents mean: the query set of lookup-queries.ts asked
// of the service (inject, on a fresh database with the demo list), counted by family.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../service/src/app';
import { demoContent } from '../service/src/demo/index';
import { loadWasteList } from '../service/src/domain/waste';
import { indexWasteList } from '../service/src/domain/wasteMatcher';
import { lookupQueries, type QueryFamily } from './lookup-queries';

export interface FamilyFigures {
  queries: number;
  /** the intended item's category; for unlisted queries, kind 5 */
  right: number;
  /** a category other than the intended item's */
  wrongCategory: number;
  /** an unlisted query that got a category */
  unlistedGiven: number;
}

export interface LookupFigures {
  families: Record<QueryFamily, FamilyFigures>;
  all: FamilyFigures;
  /** through the route, each query asked once on a fresh service (nothing kept yet; one other request before), µs */
  routeMicros: number;
  /** the matcher alone, µs */
  matchMicros: number;
  misses: { family: QueryFamily; query: string; wanted: string | null; got: string }[];
}

const emptyFigures = (): FamilyFigures => ({ queries: 0, right: 0, wrongCategory: 0, unlistedGiven: 0 });

export async function lookupQuality(): Promise<LookupFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'verdanta-bench-lookup-'));
  const service = buildApp({
    dbPath: join(dataDir, 'bench.db'),
    dataDir,
    appDist: null,
    // every query comes from one address: the limit per address would refuse most of them
    settings: { logLevel: 'silent', wasteLookupsPerMinute: 1_000_000_000 },
  });
  await service.ready();
  // A fresh service's first request of any route costs some 14 ms once (Fastify's and the
  // injector's first pass): asked before the timing, so that it is not spread over the lookups.
  await service.inject({ url: '/green/rest/news.do?method=selectMuilt&pageNum=1&pageSize=1' });
  const kindOf = new Map(demoContent.waste.map((item) => [item.name, item.kind as number]));
  const families = {} as Record<QueryFamily, FamilyFigures>;
  const all = emptyFigures();
  const misses: LookupFigures['misses'] = [];
  let routeNanos = 0n;
  for (const { family, query, item } of lookupQueries) {
    const wantedKind = item === null ? 5 : kindOf.get(item);
    if (wantedKind === undefined) throw new Error(`${item} is not a listed item`);
    const started = process.hrtime.bigint();
    const reply = await service.inject({
      url: `/green/rest/garbage.do?method=getInfo&name=${encodeURIComponent(query)}`,
    });
    routeNanos += process.hrtime.bigint() - started;
    const { name, kind } = reply.json().data as { name: string; kind: number };
    const figures = (families[family] ??= emptyFigures());
    for (const counted of [figures, all]) {
      counted.queries += 1;
      if (kind === wantedKind) counted.right += 1;
      else if (item !== null && kind !== 5) counted.wrongCategory += 1;
      else if (item === null) counted.unlistedGiven += 1;
    }
    if (kind !== wantedKind) misses.push({ family, query, wanted: item, got: kind === 5 ? '5' : `${name} (${kind})` });
  }

  const matcher = indexWasteList(await loadWasteList(service.kysely));
  const rounds = 200;
  const started = process.hrtime.bigint();
  for (let round = 0; round < rounds; round += 1) for (const { query } of lookupQueries) matcher.match(query);
  const matchNanos = process.hrtime.bigint() - started;
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });

  const micros = (nanos: bigint, count: number) => Math.round(Number(nanos) / count / 100) / 10;
  return {
    families,
    all,
    routeMicros: micros(routeNanos, lookupQueries.length),
    matchMicros: micros(matchNanos, lookupQueries.length * rounds),
    misses,
  };
}

export function printLookupFigures(figures: LookupFigures): void {
  const pad = (text: string | number, width: number) =>
    String(text) + ' '.repeat(Math.max(0, width - [...String(text)].length));
  const percent = (row: FamilyFigures) => `${Math.round((row.right / row.queries) * 1000) / 10} %`;
  console.log(
    `\n${pad('family', 20)}${pad('queries', 9)}${pad('right', 8)}${pad('found', 9)}${pad('wrong category', 16)}unlisted given a category`,
  );
  const rows: [string, FamilyFigures][] = [...Object.entries(figures.families), ['all', figures.all]];
  for (const [family, row] of rows) {
    console.log(
      `${pad(family, 20)}${pad(row.queries, 9)}${pad(row.right, 8)}${pad(percent(row), 9)}${pad(row.wrongCategory, 16)}${row.unlistedGiven}`,
    );
  }
  console.log(
    `time per lookup: ${figures.routeMicros} µs through the route (inject, first asked), ${figures.matchMicros} µs in the matcher`,
  );
  for (const miss of figures.misses)
    console.log(`  not right: [${miss.family}] ${miss.query} → ${miss.got}, wanted ${miss.wanted ?? '5'}`);
}
