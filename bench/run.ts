// npm run bench: every figure beside its baseline, printed as a table and written to results.json.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { launchBrowser } from './lib/browser';
import { root, startService } from './lib/service';
import { serveFolder } from './lib/static-server';
import { lighthouseScores } from './lighthouse';
import { officeQueries, residentCount } from './office';
import { lookupQuality, printLookupFigures } from './lookup';
import { serviceLoad, type LoadComparison } from './service';
import { settleSeconds, uploadMemory } from './uploads';
import { coldStarts, firstLoadBytes, longList, tracedStarts, type Subject } from './web';

/**
 * `slice(2)` drops the node and script paths, leaving part names such as `web` or `uploads`. With
 * no names every part runs; a name that matches no part selects nothing.
 */
const only = new Set(process.argv.slice(2));
const wanted = (name: string) => only.size === 0 || only.has(name);

interface Row {
  figure: string;
  value: number;
  baseline: number | null;
  ratio: number | null;
  target: string;
  met: boolean;
}

/**
 * Rows gather in memory and reach the table and results.json only after the last part. An error
 * thrown by any part ends the script before either is written.
 */
const rows: Row[] = [];
/** Said after the table: parts that could not run here. */
const notes: string[] = [];
/**
 * Each part adds its raw figures under a key of its own. `at` is taken here, before any measuring,
 * so it marks the start of the run.
 */
const results: Record<string, unknown> = {
  machine: { cores: (await import('node:os')).cpus().length },
  at: new Date().toISOString(),
};

/**
 * The `figure` text is also the key by which rows of earlier runs are replaced at the end, so it
 * must be unique, and rewording it leaves the old row in results.json. The caller works out `met`;
 * `target` is only text to show and is not evaluated.
 */
function record(figure: string, value: number, baseline: number | null, target: string, met: boolean) {
  // Rounded to two decimals: 150 against 100 gives 1.5. A baseline of null or 0 gives no ratio,
  // which avoids dividing by zero; the row still keeps the 0 as its baseline.
  const ratio = baseline ? Math.round((value / baseline) * 100) / 100 : null;
  rows.push({ figure, value, baseline, ratio, target, met });
}

const appDist = join(root, 'bench', '.dist', 'app');
const floorDist = join(root, 'bench', '.dist', 'floor');

async function buildPages() {
  // `emptyOutDir` is set outright because the output folder lies outside the app's root, where
  // Vite does not empty it by default. Files of an earlier build would otherwise stay beside the
  // new ones.
  await build({ root: join(root, 'app'), logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true } });
  await build({
    configFile: join(root, 'bench', 'floor', 'vite.config.ts'),
    build: { outDir: floorDist, emptyOutDir: true },
  });
}

// the service, the two page servers and Lighthouse's Chromium take four ports from here on, the
// upload bench's service the fifth, the service bench's PostgreSQL, instances and proxies five more
const firstPort = Number(process.env.BENCH_PORT ?? 18290);

// Both parts measure the same built pages, so asking for both builds and starts everything once.
if (wanted('web') || wanted('lighthouse')) {
  await buildPages();
  const service = await startService({ port: firstPort, newsCount: 600 });
  const app = await serveFolder(appDist, service.port, firstPort + 1);
  const floor = await serveFolder(floorDist, service.port, firstPort + 2);
  const subjects: Record<'app' | 'floor', Subject> = {
    app: { name: 'app', url: `${app.url}/`, rowSelector: '.news-row' },
    floor: { name: 'floor', url: `${floor.url}/`, rowSelector: '.news-row' },
  };
  // Whatever fails below, the page servers are closed first and then the service they were given,
  // so the ports are released before the next part starts.
  try {
    if (wanted('web')) {
      const browser = await launchBrowser();
      const bytes = {
        app: await firstLoadBytes(browser, subjects.app),
        floor: await firstLoadBytes(browser, subjects.floor),
      };
      results.firstLoad = bytes;
      // One decimal, for display: 52,500 bytes show as 51.3. The verdict below compares the raw
      // byte counts, so rounding cannot tip it.
      const kb = (n: number) => Math.round((n / 1024) * 10) / 10;
      // Both limits must hold. With a floor of 60 KB the relative one binds at 96 KB; with a floor
      // of 80 KB it would allow 128 KB, so the fixed 110 KB decides.
      record(
        'first load, JS+CSS+fonts (KB gzip)',
        kb(bytes.app.total),
        kb(bytes.floor.total),
        '≤ 1.6 × floor, ≤ 110 KB',
        bytes.app.total <= 1.6 * bytes.floor.total && bytes.app.total <= 110 * 1024,
      );
      const cold = await coldStarts(browser, [subjects.app, subjects.floor]);
      results.coldStart = cold;
      record(
        'cold start to first news row (ms, median of 7)',
        cold.app.median,
        cold.floor.median,
        '≤ 1.0 × floor',
        cold.app.median <= cold.floor.median,
      );
      // Taken from the cold starts already made, as is the sum of long tasks below. The floor's
      // figure is shown for comparison, but the app is judged against the fixed limit.
      const longest = { app: cold.app.longestTask.median, floor: cold.floor.longestTask.median };
      record(
        'cold start: longest task before the first row (ms)',
        longest.app,
        longest.floor,
        '≤ 50 ms',
        longest.app <= 50,
      );
      const summed = { app: cold.app.longTaskSum.median, floor: cold.floor.longTaskSum.median };
      record('cold start: tasks over 50 ms before the row, sum (ms)', summed.app, summed.floor, '0', summed.app === 0);
      const traced = await tracedStarts(browser, [subjects.app, subjects.floor]);
      results.tracedStart = traced;
      const style = { app: traced.app.styleAndLayout.median, floor: traced.floor.styleAndLayout.median };
      record(
        'cold start: style and layout before the row (ms, trace)',
        style.app,
        style.floor,
        '≤ 1.0 × floor',
        style.app <= style.floor,
      );
      // The awaits run in order, so the app's list is finished before the floor's begins and the
      // two do not compete for the machine.
      const long = { app: await longList(browser, subjects.app), floor: await longList(browser, subjects.floor) };
      results.longList = long;
      record(
        'long list: JS heap after 50 pages (MB)',
        long.app.heapMB,
        long.floor.heapMB,
        '< 25 MB',
        long.app.heapMB < 25,
      );
      // A target of '—' with `met` true marks a row that is reported but not judged; the same pair
      // is used for such rows in the later parts.
      record('long list: DOM nodes after 50 pages', long.app.domNodes, long.floor.domNodes, '—', true);
      // Closed before Lighthouse starts its own Chromium, so that this browser does not take
      // processor time from the blocking-time figures.
      await browser.close();
      const blocking = await lighthouseScores({ app: `${app.url}/`, floor: `${floor.url}/` }, 3, firstPort + 3);
      results.blocking = blocking;
      record(
        'lighthouse home: total blocking time (ms)',
        blocking.app.tbt,
        blocking.floor.tbt,
        '≤ 50 ms',
        blocking.app.tbt <= 50,
      );
    }
    if (wanted('lighthouse')) {
      // The three addresses differ only in their fragment, which a browser does not send, so the
      // page server gets the same request for each and the app picks the page. The port can repeat
      // the one used above because that call has already been awaited.
      const scores = await lighthouseScores(
        {
          home: `${app.url}/`,
          search: `${app.url}/#/pages/search/search`,
          quiz: `${app.url}/#/pages/answer/answer`,
        },
        3,
        firstPort + 3,
      );
      results.lighthouse = scores;
      for (const [page, score] of Object.entries(scores)) {
        record(`lighthouse ${page}: performance`, score.performance, null, '≥ 98', score.performance >= 98);
        record(`lighthouse ${page}: accessibility`, score.accessibility, null, '≥ 95', score.accessibility >= 95);
        record(`lighthouse ${page}: total blocking time (ms)`, score.tbt, null, '≤ 50 ms', score.tbt <= 50);
      }
    }
  } finally {
    await app.close();
    await floor.close();
    await service.stop();
  }
}

if (wanted('service')) {
  // The seconds apply to each load run, not to the whole part. At 10, four operations with four
  // runs each take 160 s on SQLite; PostgreSQL adds another 160 s, and its instances 240 s (four
  // operations, two rounds, three runs).
  const load = await serviceLoad(Number(process.env.BENCH_SECONDS ?? 10), firstPort + 5);
  results.serviceLoad = load.sqlite;
  results.serviceMachineLoad = load.loadAverage;
  console.log(
    `load average before and after the service runs: ${load.loadAverage.before.join(' ')} → ${load.loadAverage.after.join(' ')}`,
  );
  // `onWhat` keeps the PostgreSQL rows apart from the SQLite ones, which would otherwise share
  // their figure names. `share` is the part of the bare route's throughput the service must reach:
  // at 0.6, a bare 20,000 requests/s asks for 12,000.
  const recordInProcess = (comparisons: Record<string, LoadComparison>, onWhat: string, share: number) => {
    for (const [key, { service, bare, saturated }] of Object.entries(comparisons)) {
      const name = `${key}${onWhat}`;
      const atLeast = `≥ ${share} × bare`;
      record(`${name}: requests/s (50 connections)`, service.rps, bare.rps, atLeast, service.rps >= share * bare.rps);
      record(
        `${name}: requests/s, load from worker threads`,
        saturated.service.rps,
        saturated.bare.rps,
        atLeast,
        saturated.service.rps >= share * saturated.bare.rps,
      );
      record(`${name}: p50 latency (ms)`, service.p50, bare.p50, '—', true);
      record(`${name}: p99 latency (ms)`, service.p99, bare.p99, '< 10 ms', service.p99 < 10);
      record(
        `${name}: p99 (ms), load from worker threads`,
        saturated.service.p99,
        saturated.bare.p99,
        '< 10 ms',
        saturated.service.p99 < 10,
      );
      // Replies with a status outside 2xx are counted here along with connection errors. The bare
      // route's failures are shown but do not affect the verdict.
      record(`${name}: failed replies`, service.errors, bare.errors, '0', service.errors === 0);
    }
  };
  recordInProcess(load.sqlite, '', 0.6);
  // The `skipped` key tells the two shapes of the result apart. A skipped run records no rows, and
  // its reason is printed below the table instead.
  if ('skipped' in load.postgres) {
    results.servicePostgres = load.postgres;
    notes.push(`service on PostgreSQL skipped: ${load.postgres.skipped}`);
  } else {
    const { inProcess, instances } = load.postgres;
    results.servicePostgres = load.postgres;
    recordInProcess(inProcess, ' on PostgreSQL', 0.5);
    for (const [key, figures] of Object.entries(instances.targets)) {
      const { oneDirect, oneThroughProxy: one, twoThroughProxy: two } = figures;
      const name = `${key} on PostgreSQL`;
      // The proxied run is the baseline even here, so a ratio above 1 shows what the proxy costs:
      // 12,000 direct against 10,000 through it gives 1.2.
      record(`${name}, 1 instance direct: requests/s`, oneDirect.rps, one.rps, '— (baseline: via proxy)', true);
      // Both sides pass through a proxy, so its cost does not count as poor scaling. From 10,000
      // requests/s with one instance, two must reach 16,000.
      record(
        `${name}, 2 instances via proxy: requests/s`,
        two.rps,
        one.rps,
        '≥ 1.6 × 1 via proxy',
        two.rps >= 1.6 * one.rps,
      );
      record(`${name}, 2 instances via proxy: p50 (ms)`, two.p50, one.p50, '—', true);
      record(`${name}, 2 instances via proxy: p99 (ms)`, two.p99, one.p99, '—', true);
      // These are the failures of the rounds kept as best, one for each set-up; the figures of
      // every round are in results.json under `servicePostgres`.
      const failed = one.errors + two.errors + oneDirect.errors;
      record(`${name}, instances: failed replies`, failed, null, '0', failed === 0);
      // Inside this block `load` and `postgres` are numbers of busy cores, hiding the outer `load`
      // that holds the whole result. A value of 1 means one core fully used throughout the run.
      const { instances: busy, proxy, postgres, load } = two.cores;
      console.log(
        `${name}, 2 instances: cores busy: instances ${busy.join(' + ')}, proxy ${proxy}, PostgreSQL ${postgres}, load ${load}` +
          ` (1 via proxy: ${one.cores.instances[0]}, proxy ${one.cores.proxy}, PostgreSQL ${one.cores.postgres}, load ${one.cores.load})`,
      );
    }
  }
}

if (wanted('uploads')) {
  const uploads = await uploadMemory(firstPort + 4);
  results.uploads = uploads;
  const { startScript, plainNode, uploads: count } = uploads;
  // The `!` relies on at least one round having been made. The last round is the one used for the
  // settled memory and the duration.
  const lastRound = (figures: typeof startScript) => figures.rounds.at(-1)!;
  console.log(`uploads: ${count} at once of a ${uploads.photo.megabytes} MB ${uploads.photo.picture}, twice`);
  record('uploads: resident MB, idle before', startScript.before.rss, plainNode.before.rss, '—', true);
  // The highest peak of all rounds, so 300 MB and then 340 MB gives 340. Value and baseline may
  // come from different rounds.
  record(
    `uploads: resident MB at the peak (${count} at once)`,
    Math.max(...startScript.rounds.map((round) => round.peak.rss)),
    Math.max(...plainNode.rounds.map((round) => round.peak.rss)),
    '—',
    true,
  );
  record(
    `uploads: resident MB ${settleSeconds} s after`,
    lastRound(startScript).after.rss,
    lastRound(plainNode).after.rss,
    '—',
    true,
  );
  record(
    `uploads: MB kept per upload ${settleSeconds} s after`,
    startScript.keptPerUploadMB,
    plainNode.keptPerUploadMB,
    '< 1.5 MB',
    startScript.keptPerUploadMB < 1.5,
  );
  record(
    'uploads: seconds for the last round',
    lastRound(startScript).seconds,
    lastRound(plainNode).seconds,
    '—',
    true,
  );
  // Summed over all rounds, unlike the last-round figures above; a single failed upload misses the
  // target.
  const failed = startScript.rounds.reduce((sum, round) => sum + round.failed, 0);
  record(
    'uploads: failed',
    failed,
    plainNode.rounds.reduce((sum, round) => sum + round.failed, 0),
    '0',
    failed === 0,
  );
}

if (wanted('office')) {
  const office = await officeQueries();
  results.office = office;
  console.log(
    `office database: ${residentCount} residents and a year of activity, ${office.databaseMB} MB, generated in ${office.generateSeconds} s`,
  );
  for (const [query, timing] of Object.entries(office.queries)) {
    // The row shows the median, but the verdict uses the slowest run: a median of 40 ms with one
    // run at 210 ms is not met.
    record(`office: ${query} (ms, median of 20)`, timing.medianMs, null, '< 200 ms', timing.maxMs < 200);
  }
}

if (wanted('lookup')) {
  const lookup = await lookupQuality();
  results.lookup = lookup;
  printLookupFigures(lookup);
  for (const [family, figures] of Object.entries(lookup.families)) {
    // A percentage with one decimal: 451 right of 500 gives 90.2. The rounded number is the one
    // judged, so 90.04 becomes 90 and does not pass.
    const found = Math.round((figures.right / figures.queries) * 1000) / 10;
    record(`lookup ${family} (${figures.queries}): right category %`, found, null, '> 90 %', found > 90);
  }
  record('lookup: wrong categories', lookup.all.wrongCategory, null, '0', lookup.all.wrongCategory === 0);
  record('lookup: unlisted given a category', lookup.all.unlistedGiven, null, '0', lookup.all.unlistedGiven === 0);
  record('lookup: µs per lookup through the route', lookup.routeMicros, null, '—', true);
  record('lookup: µs per lookup in the matcher', lookup.matchMicros, null, '—', true);
}

// A run of some figures keeps the others of earlier runs: `run.ts web` does not wipe the service's.
const resultsFile = join(root, 'bench', 'results.json');
const earlier = existsSync(resultsFile)
  ? (JSON.parse(readFileSync(resultsFile, 'utf8')) as { table?: Row[] } & Record<string, unknown>)
  : {};
const measured = new Set(rows.map((row) => row.figure));
// Earlier rows not measured again come first in their old order, followed by this run's rows; a
// figure measured again moves to the end with its new value.
results.table = [...(earlier.table ?? []).filter((row) => !measured.has(row.figure)), ...rows];
// The merge is shallow: a part that ran replaces its whole key, while the keys of other parts
// stay. `machine` and `at` therefore describe the latest run, even beside older figures.
writeFileSync(resultsFile, JSON.stringify({ ...earlier, ...results }, null, 2));
/**
 * Spreading the text counts code points rather than UTF-16 units. Text longer than its column is
 * not cut and pushes the following columns to the right.
 */
const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - [...text].length));
console.log(`\n${pad('figure', 56)}${pad('value', 10)}${pad('baseline', 10)}${pad('ratio', 8)}${pad('target', 24)}met`);
// Only this run's rows are printed; those kept from earlier runs are in the file alone. The column
// widths must match the heading's.
for (const row of rows) {
  console.log(
    `${pad(row.figure, 56)}${pad(String(row.value), 10)}${pad(row.baseline === null ? '—' : String(row.baseline), 10)}${pad(row.ratio === null ? '—' : String(row.ratio), 8)}${pad(row.target, 24)}${row.met ? 'yes' : 'NO'}`,
  );
}
for (const note of notes) console.log(`\n${note}`);
console.log('\nwritten to bench/results.json');
