/*
 * Drives the staff console's HTTP API from login to audit log, then the command-line tool that
 * makes staff accounts. Before each test a new app and a signed-in admin, chief, go into the
 * shared t and admin, and later requests pass a cookie to say who is acting. Tests move time by
 * adding to t.clock.now instead of waiting. Since chief is created first he has id 1 and the next
 * account has id 2, and several tests write these ids straight into URLs or expectations, so the
 * order of creation matters.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { runOffice } from '../src/office.js';
import { testApp } from './helpers.js';
import {
  cookieOf,
  officeContext,
  officeTestApp,
  ownOrigin,
  staffPassword,
  type OfficeTestApp,
} from './officeHelpers.js';

/**
 * In milliseconds, the unit of t.clock.now.
 */
const hour = 3_600_000;
let t: OfficeTestApp;
let admin: string;

beforeEach(async () => {
  t = await officeTestApp();
  // What is kept is a session cookie, not an account. Signing in here also leaves a session.login
  // entry for chief, which the audit test counts on finding.
  admin = await t.member('chief', ['admin']);
});

describe('login and the session cookie', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for /office and answers who signed in', async () => {
    await t.addStaff('writer', ['editor', 'reviewer']);
    // The capital letter is deliberate input: the name is matched whatever its case, and the
    // answer gives the stored spelling, writer.
    const response = await t.logIn('Writer');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      me: { id: 2, name: 'writer', roles: ['editor', 'reviewer'], mustChangePassword: false },
    });
    const cookie = String(response.headers['set-cookie']);
    // The pattern is anchored at both ends, so any further attribute makes it fail. That includes
    // Secure, which must not appear on this plain http request.
    expect(cookie).toMatch(/^verdanta_office=[\w-]{43}; Path=\/office; HttpOnly; SameSite=Strict$/);
    expect((await t.api('GET', '/me', { cookie: cookieOf(response) })).json()).toMatchObject({
      me: { name: 'writer' },
    });
  });

  it('marks the cookie Secure when served over https', async () => {
    // With one trusted proxy hop, x-forwarded-proto decides the scheme of the request. The origin
    // sent below says https as well, so that it agrees with the forwarded scheme.
    const behindProxy = await officeTestApp({ settings: { trustProxy: 1 } });
    await behindProxy.addStaff('writer', ['editor']);
    const response = await behindProxy.api('POST', '/login', {
      body: { name: 'writer', password: staffPassword },
      origin: 'https://localhost:80',
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(response.statusCode).toBe(200);
    expect(String(response.headers['set-cookie'])).toContain('; Secure');
  });

  // All rows must give an identical answer, so that a caller cannot tell an existing name from an
  // unknown one. The last two use a password that is right for writer, but under a name that has
  // no account.
  it.each([
    ['a wrong password', 'writer', 'wrong2024pass'],
    ['an unknown name', 'nobody', staffPassword],
    ['a resident-style name', 'x', staffPassword],
  ])('refuses %s with the same message', async (_, name, password) => {
    await t.addStaff('writer', ['editor']);
    const response = await t.logIn(name, password);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: 'unauthenticated', message: '用户名或密码错误' });
    // A refused login must not hand out a session either.
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('refuses a login without the console header or from another site', async () => {
    await t.addStaff('writer', ['editor']);
    // Name and password are both right here, so the 403 comes from where the request was sent
    // from, not from the login data.
    const response = await t.api('POST', '/login', {
      body: { name: 'writer', password: staffPassword },
      origin: 'https://evil.example',
    });
    expect(response.statusCode).toBe(403);
  });

  it('logout ends the session', async () => {
    const cookie = await t.member('writer', ['editor']);
    expect((await t.api('POST', '/logout', { cookie, body: {} })).statusCode).toBe(204);
    // Sends the old cookie again: the session has to be over on the server, since a client may
    // keep a cookie it was told to drop.
    expect((await t.api('GET', '/me', { cookie })).statusCode).toBe(401);
  });

  // Two limits apply together: 8 hours idle and 24 hours in all. The first row waits one second
  // beyond 8 hours. The second never idles longer than 7 hours but adds up to 7 + 7 + 7 + 4 = 25,
  // so it ends; the third stops at 21 and is still valid.
  it.each([
    ['8 hours without use', [8 * hour + 1000], 401],
    ['used every 7 hours, until 24 hours in all', [7 * hour, 7 * hour, 7 * hour, 4 * hour], 401],
    ['used every 7 hours, within 24 hours', [7 * hour, 7 * hour, 7 * hour], 200],
  ])('a session ends after %s', async (_, waits, lastStatus) => {
    const cookie = await t.member('writer', ['editor']);
    let status = 0;
    for (const wait of waits) {
      t.clock.now += wait;
      // Each request counts as use and restarts the idle limit. The status is overwritten every
      // round, so just the answer after the last wait is judged.
      status = (await t.api('GET', '/me', { cookie })).statusCode;
    }
    expect(status).toBe(lastStatus);
  });
});

describe('login throttling, by the same guard as residents', () => {
  it('locks the name for the address after repeated failures, also for the right password, and not for other addresses', async () => {
    await t.addStaff('writer', ['editor']);
    // Read from the app's settings, so the test still holds when the limit is changed.
    const failures = t.app.settings.loginMaxFailures;
    // Stops one short of the limit. With a limit of 5, attempts 1 to 4 answer 401 and the fifth,
    // sent after the loop, is itself answered 429.
    for (let attempt = 1; attempt < failures; attempt += 1) {
      expect((await t.logIn('writer', 'wrong2024pass', '127.0.0.11')).statusCode).toBe(401);
    }
    const locking = await t.logIn('writer', 'wrong2024pass', '127.0.0.11');
    expect(locking.statusCode).toBe(429);
    expect(locking.json()).toMatchObject({
      error: 'too_many_requests',
      message: expect.stringMatching(/请\d+分钟后再试/),
    });
    // While the lock lasts the right password is refused too; otherwise guessing could go on and a
    // hit would still show.
    expect((await t.logIn('writer', staffPassword, '127.0.0.11')).statusCode).toBe(429);
    // The lock belongs to the name and address together, so a stranger's failures do not shut the
    // real owner out elsewhere.
    expect((await t.logIn('writer', staffPassword, '127.0.0.12')).statusCode).toBe(200);
    // One second past the lock time, to be clear of the boundary.
    t.clock.now += t.app.settings.loginLockMinutes * 60_000 + 1000;
    expect((await t.logIn('writer', staffPassword, '127.0.0.11')).statusCode).toBe(200);
  });

  it('stops an address that tries many names', async () => {
    // Each name fails just once, so what adds up is the count for the address. Unlike the name
    // lock, the failure that reaches the limit, the third, still answers 401; the next attempt
    // gets 429.
    const limited = await officeTestApp({ settings: { loginAddressMaxFailures: 3 } });
    for (const name of ['alpha', 'bravo', 'charlie']) {
      expect((await limited.logIn(name, 'wrong2024pass', '127.0.0.19')).statusCode).toBe(401);
    }
    expect((await limited.logIn('delta', 'wrong2024pass', '127.0.0.19')).statusCode).toBe(429);
  });
});

describe('staff accounts', () => {
  it('an admin creates an account, which must choose its own password at the first login', async () => {
    const created = await t.api('POST', '/staff', {
      cookie: admin,
      body: { name: 'wang.li', password: 'start2024x', roles: ['editor'] },
    });
    expect(created.statusCode).toBe(201);
    expect(created.json()).toMatchObject({
      name: 'wang.li',
      roles: ['editor'],
      mustChangePassword: true,
      disabled: false,
      lastLoginAt: null,
    });

    const login = await t.logIn('wang.li', 'start2024x');
    const cookie = cookieOf(login);
    expect(login.json()).toMatchObject({ me: { mustChangePassword: true } });
    // The login itself succeeds, but the session is held back from the content until the password
    // is changed. The separate error code tells this 403 from one for a missing role.
    const blocked = await t.api('GET', '/content/news', { cookie });
    expect(blocked.statusCode).toBe(403);
    expect(blocked.json()).toMatchObject({ error: 'password_change_required' });

    const wrong = await t.api('POST', '/password', {
      cookie,
      body: { currentPassword: 'nope', newPassword: 'mine2024pass' },
    });
    expect(wrong.json()).toMatchObject({ error: 'bad_request', fields: { currentPassword: '当前密码不正确' } });
    // Repeating the starting password is refused, or the forced change could be met without
    // changing anything.
    const same = await t.api('POST', '/password', {
      cookie,
      body: { currentPassword: 'start2024x', newPassword: 'start2024x' },
    });
    expect(same.json()).toMatchObject({ fields: { newPassword: expect.any(String) } });
    const changed = await t.api('POST', '/password', {
      cookie,
      body: { currentPassword: 'start2024x', newPassword: 'mine2024pass' },
    });
    expect(changed.json()).toMatchObject({ me: { mustChangePassword: false } });
    // The cookie from before the change goes on working: this session is released without a second
    // login.
    expect((await t.api('GET', '/content/news', { cookie })).statusCode).toBe(200);
  });

  // Each row breaks one rule and keeps the other fields valid, so the field named in the answer is
  // the one at fault. Roles have three ways to fail: an empty list, an unknown role and no list at
  // all.
  it.each([
    [{ name: 'ab', password: 'start2024x', roles: ['editor'] }, 'name'],
    [{ name: 'has space', password: 'start2024x', roles: ['editor'] }, 'name'],
    [{ name: 'newbie', password: 'short1', roles: ['editor'] }, 'password'],
    [{ name: 'newbie', password: 'onlyletters', roles: ['editor'] }, 'password'],
    [{ name: 'newbie', password: 'start2024x', roles: [] }, 'roles'],
    [{ name: 'newbie', password: 'start2024x', roles: ['owner'] }, 'roles'],
    [{ name: 'newbie', password: 'start2024x' }, 'roles'],
  ])('refuses %j with a message beside %s', async (body, field) => {
    const response = await t.api('POST', '/staff', { cookie: admin, body });
    expect(response.statusCode).toBe(400);
    expect(response.json().fields).toHaveProperty(field);
  });

  it('refuses a name already taken, whatever its case', async () => {
    // Clashes with chief from the setup. The message quotes the name as it was typed, not as it is
    // stored.
    const response = await t.api('POST', '/staff', {
      cookie: admin,
      body: { name: 'CHIEF', password: 'start2024x', roles: ['editor'] },
    });
    expect(response.statusCode).toBe(409);
    expect(response.json()).toMatchObject({ error: 'name_taken', message: '用户名“CHIEF”已被使用' });
  });

  it('disabling ends the sessions at once; the login then answers as a wrong password', async () => {
    const cookie = await t.member('writer', ['editor']);
    const disabled = await t.api('POST', '/staff/2/disable', { cookie: admin, body: {} });
    expect(disabled.json()).toMatchObject({ disabled: true });
    // The cookie was valid a moment ago, so disabling must reach sessions already open, not just
    // later logins.
    expect((await t.api('GET', '/me', { cookie })).statusCode).toBe(401);
    expect((await t.logIn('writer')).statusCode).toBe(401);
    await t.api('POST', '/staff/2/enable', { cookie: admin, body: {} });
    // Enabling brings the account back with its old password.
    expect((await t.logIn('writer')).statusCode).toBe(200);
  });

  it('a reset password is shown once, ends the sessions and must be replaced', async () => {
    const cookie = await t.member('writer', ['editor']);
    const reset = await t.api('POST', '/staff/2/reset-password', { cookie: admin, body: {} });
    const { temporaryPassword } = reset.json<{ temporaryPassword: string }>();
    // Twelve letters and digits; the two lookaheads demand at least one of each, because a
    // password of letters alone is refused when an account is created.
    expect(temporaryPassword).toMatch(/^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{12}$/);
    expect((await t.api('GET', '/me', { cookie })).statusCode).toBe(401);
    // Without an argument logIn sends the usual test password, which the reset has made useless.
    expect((await t.logIn('writer')).statusCode).toBe(401);
    expect((await t.logIn('writer', temporaryPassword)).json()).toMatchObject({ me: { mustChangePassword: true } });
    const log = (await t.api('GET', '/audit?action=staff.reset-password', { cookie: admin })).body;
    // Searches the raw body, so the password would be found in whichever field of an entry it had
    // slipped into.
    expect(log).not.toContain(temporaryPassword);
  });

  // The rows hold functions, not finished requests: the table is built before beforeEach has
  // filled t and admin, so both may be read no earlier than inside the test.
  it.each([
    [
      'taking the last admin role away',
      (id: number) => t.api('PUT', `/staff/${id}/roles`, { cookie: admin, body: { roles: ['editor'] } }),
    ],
    ['disabling oneself', (id: number) => t.api('POST', `/staff/${id}/disable`, { cookie: admin, body: {} })],
  ])('keeps an admin: refuses %s', async (_, change) => {
    // Account 1 is chief, the sole admin, so either change would leave nobody able to manage
    // staff.
    const response = await change(1);
    expect(response.statusCode).toBe(409);
    expect(response.json()).toMatchObject({ error: 'wrong_state' });
  });

  it('answers 404 for an unknown account and lists with search and paging', async () => {
    expect((await t.api('POST', '/staff/99/disable', { cookie: admin, body: {} })).statusCode).toBe(404);
    for (const name of ['editor-a', 'editor-b', 'reviewer-a']) await t.addStaff(name, ['editor']);
    // The search looks at names: reviewer-a holds the editor role but is not counted. Of the two
    // matches, page 2 at one per page shows the second, while total still counts both.
    const page = await t.api('GET', '/staff?q=editor&page=2&pageSize=1', { cookie: admin });
    expect(page.json()).toMatchObject({ total: 2, page: 2, pageSize: 1, list: [{ name: 'editor-b' }] });
    // scrypt is a password hashing function; its name in the body would mean that stored hashes
    // leak into the list.
    expect(page.body).not.toContain('scrypt');
  });
});

describe('the audit log', () => {
  it('records who did what, filters by person, action prefix, subject and time, newest first', async () => {
    const startedAt = t.clock.now;
    const editor = await t.member('writer', ['editor']);
    // Puts the content entries one second after the logins, so that the time filters below can
    // separate the two groups.
    t.clock.now += 1000;
    const created = await t.api('POST', '/content/news', {
      cookie: editor,
      body: { title: '新闻', createTime: '2024-05-01 10:00:00', coverResourceId: '', content: '' },
    });
    const id = created.json<{ id: number }>().id;
    await t.api('POST', `/content/news/${id}/submit`, { cookie: editor, body: { version: 1 } });

    const entries = (query: string) =>
      t.api('GET', `/audit?${query}`, { cookie: admin }).then((response) => response.json().list);
    // Matching an array also checks its length, so these two entries must be the whole result. The
    // states before and after are stored as JSON text, hence the string matchers.
    expect(await entries('staffName=writ&action=content')).toMatchObject([
      {
        staffName: 'writer',
        source: 'console',
        action: 'content.submit',
        subject: `news #${id}`,
        before: expect.stringContaining('"draft"'),
      },
      {
        action: 'content.create',
        subject: `news #${id}`,
        before: null,
        after: expect.stringContaining('"title":"新闻"'),
      },
    ]);
    expect(await entries('action=content.create')).toHaveLength(1);
    // An action prefix has to end at a dot or at the end of the action: content finds
    // content.submit, conten finds nothing.
    expect(await entries('action=conten')).toHaveLength(0);
    // The # must be encoded or it would start a URL fragment. Both entries were made exactly at
    // the from time, so that bound is inclusive.
    expect(await entries(`subject=${encodeURIComponent(`#${id}`)}&from=${startedAt + 1000}`)).toHaveLength(2);
    // Both logins came before the clock was moved; writer signed in after chief and is therefore
    // listed first.
    expect(await entries(`to=${startedAt + 1000}&action=session`)).toMatchObject([
      { action: 'session.login', staffName: 'writer' },
      { staffName: 'chief' },
    ]);
    expect((await t.api('GET', '/audit?from=abc', { cookie: admin })).statusCode).toBe(400);
  });
});

describe('the office tool makes staff accounts', () => {
  let dir: string;
  let printed: string[];
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'verdanta-staff-'));
    printed = [];
  });

  it('adds the first admin with a password from standard input; it can log in and the change is audited', async () => {
    const dbPath = join(dir, 'verdanta.db');
    const service = await testApp({ dbPath });
    // A second connection to the file the service already uses, so the login below shows that a
    // running service sees an account the tool has just written.
    const db = openDatabase(dbPath);
    try {
      const code = await runOffice(
        officeContext(db, () => service.clock.now, printed, ['first2024pass']),
        ['add-staff', 'chief', '--role', 'admin,editor'],
      );
      expect(code).toBe(0);
      expect(printed.join('\n')).toContain('Added chief (admin, editor)');
      const login = await service.app.inject({
        method: 'POST',
        url: '/office/api/login',
        headers: { 'x-verdanta-office': '1', origin: ownOrigin },
        payload: { name: 'chief', password: 'first2024pass' },
      });
      // An account made with the tool need not change its password, unlike one an admin creates in
      // the console.
      expect(login.json()).toMatchObject({ me: { roles: ['admin', 'editor'], mustChangePassword: false } });
      // The entry is filed under clerk, not under the new account, and marked cli where console
      // actions say console.
      expect(
        db.prepare(`SELECT staff_name, source, action FROM audit_log WHERE action = 'staff.create'`).get(),
      ).toEqual({
        staff_name: 'clerk',
        source: 'cli',
        action: 'staff.create',
      });
    } finally {
      // In finally, so that both are closed even when an expectation fails.
      db.close();
      await service.app.close();
    }
  });

  // Exit code 2 means wrong arguments and 1 a refused password. The last row is interactive, where
  // the password is entered twice; the two entries differ in the case of their final letter.
  it.each([
    [['add-staff', 'chief', '--role', 'owner'], ['first2024pass'], false, 2, 'Usage'],
    [['add-staff', 'chief'], ['first2024pass'], false, 2, 'Usage'],
    [['add-staff', 'chief', '--role', 'admin'], ['short'], false, 1, '密码须为8~64个字符'],
    [['add-staff', 'chief', '--role', 'admin'], ['first2024pass', 'first2024pasS'], true, 1, 'differ'],
  ])('%j exits with a message and adds nobody', async (args, passwords, interactive, code, message) => {
    const db = openDatabase(join(dir, 'verdanta.db'));
    try {
      expect(await runOffice(officeContext(db, Date.now, printed, passwords, interactive), args)).toBe(code);
      expect(printed.join('\n')).toContain(message);
      // pluck returns the bare count instead of a row object.
      expect(db.prepare(`SELECT COUNT(*) FROM staff`).pluck().get()).toBe(0);
    } finally {
      db.close();
    }
  });
});
