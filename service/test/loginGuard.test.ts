/*
 * Sends logins to a test service and checks how failures are counted, refused and released: per
 * client address, over the whole service, per account and address, and across two instances on one
 * database. Later cases cover the bounded hash queue, the renewal of stored password hashes and
 * the refusal of common passwords. The request helpers read the shared `t`, so a test must assign
 * it before using them. Windows and delays pass by moving `t.clock.now`, without real waiting.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../src/lib/envelope.js';
import { PasswordHasher } from '../src/lib/passwords.js';
import { testApp, type TestApp } from './helpers.js';
import { testDatabaseKind } from './testDatabase.js';
import { sql, valueOf } from './sqlRows.js';

let t: TestApp;
// The optional chaining covers a first test that fails before `t` is assigned. A test that starts
// a second service has to close that one itself, since this hook closes just the one held in `t`.
afterEach(() => t?.app.close());

const register = (loginName: string, password = 'secret123') =>
  t.call('/rest/regist.do', { loginName, password, re_password: password });

/** A login from a given client address, as the socket gives it. */
async function loginFrom(address: string, loginName: string, password: string, headers: Record<string, string> = {}) {
  // `inject` hands the request to Fastify without a network connection, which lets `remoteAddress`
  // take any value a case needs.
  const response = await t.app.inject({
    url: '/green/rest/login.do',
    query: { loginName, password },
    remoteAddress: address,
    headers,
  });
  return response.json<Envelope>();
}

/**
 * The address limit, the global limit and the growing delay are all expected to answer with this
 * message. The lock on an account and address pair has the same errorCode but a message that names
 * the minutes.
 */
const tooMany = { success: 'false', errorCode: 'too_many_attempts', errorMsg: '尝试次数过多，请稍后再试' };

describe('login throttling per client address and overall', () => {
  it('stops one address spraying wrong passwords over many accounts, before any hash; other addresses go on', async () => {
    t = await testApp({ settings: { loginAddressMaxFailures: 10 } });
    await register('resident01');
    // Ten failures on ten different accounts reach `loginAddressMaxFailures` while no account has
    // more than one, so the refusals below come from the address count.
    for (let index = 0; index < 10; index += 1) {
      expect(await loginFrom('203.0.113.7', `victim${index}00`, 'guess1234')).toMatchObject({
        errorMsg: '账号或密码错误',
      });
    }
    // Set after the ten failures so that it sees just the two blocked attempts. The assertion on
    // it must stay ahead of the login from the other address, which is free to check a password.
    const verify = vi.spyOn(t.app.passwords, 'verify');
    expect(await loginFrom('203.0.113.7', 'victim9999', 'guess1234')).toMatchObject(tooMany);
    // Even the right password is refused here, because the address is turned away before the
    // account matters.
    expect(await loginFrom('203.0.113.7', 'resident01', 'secret123')).toMatchObject(tooMany);
    expect(verify).not.toHaveBeenCalled();
    expect(await loginFrom('198.51.100.2', 'resident01', 'secret123')).toMatchObject({ success: 'true' });
  });

  it('a global limit on failures holds against guesses spread over many addresses, and lapses with its window', async () => {
    t = await testApp({ settings: { loginGlobalMaxFailures: 20, loginFailureWindowMinutes: 5 } });
    await register('resident02');
    for (let index = 0; index < 20; index += 1) {
      await loginFrom(`10.0.${index}.1`, `victim${index}00`, 'guess1234');
    }
    expect(await loginFrom('127.9.9.9', 'resident02', 'secret123')).toMatchObject(tooMany);
    // Exactly the five minutes of the window: failures of that age must no longer count.
    t.clock.now += 5 * 60_000;
    expect(await loginFrom('127.9.9.9', 'resident02', 'secret123')).toMatchObject({ success: 'true' });
  });

  it.each([
    ['off: X-Forwarded-For is ignored, so a forged one does not escape the limit', false, 'too_many_attempts'],
    ['behind a trusted proxy: the forwarded client is counted', ['127.0.0.1'], 'refused'],
  ] as const)('TRUST_PROXY %s', async (_, trustProxy, errorCode) => {
    // The table is `as const`, so its address list is a readonly tuple; spreading it gives the
    // settings a mutable array.
    t = await testApp({
      settings: { loginAddressMaxFailures: 3, trustProxy: trustProxy === false ? false : [...trustProxy] },
    });
    for (let index = 0; index < 3; index += 1) {
      await loginFrom('127.0.0.1', `victim${index}00`, 'guess1234', { 'x-forwarded-for': `192.0.2.${index}` });
    }
    const next = await loginFrom('127.0.0.1', 'victim9900', 'guess1234', { 'x-forwarded-for': '192.0.2.99' });
    expect(next).toMatchObject({ errorCode });
  });
});

describe('lock per account and address, growing delay per account', () => {
  it('someone guessing from another address locks only themselves: the resident logs in from their own phone', async () => {
    t = await testApp({ settings: { loginMaxFailures: 5 } });
    await register('resident03');
    // Twelve guesses go well past the limit of 5, so the account has plenty of failures against it
    // when the resident logs in from an address with none of its own.
    for (let index = 0; index < 12; index += 1) await loginFrom('203.0.113.9', 'resident03', `guess${index}xx`);
    expect(await loginFrom('203.0.113.9', 'resident03', 'secret123')).toMatchObject({ errorCode: 'too_many_attempts' });
    expect(await loginFrom('198.51.100.20', 'resident03', 'secret123')).toMatchObject({ success: 'true' });
  });

  it('an address that guessed wrong at a much-guessed account waits a delay that doubles, then may try again', async () => {
    t = await testApp({ settings: { loginMaxFailures: 3, loginDelayMaxSeconds: 60 } });
    await register('resident04');
    for (let index = 0; index < 3; index += 1) await loginFrom('203.0.113.1', 'resident04', `guess${index}xx`);
    // Three failures on the account: the next wrong guess from anywhere holds that address 2 s.
    expect(await loginFrom('203.0.113.2', 'resident04', 'guess9xx')).toMatchObject({ errorMsg: '账号或密码错误' });
    // The right password is refused too while the delay runs, so a reply during the wait does not
    // reveal whether a guess was right.
    expect(await loginFrom('203.0.113.2', 'resident04', 'secret123')).toMatchObject(tooMany);
    t.clock.now += 2_000;
    // An ordinary wrong-password reply shows that the attempt refused during the wait was not
    // counted: this is the address's second failure, still below the lock at 3.
    expect(await loginFrom('203.0.113.2', 'resident04', 'guess8xx')).toMatchObject({ errorMsg: '账号或密码错误' });
    // The second delay is 4 s, twice the first. After 2 s the address is still held, and the next
    // step of 2 s completes the wait, well under the 60 s cap.
    t.clock.now += 2_000;
    expect(await loginFrom('203.0.113.2', 'resident04', 'secret123')).toMatchObject(tooMany);
    t.clock.now += 2_000;
    expect(await loginFrom('203.0.113.2', 'resident04', 'secret123')).toMatchObject({ success: 'true' });
  });

  it('unknown accounts lock like known ones, and the locked reply takes as long as a check', async () => {
    // The higher scrypt cost makes hashing the main part of a reply's time, which the comparison
    // at the end of this test relies on.
    t = await testApp({ settings: { loginMaxFailures: 3, passwordScryptN: 16_384 } });
    await register('resident05');
    const replies: Envelope[] = [];
    for (const name of ['resident05', 'nobody0005']) {
      for (let index = 0; index < 3; index += 1) await loginFrom('203.0.113.3', name, `guess${index}xx`);
      replies.push(await loginFrom('203.0.113.3', name, 'guess9xx'));
    }
    expect(replies[0]).toMatchObject({ errorCode: 'too_many_attempts', errorMsg: '登录失败次数过多，请15分钟后再试' });
    // Comparing the whole envelope ensures that no field tells a caller whether the account
    // exists.
    expect(replies[1]).toEqual(replies[0]);

    const median = async (attempt: () => Promise<unknown>) => {
      const times: number[] = [];
      for (let index = 0; index < 5; index += 1) {
        const started = performance.now();
        await attempt();
        times.push(performance.now() - started);
      }
      // The third of five sorted times is the median, so one slow or fast run does not decide the
      // result. The comparator is needed because the default sort compares numbers as text.
      return times.sort((a, b) => a - b)[2] as number;
    };
    const locked = await median(() => loginFrom('203.0.113.3', 'resident05', 'guess9xx'));
    // A new random name for each attempt keeps every account and address pair below the limit of
    // 3, so these replies are measured as wrong passwords and not as locks.
    const wrong = await median(() =>
      loginFrom('203.0.113.4', `other${Math.random().toString(36).slice(2, 8)}`, 'guess9xx'),
    );
    // Half the time of a wrong password leaves room for noise, while a locked reply that skipped
    // the hash would fall far below it.
    expect(locked).toBeGreaterThan(wrong * 0.5);
  });
});

describe('several instances of the service on one database', () => {
  it('count failures together: a lock earned through one holds through the other, and a right password there clears it', async () => {
    const rules = { loginMaxFailures: 3 };
    const dbPath = join(mkdtempSync(join(tmpdir(), 'verdanta-guard-')), 'verdanta.db');
    t = await testApp(testDatabaseKind() === 'postgres' ? { settings: rules } : { dbPath, settings: rules });
    // The second instance must start after the first: with PostgreSQL it takes the database
    // address from the first one's settings, and with SQLite both open the same file.
    const other = await testApp(
      testDatabaseKind() === 'postgres'
        ? { settings: { ...rules, databaseUrl: t.app.settings.databaseUrl } }
        : { dbPath, settings: rules },
    );
    try {
      await register('resident20');
      const first = t;
      // `loginFrom` reads `t` at the moment it is called, so swapping `t` sends the request
      // through the other instance. The swap is undone even on failure, or `afterEach` would close
      // the wrong service. Calls must be awaited one by one, since they share the variable.
      const fromOther = (password: string) => {
        t = other;
        return loginFrom('203.0.113.7', 'resident20', password).finally(() => (t = first));
      };
      await loginFrom('203.0.113.7', 'resident20', 'guess1xx');
      expect(await fromOther('guess2xx')).toMatchObject({ errorMsg: '账号或密码错误' });
      // The third failure, through the first instance, locks the pair for both.
      expect(await loginFrom('203.0.113.7', 'resident20', 'guess3xx')).toMatchObject({
        errorCode: 'too_many_attempts',
      });
      expect(await fromOther('secret123')).toMatchObject({ errorCode: 'too_many_attempts' });
      expect(await loginFrom('198.51.100.7', 'resident20', 'secret123')).toMatchObject({ success: 'true' });
    } finally {
      await other.app.close();
    }
  });
});

describe('the hash queue', () => {
  it('refuses hashes beyond its bound with the envelope, and the app files are served during a login flood', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'verdanta-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Verdanta</title>');
    t = await testApp({
      appDist: dist,
      settings: {
        passwordScryptN: 16_384,
        passwordHashConcurrency: 1,
        passwordHashQueue: 4,
        loginAddressMaxFailures: 1000,
      },
    });
    // Real connections are used here so that the page and the logins compete as they would in
    // service; port 0 lets the system pick a free one.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    let pending = 200;
    const logins = Array.from({ length: 200 }, (_, index) =>
      fetch(`${address}/green/rest/login.do?loginName=nobody${String(index).padStart(4, '0')}&password=guess1234`).then(
        async (response) => {
          pending -= 1;
          return { status: response.status, body: (await response.json()) as Envelope };
        },
      ),
    );
    const page = await fetch(`${address}/index.html`);
    expect(page.status).toBe(200);
    // The file did not wait for the flood: most of its hashes were still to come.
    expect(pending).toBeGreaterThan(0);
    const replies = await Promise.all(logins);
    const busy = replies.filter((reply) => reply.body.errorCode === 'busy');
    // With five places for 200 near-simultaneous logins most are turned away, but places free up
    // during the flood, so the bound is a loose 100 and not 195.
    expect(busy.length).toBeGreaterThan(100);
    expect(busy[0]).toMatchObject({ status: 503, body: { success: 'false', errorMsg: '服务繁忙，请稍后再试' } });
  });
});

describe('password hashes', () => {
  it('records its parameters and is made again at login when the settings ask for stronger ones', async () => {
    t = await testApp({ settings: { passwordScryptN: 2048, passwordScryptP: 2 } });
    await register('resident06');
    const weak = await new PasswordHasher({ scryptN: 1024, scryptP: 1, hashConcurrency: 1, hashQueue: 1 }).hash(
      'secret123',
    );
    // Replaces the hash made at registration with one of lower cost for the same password, as if
    // it had been stored under weaker settings.
    await sql`UPDATE users SET password_hash = ${weak} WHERE login_key = 'resident06'`.execute(t.app.kysely);
    expect(await loginFrom('127.0.0.1', 'resident06', 'secret123')).toMatchObject({ success: 'true' });
    const stored = (await valueOf(
      t.app,
      sql`SELECT password_hash FROM users WHERE login_key = 'resident06'`,
    )) as string;
    // The service is set to 2048 and 2, while the planted hash was made with 1024 and 1, so this
    // prefix shows that the login rewrote the row. The login that follows proves the new hash
    // still accepts the password.
    expect(stored).toMatch(/^scrypt\$2048\$8\$2\$/);
    expect(await loginFrom('127.0.0.1', 'resident06', 'secret123')).toMatchObject({ success: 'true' });
  });

  it.each(['123456', '12345678', 'Password', 'abc123', 'QWERTY123', '111111'])(
    'registration refuses the common password %j',
    async (password) => {
      t = await testApp();
      expect(await register('resident07', password)).toMatchObject({
        success: 'false',
        errorMsg: '密码过于简单，请换一个不常见的密码',
      });
      // The same login name is accepted right after, so a refused registration does not use the
      // name up.
      expect(await register('resident07', 'kx7Rq2mw')).toMatchObject({ success: 'true' });
    },
  );
});
