/*
 * Opens raw TCP sockets and sends unfinished HTTP requests, to check that time-outs, the
 * connection limit and shutdown hold against clients that never finish. Sockets made by open are
 * collected in a shared list, and within turns a connection that stays open into a value a test
 * can assert on. After each test the hook destroys the sockets first and then closes the app. The
 * shutdown test runs the server as a child process, since it has to receive a signal and exit.
 */
import { connect, type Socket } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, testApp, type TestApp } from './helpers.js';

let t: TestApp | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next test starts without old sockets.
  // They go first because closing the app could otherwise wait for them.
  for (const socket of sockets.splice(0)) socket.destroy();
  await t?.app.close();
  // The shutdown test sets no app, so a leftover value would be closed a second time after it.
  t = undefined;
});

/** A raw connection; resolves with what the server sent once it closes the connection. */
function open(address: string, first: string): { socket: Socket; closed: Promise<string> } {
  const { hostname, port } = new URL(address);
  const socket = connect(Number(port), hostname);
  sockets.push(socket);
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  // Node throws when a socket emits an error that nobody listens for, and a reset by the server is
  // expected here. The close event still follows.
  socket.on('error', () => {});
  socket.write(first);
  return { socket, closed: new Promise((resolve) => socket.on('close', () => resolve(received))) };
}

/**
 * Resolves with a marker instead of rejecting, so the caller can still stop its timers or child
 * process before it asserts.
 */
const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise, new Promise<'still open'>((resolve) => setTimeout(() => resolve('still open'), ms))]);

describe('slow clients', () => {
  it('a body trickled slowly is cut off at the request time-out', async () => {
    t = await testApp({ settings: { requestTimeoutSeconds: 1, headersTimeoutSeconds: 1 } });
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { socket, closed } = open(
      address,
      'POST /green/resource/client.do?method=ajaxUploadSingleFile HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n',
    );
    // About 40 bytes in 4 seconds out of 100000 announced: the body cannot complete, yet the
    // connection is never idle, so only a limit on the whole request ends it.
    const trickle = setInterval(() => socket.write('x'), 100);
    const reply = await within(closed, 4000);
    clearInterval(trickle);
    expect(reply).not.toBe('still open');
  });

  it('headers not sent in time are answered 408 with the envelope', async () => {
    t = await testApp({ settings: { headersTimeoutSeconds: 1 } });
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    // The blank line that ends the headers is left out, so the server goes on waiting for more.
    const { closed } = open(address, 'GET /green/rest/news.do?method=selectMuilt HTTP/1.1\r\nHost: x\r\n');
    const reply = await within(closed, 4000);
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(String(reply).split('\r\n\r\n')[1] ?? '')).toMatchObject({ success: 'false', errorMsg: '请求超时，请重试' });
  });

  it('connections beyond the limit are closed at once; those held open are freed by the time-outs', async () => {
    t = await testApp({ settings: { maxConnections: 3, headersTimeoutSeconds: 1 } });
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const held = [1, 2, 3].map(() => open(address, 'GET / HTTP/1.1\r\n'));
    // Lets the server accept the three held connections before the fourth one tries.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The request is complete, so an empty string means the server closed the connection without
    // answering it.
    expect(await within(open(address, 'GET / HTTP/1.1\r\nHost: x\r\n\r\n').closed, 1000)).toBe('');
    await Promise.all(held.map((connection) => within(connection.closed, 4000)));
    const reply = await fetch(`${address}/green/rest/news.do?method=selectMuilt&pageNum=1&pageSize=1`);
    expect(reply.status).toBe(200);
  });
});

describe('shutdown', () => {
  it('ends within the set bound even while a client trickles a request', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'verdanta-shutdown-'));
    const server = await startServer({ DATA_DIR: dataDir, APP_DIST: dataDir, SHUTDOWN_TIMEOUT_SECONDS: '1' });
    const { socket } = open(
      server.address,
      'POST /green/resource/client.do?method=ajaxUploadSingleFile HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n',
    );
    const trickle = setInterval(() => socket.write('x'), 100);
    // The request must be in progress when the signal arrives, or the shutdown would have nothing
    // to wait for.
    await new Promise((resolve) => setTimeout(resolve, 300));
    server.child.kill('SIGTERM');
    const exited = await within(server.exited, 6000);
    clearInterval(trickle);
    // Keeps a failed run from leaving the child process behind.
    if (exited === 'still open') server.child.kill('SIGKILL');
    expect(exited).not.toBe('still open');
  });
});
