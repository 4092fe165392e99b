/*
 * Checks URL building as a pure function and the request function against real local HTTP and
 * HTTPS servers, so status codes, headers, certificate checks and time limits go through the real
 * fetch. Both servers share one handler and one log of received requests; they start before the
 * first test and close after the last. Each test makes its own request function with its own toast
 * list and login counter, while the log keeps growing from test to test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRequestUrl, busyMessage, createRequest, type RequestDeps } from './request';

interface Seen {
  url: string;
  session: string | undefined;
}

/** A local service whose reply is chosen by the request path. */
function handler(seen: Seen[]) {
  return (request: IncomingMessage, response: import('node:http').ServerResponse) => {
    // Logged before the path is looked at, so a request that is never answered is recorded too.
    // Node gives header names in lower case; a header that was not sent reads undefined, which
    // differs from one sent empty.
    seen.push({ url: request.url ?? '', session: request.headers['session_id'] as string | undefined });
    const path = (request.url ?? '').split('?')[0];
    const reply = (status: number, body: string, type = 'application/json') => {
      response.writeHead(status, { 'content-type': type });
      response.end(body);
    };
    if (path === '/ok') return reply(200, JSON.stringify({ success: 'true', data: { n: 1 } }));
    if (path === '/error-500') return reply(500, JSON.stringify({ success: 'false', errorMsg: '出错了' }));
    // Success is 'true' here on purpose: the error code alone has to send the user to the login
    // page.
    if (path === '/expired') return reply(200, JSON.stringify({ success: 'true', errorCode: 'session_expired' }));
    if (path === '/html') return reply(502, '<html>Bad gateway</html>', 'text/html');
    if (path === '/array') return reply(200, '[1,2]');
    if (path === '/hang') return; // never answers
    reply(404, JSON.stringify({ success: 'false' }));
  };
}

function listen(server: Server): Promise<string> {
  // Port 0 lets the system pick a free port, which is known only once the server listens, hence
  // the promise.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(String((server.address() as AddressInfo).port))),
  );
}

const seen: Seen[] = [];
let http: Server;
let https: Server;
let base = '';
let secureBase = '';

beforeAll(async () => {
  http = createServer(handler(seen));
  const dir = mkdtempSync(join(tmpdir(), 'verdanta-cert-'));
  // Makes a self-signed certificate, which fetch refuses because no known authority signed it. The
  // openssl command must be on the path, or the whole suite fails here.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  https = createHttpsServer(
    { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
    handler(seen),
  );
  // Both files were read into memory when the server was created, so the folder can go before the
  // server listens.
  rmSync(dir, { recursive: true, force: true });
  base = `http://127.0.0.1:${await listen(http)}`;
  secureBase = `https://127.0.0.1:${await listen(https)}`;
});

afterAll(() => {
  // Closing a server only stops new connections and waits for the open ones; the unanswered /hang
  // requests are therefore cut first.
  http.closeAllConnections();
  https.closeAllConnections();
  http.close();
  https.close();
});

function makeRequest(overrides: Partial<RequestDeps> = {}) {
  const effects = { toasts: [] as string[], logins: 0 };
  // The overrides are spread last, so a test can replace any default, such as the session reader
  // or the time limit.
  const myRequest = createRequest({
    readSession: () => '',
    toast: (message) => effects.toasts.push(message),
    openLogin: () => effects.logins++,
    timeoutMs: 2000,
    ...overrides,
  });
  return { myRequest, effects };
}

/** Whether a promise is still pending after the event loop has had a few turns. */
async function isPending(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  // Both outcomes count as settled, and handling the rejection here keeps it from being reported
  // as unhandled.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await new Promise((resolve) => setTimeout(resolve, 50));
  return !settled;
}

describe('buildRequestUrl', () => {
  // Covers joining with & when the address already has a query and with ? when not, escaping of
  // names as well as values, an empty value that is kept as "type=", and empty parameters that add
  // no bare question mark.
  it.each([
    ['/rest/login.do', { loginName: 'abc', password: 'x y' }, '/rest/login.do?loginName=abc&password=x%20y'],
    [
      '/rest/business/test.do?method=test',
      { id: 3, choiceStr: 'A,B' },
      '/rest/business/test.do?method=test&id=3&choiceStr=A%2CB',
    ],
    ['/rest/garbage.do?method=getInfo', { name: '电池' }, '/rest/garbage.do?method=getInfo&name=%E7%94%B5%E6%B1%A0'],
    [
      '/rest/config.do?method=getInfo&key=service_content',
      undefined,
      '/rest/config.do?method=getInfo&key=service_content',
    ],
    ['/rest/config.do?method=update', { version: '103', type: '' }, '/rest/config.do?method=update&version=103&type='],
    ['/rest/a.do', {}, '/rest/a.do'],
    ['/rest/a.do', { 'a&b': '=', type: -1 }, '/rest/a.do?a%26b=%3D&type=-1'],
  ])('%s with %j', (url, params, expected) => {
    expect(buildRequestUrl(url, params)).toBe(expected);
  });
});

describe('myRequest against a local service', () => {
  it('sends a GET with the stored login id, read at call time', async () => {
    // Changed between two calls of the same request function: an id read once at creation would
    // send '' both times.
    let stored = '';
    const { myRequest } = makeRequest({ readSession: () => stored });
    await myRequest({ q: '塑料瓶' }, `${base}/ok`);
    stored = 'abc123';
    const reply = await myRequest(null, `${base}/ok?method=x`);
    expect(reply).toEqual({ success: 'true', data: { n: 1 } });
    // Only the last two entries are compared, because other tests write to the same log.
    expect(seen.slice(-2)).toEqual([
      { url: '/ok?q=%E5%A1%91%E6%96%99%E7%93%B6', session: '' },
      { url: '/ok?method=x', session: 'abc123' },
    ]);
  });

  it('completes with the body whatever the status, and with an empty envelope for a body that is no object', async () => {
    const { myRequest, effects } = makeRequest();
    expect(await myRequest(null, `${base}/error-500`)).toEqual({ success: 'false', errorMsg: '出错了' });
    expect(await myRequest(null, `${base}/html`)).toEqual({});
    expect(await myRequest(null, `${base}/array`)).toEqual({});
    expect(effects.toasts).toEqual([]);
  });

  it('opens the login page for an expired login and never settles', async () => {
    const { myRequest, effects } = makeRequest();
    const result = myRequest(null, `${base}/expired`);
    expect(await isPending(result)).toBe(true);
    expect(effects.logins).toBe(1);
    expect(effects.toasts).toEqual([]);
  });

  // The addresses are functions because this table is built while the tests are collected, before
  // beforeAll has filled in the ports.
  it.each([
    ['a refused connection', () => 'http://127.0.0.1:9/ok'],
    ['a certificate that does not verify', () => `${secureBase}/ok`],
    ['a time-out', () => `${base}/hang`],
  ])('shows the busy toast once and rejects on %s', async (_name, url) => {
    const { myRequest, effects } = makeRequest({ timeoutMs: 300 });
    await expect(myRequest(null, url())).rejects.toBeDefined();
    expect(effects.toasts).toEqual([busyMessage]);
    expect(effects.logins).toBe(0);
  });

  it('still ends a request that gets no reply in an engine without AbortSignal.timeout', async () => {
    const nativeTimeout = AbortSignal.timeout;
    // Removing the native function forces the controller-and-timer path; the finally block puts it
    // back for whatever runs next.
    Reflect.deleteProperty(AbortSignal, 'timeout');
    try {
      const { myRequest, effects } = makeRequest({ timeoutMs: 300 });
      expect(await myRequest(null, `${base}/ok`)).toEqual({ success: 'true', data: { n: 1 } });
      const started = Date.now();
      await expect(myRequest(null, `${base}/hang`)).rejects.toMatchObject({ name: 'TimeoutError' });
      // The bound sits 50 ms under the 300 ms limit to allow for timer rounding, yet still catches
      // a request that fails at once.
      expect(Date.now() - started).toBeGreaterThanOrEqual(250);
      expect(effects.toasts).toEqual([busyMessage]);
    } finally {
      AbortSignal.timeout = nativeTimeout;
    }
  });
});
