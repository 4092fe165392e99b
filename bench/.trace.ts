/*
 * Loads the build folder named on the command line in a slowed-down browser and traces it until
 * the first news row is in the page. It prints the time to that row, the renderer's time by event
 * name, and then the longer layout, style and module evaluation events.
 */
import { launchBrowser, phone } from './lib/browser';
import { startService } from './lib/service';
import { serveFolder } from './lib/static-server';
const dist = process.argv[2];
const service = await startService({ port: 18293 });
const site = await serveFolder(dist, service.port);
const browser = await launchBrowser();
try {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  // Latency is in milliseconds and throughput in bytes per second: 200000 is 1.6 Mbit/s.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200000, uploadThroughput: 200000 });
  const events: any[] = [];
  cdp.on('Tracing.dataCollected', (e: any) => events.push(...e.value));
  // Listens before tracing ends, as the last events arrive between `Tracing.end` and this event.
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8,blink', transferMode: 'ReportEvents' });
  // Returns once the navigation commits, so the wait for the row starts while the page is still
  // loading.
  await page.goto(site.url + '/', { waitUntil: 'commit' });
  // The time is taken inside the page, in milliseconds from the start of its navigation, so the
  // delay in reporting it back does not count.
  const h = await page.waitForFunction(() => (document.querySelector('.news-row') ? performance.now() : false), null, { polling: 'raf', timeout: 60000 });
  console.log('row', Math.round(Number(await h.jsonValue())));
  await cdp.send('Tracing.end');
  await done;
  const main = events.filter((e) => e.ph === 'X' && e.dur);
  const rendererPid = events.find((e) => e.name === 'ParseHTML')?.pid;
  const by = new Map<string, number>();
  // Trace durations are in microseconds, so 3500 adds 3.5 ms. Nested events count under their own
  // names too, so the sums overlap and do not add up to the load time.
  for (const e of main) if (e.pid === rendererPid && ['EvaluateScript','v8.compile','v8.compileModule','v8.evaluateModule','FunctionCall','UpdateLayoutTree','Layout','Paint','ParseHTML','ParseAuthorStyleSheet','v8.parseOnBackground','RunMicrotasks','TimerFire','FireAnimationFrame','EventDispatch','V8.GC_SCAVENGER','MinorGC','MajorGC','PrePaint','Layerize','Commit','HitTest','Decode Image','ImageDecodeTask','v8.produceModuleCache','v8.run','v8.callFunction'].includes(e.name)) by.set(e.name, (by.get(e.name) ?? 0) + e.dur / 1000);
  for (const [k, v] of [...by].sort((a, b) => b[1] - a[1])) console.log(Math.round(v), k);
  const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationStart')?.ts ?? Math.min(...main.map((e) => e.ts));
  // Over 3000 microseconds, that is 3 ms. Each line gives the start after `nav` and the duration,
  // both in milliseconds.
  for (const e of main.filter((e) => e.pid === rendererPid && (e.name === 'Layout' || e.name === 'v8.evaluateModule' || e.name === 'UpdateLayoutTree') && e.dur > 3000)) {
    const st = e.args?.beginData?.stackTrace?.[0];
    console.log(e.name, Math.round((e.ts - nav) / 1000), Math.round(e.dur / 1000), st ? `${st.functionName} ${st.url.split('/').pop()}:${st.lineNumber}:${st.columnNumber}` : '', e.args?.beginData?.dirtyObjects ?? '');
  }
} finally { await browser.close(); await site.close(); await service.stop(); }
