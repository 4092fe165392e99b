/*
 * Checks what the service's replies have in common, whatever the operation: the envelope, cache
 * and security headers, the session check, cross-origin answers, logging and static files. Most
 * tests inject requests into one shared app with default settings; a test that needs other
 * settings, a log stream or folders of its own builds a separate app and closes it itself. One
 * test makes the shared app listen on a real port, and the final hook closes that too. Tables of
 * requests run through the same assertions, so a new operation is usually covered by adding a row.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../src/lib/envelope.js';
import { logStream } from '../src/lib/requestLog.js';
import { pngBytes, testApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.app.close());

/**
 * Here success is the string 'true' or 'false', not a boolean, so a reply with a real boolean is
 * rejected. The data field is not looked at.
 */
const isEnvelope = (body: unknown): body is Envelope =>
  typeof body === 'object' &&
  body !== null &&
  ['true', 'false'].includes((body as Envelope).success) &&
  typeof (body as Envelope).errorMsg === 'string' &&
  typeof (body as Envelope).errorCode === 'string';

describe('caching', () => {
  it('business replies, refusals and the account operations are never stored; content pictures are', async () => {
    const session = await t.account();
    // Covers two replies with a session, a refusal for want of one, a failed login and a public
    // list, since a cached copy of any of them could be stale or reach another user.
    for (const [path, headers] of [
      ['/green/rest/business/user.do?method=getUserInfo', { session_id: session }],
      ['/green/rest/business/flow.do?method=selectMuilt&pageNum=1&pageSize=5', { session_id: session }],
      ['/green/rest/business/user.do?method=getUserInfo', {}],
      ['/green/rest/login.do?loginName=nobody0001&password=secret123', {}],
      ['/green/rest/news.do?method=selectMuilt&pageNum=1&pageSize=5', {}],
    ] as const) {
      const response = await t.app.inject({ url: path, headers });
      // The path sits on both sides of the comparison so that a failure names the request it came
      // from.
      expect([path, response.headers['cache-control']]).toEqual([path, 'no-store']);
    }
    // The list must hold at least one banner even with a page size of 0, as the destructuring
    // below throws on an empty one.
    const banner = await t.call('/rest/banner.do', { method: 'selectMuilt', pageNum: 1, pageSize: 0 });
    const [{ imageId }] = (banner.data as { list: [{ imageId: string }] }).list;
    const picture = await t.app.inject({ url: `/green/resource/client.do?method=read&resourceId=${imageId}` });
    expect(picture.statusCode).toBe(200);
    // The lifetime is 365 days in seconds, 365 × 86,400 = 31,536,000. Immutable tells browsers not
    // to revalidate meanwhile, so the content behind a resource id must not change.
    expect(picture.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});

describe('every reply under /green is the envelope', () => {
  // The upload row sends no session and expects 401, not 400: the session is judged before the
  // form of the body. A wrong HTTP verb counts as an unknown path and gives 404, not 405.
  it.each([
    ['an unknown path', 'GET', '/green/rest/nothing.do', 404, 'not_found'],
    ['an unknown method', 'GET', '/green/rest/news.do?method=dropTable', 400, 'bad_request'],
    ['no method', 'GET', '/green/rest/news.do', 400, 'bad_request'],
    ['a repeated method', 'GET', '/green/rest/news.do?method=getInfo&method=selectMuilt', 400, 'bad_request'],
    ['a POST to a GET operation', 'POST', '/green/rest/news.do?method=selectMuilt', 404, 'not_found'],
    ['an upload that is not multipart', 'POST', '/green/resource/client.do?method=ajaxUploadSingleFile', 401, 'session_expired'],
  ])('%s', async (_, method, url, status, errorCode) => {
    // The table's inferred type widens the verb to a plain string, which inject does not accept,
    // hence the cast.
    const response = await t.app.inject({ method: method as 'GET' | 'POST', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const body = response.json();
    expect(isEnvelope(body)).toBe(true);
    expect(body).toMatchObject({ success: 'false', errorCode });
    // One character in the range U+4E00 to U+9FFF is enough to show that the message is Chinese
    // and not a framework's English default.
    expect(body.errorMsg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('answers an unparseable body with the envelope, not an HTML page', async () => {
    // Without a live session this request would end in session_expired, as in the table above, and
    // never show how a broken body is answered.
    const session = await t.account();
    const response = await t.app.inject({
      method: 'POST',
      url: '/green/resource/client.do?method=ajaxUploadSingleFile',
      headers: { session_id: session, 'content-type': 'application/json' },
      payload: '{"broken',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ success: 'false', errorCode: 'bad_request' });
  });

  it('answers an oversized request line with the envelope, before routing', async () => {
    // Needs a real socket, because inject bypasses Node's HTTP parser, where the size limit
    // applies. Port 0 lets the system pick a free port.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // The 40,000 character name exceeds Node's default limit of 16 KiB for the request line and
      // headers together.
      const request = httpRequest(
        { host: '127.0.0.1', port, path: `/green/rest/garbage.do?method=getInfo&name=${'x'.repeat(40_000)}` },
        (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        },
      );
      // A connection cut without a reply then fails the test at once instead of leaving the
      // promise pending until the timeout.
      request.on('error', reject);
      request.end();
    });
    expect(reply.status).toBe(431);
    expect(JSON.parse(reply.body)).toMatchObject({ success: 'false', errorCode: 'bad_request', errorMsg: '请求参数过长' });
  });
});

describe('business operations need a live session', () => {
  // Parameters are filled in for many of these, so that a refusal points to the session and not to
  // a missing value. A new business operation has to be added here by hand to be covered.
  const businessOperations = [
    '/rest/business/user.do?method=getUserInfo',
    '/rest/business/user.do?method=logout',
    '/rest/business/sign.do?method=selectMuilt&year=2024&month=05',
    '/rest/business/sign.do?method=addOne',
    '/rest/business/opinion.do?method=addOne&content=hi',
    '/rest/business/volunteer.do?method=selectOne',
    '/rest/business/volunteer.do?method=addOne',
    '/rest/business/test.do?method=getTest',
    '/rest/business/test.do?method=test&id=1&choiceStr=A',
    '/rest/business/test.do?method=selectMuilt&pageNum=1&pageSize=1',
    '/rest/business/test.do?method=selectQuestion&type=0',
    '/rest/business/test.do?method=getTimes',
    '/rest/business/test.do?method=addScore',
    '/rest/business/flow.do?method=selectMuilt&pageNum=1&pageSize=10',
    '/rest/business/paper.do?method=selectMuilt&pageNum=1&pageSize=10',
    '/rest/business/paper.do?method=selectQuestion&id=1',
    '/rest/business/paper.do?method=answer&id=1&choiceStr=A',
    '/rest/business/verify.do',
    '/rest/business/verify.do?method=anything',
  ];

  it.each([
    ['no header', undefined],
    ['an empty header', ''],
    ['a made-up id', 'A'.repeat(43)],
    ["a SQL fragment", "' OR 1=1 --"],
  ])('refuses every one with %s', async (_, sessionId) => {
    for (const path of businessOperations) {
      // An undefined id leaves the header out, while an empty string is sent as an empty header;
      // both must be refused alike.
      const response = await t.app.inject({
        url: `/green${path}`,
        headers: sessionId === undefined ? {} : { session_id: sessionId },
      });
      // The second argument of expect labels a failure with the path, since one test walks the
      // whole list. Null data shows that a refusal carries no part of the result.
      expect(response.json(), path).toMatchObject({ success: 'false', errorCode: 'session_expired', data: null });
    }
  });

  it('admits a live session, and verify.do says so', async () => {
    const session = await t.account();
    expect(await t.call('/rest/business/verify.do', {}, session)).toMatchObject({ success: 'true', errorCode: '' });
  });
});

describe('headers', () => {
  it.each([
    ['a JSON operation', '/green/rest/news.do?method=selectMuilt&pageNum=1&pageSize=1'],
    ['a not-found reply', '/green/nothing'],
    ['the detail page', '/green/clientpages/view/details.html?type=newsInfo&id=1'],
  ])('security headers on %s', async (_, url) => {
    const response = await t.app.inject({ url });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // The policy differs between JSON replies and the detail page, so here it just has to be
    // present; its text is checked elsewhere.
    expect(response.headers['content-security-policy']).toBeTruthy();
    expect(response.headers['referrer-policy']).toBe('no-referrer');
  });

  it('gives JSON operations a policy that lets them load and be framed by nothing', async () => {
    const response = await t.app.inject({ url: '/green/rest/news.do?method=selectMuilt&pageNum=1&pageSize=1' });
    // Both directives are needed, because frame-ancestors does not fall back to default-src.
    expect(response.headers['content-security-policy']).toBe("default-src 'none';frame-ancestors 'none'");
    expect(response.headers['strict-transport-security']).toContain('max-age=');
  });

  it('allows the configured origins and the session_id header, and no other origin', async () => {
    // Imitates what a browser sends ahead of a cross-origin request that carries a custom header
    // such as session_id.
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/green/rest/business/user.do?method=getUserInfo',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'session_id' },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.statusCode).toBe(204);
    // Vary on Origin keeps a shared cache from handing one origin's answer to another. The max-age
    // of 600 seconds lets a browser reuse the preflight for ten minutes.
    expect(allowed.headers).toMatchObject({
      'access-control-allow-origin': 'capacitor://localhost',
      'access-control-allow-methods': 'GET, HEAD, POST',
      'access-control-max-age': '600',
      'content-length': '0',
      vary: 'Origin',
    });
    expect(String(allowed.headers['access-control-allow-headers'])).toContain('session_id');
    const other = await preflight('https://evil.example');
    // The missing header is what makes a browser block the request, so the status of this reply is
    // left unchecked.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();

    const read = await t.app.inject({ url: '/green/rest/news.do?method=selectMuilt&pageNum=1&pageSize=1', headers: { origin: 'http://localhost' } });
    expect(read.headers).toMatchObject({ 'access-control-allow-origin': 'http://localhost', vary: 'Origin' });
  });

  it('with no origins configured answers no cross-origin request and no preflight', async () => {
    const closed = await testApp({ settings: { corsOrigins: [] } });
    const preflight = await closed.app.inject({
      method: 'OPTIONS',
      url: '/green/rest/news.do',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    });
    // With no origins configured, OPTIONS is treated like any other unknown route.
    expect(preflight.statusCode).toBe(404);
    expect(preflight.json()).toMatchObject({ success: 'false', errorCode: 'not_found' });
    const read = await closed.app.inject({ url: '/green/rest/news.do?method=selectMuilt&pageNum=1&pageSize=1', headers: { origin: 'capacitor://localhost' } });
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
    // The reply no longer depends on the origin, so Vary would just split caches for nothing.
    expect(read.headers.vary).toBeUndefined();
    await closed.app.close();
  });
});

describe('logging', () => {
  it('never writes a password, a session id or a query into the log', async () => {
    // Collects what the logger writes, so the finished log can be searched as one text.
    const lines: string[] = [];
    const logged = await testApp({ logger: { level: 'info', stream: { write: (line) => lines.push(line) } } });
    const password = 'Pa55word9';
    // The five calls carry secrets in different ways: passwords in the query of a registration, a
    // good login, a failed login and an unknown path, and a session id in a header.
    await logged.call('/rest/regist.do', { loginName: 'logcheck1', password, re_password: password });
    const login = await logged.call('/rest/login.do', { loginName: 'logcheck1', password });
    const sessionId = (login.data as { session_id: string }).session_id;
    await logged.call('/rest/business/user.do', { method: 'getUserInfo' }, sessionId);
    await logged.call('/rest/login.do', { loginName: 'logcheck1', password: 'Wrong1234' });
    await logged.call('/rest/nothing.do', { password });
    await logged.app.close();

    const log = lines.join('\n');
    // One line for each of the five calls at the least; without this an empty log would pass the
    // checks for absent secrets.
    expect(lines.length).toBeGreaterThanOrEqual(5);
    expect(log).toContain('/green/rest/login.do');
    // The two names are searched for as well as the values, so a logged query or header fails even
    // if its value was masked.
    for (const secret of [password, 'Wrong1234', sessionId, 'loginName=', 'session_id']) expect(log).not.toContain(secret);
  });

  it('writes a readable line per request on a terminal, and leaves pino its JSON lines elsewhere', async () => {
    const written: string[] = [];
    // Undefined means no stream of its own, which leaves the logger to its default output.
    expect(await logStream({ isTTY: false, write: (text: string) => written.push(text) })).toBeUndefined();
    const logged = await testApp({
      logger: { level: 'info', stream: await logStream({ isTTY: true, write: (text: string) => written.push(text) }) },
    });
    await logged.call('/rest/news.do', { method: 'selectMuilt', pageNum: 1, pageSize: 2 });
    await logged.call('/rest/nothing.do', { password: 'Pa55word9' });
    await logged.app.close();

    // Removes terminal colour codes, which would otherwise stand between the words and break the
    // patterns below.
    const text = written.join('').replace(/\x1b\[[0-9;]*m/g, '');
    // The m flag lets the anchors match at each line. The line must end right after the duration,
    // and the path stands without its query.
    expect(text).toMatch(/^\[\d{2}:\d{2}:\d{2}\.\d{3}\] INFO: GET \/green\/rest\/news\.do 200 \d+ ms$/m);
    expect(text).toMatch(/^\[[\d:.]+\] INFO: GET \/green\/rest\/nothing\.do 404 \d+ ms$/m);
    expect(text).not.toContain('{"');
    expect(text).not.toContain('Pa55word9');
  });
});

describe('pictures and the built app', () => {
  it('serves the built app at "/" with revalidated pages and long-lived hashed assets', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'verdanta-dist-'));
    mkdirSync(join(dist, 'assets'));
    mkdirSync(join(dist, 'hybrid', 'html'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(dist, 'hybrid', 'html', 'details.html'), '<!doctype html><title>local</title>');
    const remote = mkdtempSync(join(tmpdir(), 'verdanta-remote-'));
    writeFileSync(join(remote, 'empty.png'), pngBytes);
    // The test helper sets appDist to null unless told otherwise, so both folders are passed
    // explicitly.
    const served = await testApp({ appDist: dist, remoteDir: remote });

    const index = await served.app.inject({ url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>app</title>');
    // With no-cache a browser may keep the page but has to ask before reusing it. That matters
    // because the page names the hashed assets, and an old copy would point at old ones.
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await served.app.inject({ url: '/assets/index-abc123.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    expect((await served.app.inject({ url: '/hybrid/html/details.html' })).body).toContain('local');
    const picture = await served.app.inject({ url: '/green/remote/empty.png' });
    expect(picture.headers['content-type']).toBe('image/png');
    // Compares raw bytes, as the body property would decode the picture as text and damage it.
    expect(picture.rawPayload.equals(pngBytes)).toBe(true);
    const missing = await served.app.inject({ url: '/green/remote/none.png' });
    expect(missing.json()).toMatchObject({ success: 'false', errorCode: 'not_found' });
    // By URL rules this path resolves to /package.json, which the built app lacks; taken literally
    // it would climb out of the picture folder. Either way the answer has to be 404.
    expect((await served.app.inject({ url: '/green/remote/../../package.json' })).statusCode).toBe(404);
    mkdirSync(join(remote, 'icons'));
    // These folders exist on disk but have no index page, and must be answered like missing files,
    // without a listing or a redirect.
    for (const folder of ['/green/remote/', '/green/remote/icons/', '/assets/', '/hybrid/html/']) {
      const response = await served.app.inject({ url: folder });
      expect([folder, response.statusCode, response.json()]).toMatchObject([folder, 404, { success: 'false', errorCode: 'not_found' }]);
    }
    await served.app.close();
  });

  // When both encodings are equally welcome br wins, even if gzip is named first. A variant is
  // sent only if its file exists and the client accepts it: the manifest has just a .gz, so a
  // client that takes br alone gets it plain.
  it.each([
    // path, Accept-Encoding, encoding sent, cache-control
    ['/', 'gzip, deflate, br', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'no-cache'],
    ['/assets/index-abc123.js', 'br;q=1, gzip;q=0.5', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-abc123.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-abc123.js', '', undefined, 'public, max-age=31536000, immutable'],
    ['/assets/index-abc123.js', 'identity', undefined, 'public, max-age=31536000, immutable'],
    // Only a .gz beside the manifest, and nothing beside the small style sheet.
    ['/manifest.webmanifest', 'br', undefined, 'no-cache'],
    ['/manifest.webmanifest', 'br, gzip', 'gzip', 'no-cache'],
    ['/assets/small-def456.css', 'br, gzip', undefined, 'public, max-age=31536000, immutable'],
    ['/hybrid/html/details.html', 'br', 'br', 'no-cache'],
  ])('sends %s for Accept-Encoding %j precompressed as %s, cached as %s', async (url, acceptEncoding, encoding, cacheControl) => {
    const dist = mkdtempSync(join(tmpdir(), 'verdanta-dist-'));
    // Lists for each file its content, expected type and the compressed copies to write, so the
    // table above and this record must agree.
    const files: Record<string, { content: string; type: string; variants: ('br' | 'gz')[] }> = {
      'index.html': { content: `<!doctype html><title>app</title>${'<p>行</p>'.repeat(200)}`, type: 'text/html', variants: ['br', 'gz'] },
      'assets/index-abc123.js': { content: `console.log(${'"垃圾分类",'.repeat(300)})`, type: 'application/javascript', variants: ['br', 'gz'] },
      'assets/small-def456.css': { content: 'p{margin:0}', type: 'text/css', variants: [] },
      'manifest.webmanifest': { content: JSON.stringify({ name: 'Verdanta', pad: 'x'.repeat(2000) }), type: 'application/manifest+json', variants: ['gz'] },
      'hybrid/html/details.html': { content: `<!doctype html><title>local</title>${'<p>详情</p>'.repeat(200)}`, type: 'text/html', variants: ['br', 'gz'] },
    };
    for (const [name, file] of Object.entries(files)) {
      mkdirSync(dirname(join(dist, name)), { recursive: true });
      writeFileSync(join(dist, name), file.content);
      // The compressed copy lies beside the original under the full name plus a suffix, for
      // example index.html.br.
      if (file.variants.includes('br')) writeFileSync(join(dist, `${name}.br`), brotliCompressSync(file.content));
      if (file.variants.includes('gz')) writeFileSync(join(dist, `${name}.gz`), gzipSync(file.content));
    }
    const served = await testApp({ appDist: dist });
    // An empty cell in the table stands for no Accept-Encoding header at all, not for an empty
    // one.
    const response = await served.app.inject({ url, headers: acceptEncoding === '' ? {} : { 'accept-encoding': acceptEncoding } });
    await served.app.close();

    // Maps the address back to a key of the record: "/" means index.html, and otherwise the
    // leading slash is dropped.
    const file = files[url === '/' ? 'index.html' : url.slice(1)];
    expect(response.statusCode).toBe(200);
    // For a plain reply the expected value is undefined, so the header has to be absent.
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected on plain replies too, or a shared cache could serve one client's encoding to a
    // client that cannot read it.
    expect(String(response.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(response.headers['content-type']).toContain(file?.type);
    expect(response.headers['cache-control']).toBe(cacheControl);
    // Injected replies are not decompressed, so the bytes are decoded here; a variant sent under
    // the wrong encoding name would fail to decode.
    const decoded = encoding === 'br' ? brotliDecompressSync(response.rawPayload) : encoding === 'gzip' ? gunzipSync(response.rawPayload) : response.rawPayload;
    expect(decoded.toString()).toBe(file?.content);
  });

  it('explains how to build the app when there is none', async () => {
    // The shared app was built with appDist null, so "/" has no built page to serve and answers
    // with instructions instead.
    const response = await t.app.inject({ url: '/' });
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('npm run build -w app');
  });
});
