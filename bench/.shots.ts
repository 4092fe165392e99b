/*
 * Registers a new user with a service started for the run, logs in and saves a picture of six app
 * pages. The session reaches the pages through localStorage, and the browser, site and service are
 * closed even when a page fails.
 */
import { launchBrowser, phone } from './lib/browser';
import { startService } from './lib/service';
import { serveFolder } from './lib/static-server';
const service = await startService({ port: 18294 });
const site = await serveFolder('/tmp/dist-hardening', service.port);
const browser = await launchBrowser();
try {
  // The time in the name keeps repeated runs from registering the same user.
  const name = 'shot' + Date.now().toString(36);
  await fetch(`${site.url}/green/rest/regist.do?loginName=${name}&password=secret123&re_password=secret123`);
  const login = await (await fetch(`${site.url}/green/rest/login.do?loginName=${name}&password=secret123`)).json();
  const context = await browser.newContext({ ...phone, deviceScaleFactor: 1 });
  // Runs before the page's own scripts, so the app finds the session at startup.
  await context.addInitScript((id) => localStorage.setItem('session_id', JSON.stringify(id)), login.data.session_id);
  for (const [file, route] of [['home', '/'], ['actively', '/#/pages/actively/actively'], ['center', '/#/pages/center/center'], ['signin', '/#/pages/signin/signin'], ['score', '/#/pages/score/score'], ['answer', '/#/pages/answer/answer']]) {
    const page = await context.newPage(); await page.goto(site.url + route); await page.waitForLoadState('networkidle'); await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/hardening/${file}.png` }); await page.close();
  }
} finally { await browser.close(); await site.close(); await service.stop(); }
