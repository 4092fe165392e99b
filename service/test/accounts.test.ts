/*
 * Drives registration, login and session handling through the service's own endpoints and checks
 * both the replies and the rows left in the database. A test first builds its own app into the
 * shared variable t, because register and login call through it, and the afterEach hook closes
 * that app. Time limits are tested by moving t.clock.now forward, so no test waits. The two race
 * tests listen on a real port and send overlapping requests with fetch.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { day, minute, testApp, type TestApp } from './helpers.js';
import { columnOf, sql, valueOf } from './sqlRows.js';

let t: TestApp;
// Returning the promise makes vitest wait for the shutdown. The ?. covers a first testApp() that
// failed before t was set, so the hook does not add an error of its own.
afterEach(() => t?.app.close());

/**
 * The repeated password defaults to the first, so only a mismatch test has to pass a third value.
 * An empty string is not undefined and is sent as it is.
 */
const register = (loginName: string, password: string, re_password = password) =>
  t.call('/rest/regist.do', { loginName, password, re_password });
const login = (loginName: string, password: string) => t.call('/rest/login.do', { loginName, password });

describe('registration', () => {
  // The rows sit just outside each rule: 5 and 17 characters against a range of 6 to 16, six
  // Chinese characters that fit the length but are not letters or digits, an underscore, a space.
  // All rows but the last repeat the password exactly, so a mismatch cannot be what refuses them.
  it.each([
    ['', 'secret123', 'secret123', '请输入用户名'],
    ['abcde', 'secret123', 'secret123', '账号须为6~16位字母或数字'],
    ['abcdefghijklmnopq', 'secret123', 'secret123', '账号须为6~16位字母或数字'],
    ['张三李四王五', 'secret123', 'secret123', '账号须为6~16位字母或数字'],
    ['user_name', 'secret123', 'secret123', '账号须为6~16位字母或数字'],
    ['resident1', '', '', '请输入密码'],
    ['resident1', 'short', 'short', '密码须为6~16位字母或数字'],
    ['resident1', 'has space1', 'has space1', '密码须为6~16位字母或数字'],
    ['resident1', 'secret123', 'secret124', '两次输入的密码不一致'],
  ])('refuses name %j with password %j', async (loginName, password, repeated, errorMsg) => {
    t = await testApp();
    expect(await register(loginName, password, repeated)).toMatchObject({ success: 'false', errorMsg });
  });

  it('creates the account with 1 point and its points-record row; names are unique whatever their case', async () => {
    t = await testApp();
    expect(await register('Resident01', 'secret123')).toMatchObject({ success: 'true' });
    // Differs from the first name only in case and brings another password, so the name alone must
    // cause the refusal.
    expect(await register('resident01', 'other1234')).toMatchObject({ success: 'false', errorMsg: '该账号已被注册' });

    const session = (await login('RESIDENT01', 'secret123')).data as { session_id: string };
    // Login accepted the name in capitals, yet the profile shows it as it was typed at
    // registration.
    expect(await t.call('/rest/business/user.do', { method: 'getUserInfo' }, session.session_id)).toMatchObject({
      data: { userName: 'Resident01', integral: 1 },
    });
    const flow = await t.call(
      '/rest/business/flow.do',
      { method: 'selectMuilt', pageNum: 1, pageSize: 10 },
      session.session_id,
    );
    // The balance of 1 has to be matched by exactly one record, so points and their history agree
    // from the start.
    expect(flow.data).toMatchObject({ totalCount: 1, list: [{ title: '注册奖励', integral: 1 }] });
  });

  it('stores a salted scrypt hash, never the password, and only hashes of session ids', async () => {
    t = await testApp();
    await register('resident02', 'secret123');
    await register('resident03', 'secret123');
    const session = ((await login('resident02', 'secret123')).data as { session_id: string }).session_id;
    const hashes = (await columnOf(t.app, sql`SELECT password_hash FROM users`)) as string[];
    expect(hashes.every((hash) => hash.startsWith('scrypt$') && !hash.includes('secret123'))).toBe(true);
    // Both accounts use the same password. Without a salt per account the two hashes would be
    // equal and the set would hold one entry.
    expect(new Set(hashes).size).toBe(2);
    const tokens = await columnOf(t.app, sql`SELECT token_hash FROM sessions`);
    // Two registrations and one login leave one row, which shows that registering does not open a
    // session.
    expect(tokens).toHaveLength(1);
    expect(tokens).not.toContain(session);
  });

  it('two registrations of one name at the same moment make one account', async () => {
    t = await testApp();
    // Port 0 lets the system pick a free port. Real connections are used so that the requests
    // overlap inside the server.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const attempt = (loginName: string) =>
      fetch(`${address}/green/rest/regist.do?loginName=${loginName}&password=secret123&re_password=secret123`).then(
        (response) => response.json() as Promise<{ success: string; errorMsg: string }>,
      );
    // One of the three differs in case, so the uniqueness that decides the race must ignore case
    // as well.
    const replies = await Promise.all([attempt('samename1'), attempt('SameName1'), attempt('samename1')]);
    expect(replies.filter((reply) => reply.success === 'true')).toHaveLength(1);
    // The losers must get the ordinary "already registered" reply. A check made only before the
    // insert would let them through to a database error or a second account.
    expect(replies.filter((reply) => reply.errorMsg === '该账号已被注册')).toHaveLength(2);
    expect(await valueOf(t.app, sql`SELECT COUNT(*) FROM users`)).toBe(1);
  });
});

describe('login and sessions', () => {
  it('hands out a new random session id of at least 128 bits on every login', async () => {
    t = await testApp();
    await register('resident04', 'secret123');
    const first = (await login('resident04', 'secret123')).data as { session_id: string };
    const second = (await login('resident04', 'secret123')).data as { session_id: string };
    // 43 characters of a 64-letter alphabet carry 6 bits each, 258 in all, which is the unpadded
    // base64url length of 32 bytes.
    expect(first.session_id).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second.session_id).not.toBe(first.session_id);
  });

  // An unknown name and a malformed one get the same message as a wrong password, so the reply
  // does not reveal which accounts exist.
  it.each([
    ['', 'secret123', '请输入用户名'],
    ['resident05', '', '请输入密码'],
    ['resident05', 'wrong1234', '账号或密码错误'],
    ['nobody0000', 'secret123', '账号或密码错误'],
    ['bad name!', 'secret123', '账号或密码错误'],
  ])('refuses %j / %j', async (loginName, password, errorMsg) => {
    t = await testApp();
    // Registered for each row, because the wrong-password row proves nothing unless the account
    // exists.
    await register('resident05', 'secret123');
    expect(await login(loginName, password)).toMatchObject({ success: 'false', errorMsg, data: null });
  });

  it('locks an account after repeated failures, even for the right password, until the lock runs out', async () => {
    t = await testApp({ settings: { loginMaxFailures: 3, loginLockMinutes: 10 } });
    await register('resident06', 'secret123');
    // With a limit of 3, two failures still get the plain message. The third one sets the lock and
    // is itself answered with it.
    for (let attempt = 1; attempt <= 2; attempt += 1) {
      expect(await login('resident06', 'wrong1234')).toMatchObject({ errorMsg: '账号或密码错误' });
    }
    expect(await login('resident06', 'wrong1234')).toMatchObject({
      errorCode: 'too_many_attempts',
      errorMsg: '登录失败次数过多，请10分钟后再试',
    });
    // 4 of the 10 minutes are gone, so the message must count 6 left. The right password is
    // refused too, since the lock is checked whatever the password.
    t.clock.now += 4 * minute;
    expect(await login('resident06', 'secret123')).toMatchObject({ errorMsg: '登录失败次数过多，请6分钟后再试' });
    // 4 + 6 minutes and one tick after the lock began. Login works again, so the refused attempt
    // at minute 4 did not restart the lock.
    t.clock.now += 6 * minute + 1;
    expect(await login('resident06', 'secret123')).toMatchObject({ success: 'true' });
  });

  it('a success clears the failures counted before it', async () => {
    t = await testApp({ settings: { loginMaxFailures: 3 } });
    await register('resident07', 'secret123');
    await login('resident07', 'wrong1234');
    await login('resident07', 'wrong1234');
    // Two failures before this login and two after make four, over the limit of 3. The last login
    // succeeds only if this one set the count back to zero.
    await login('resident07', 'secret123');
    await login('resident07', 'wrong1234');
    await login('resident07', 'wrong1234');
    expect(await login('resident07', 'secret123')).toMatchObject({ success: 'true' });
  });

  it('parallel wrong guesses cannot get past the lock', async () => {
    t = await testApp({ settings: { loginMaxFailures: 3 } });
    await register('resident08', 'secret123');
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const guess = (password: string) =>
      fetch(`${address}/green/rest/login.do?loginName=resident08&password=${password}`).then(
        (response) => response.json() as Promise<{ success: string }>,
      );
    // Twelve different wrong passwords, each 8 or 9 letters and digits, so they have the form of a
    // valid password.
    const guesses = Array.from({ length: 12 }, (_, index) => `guess${index}xx`);
    const replies = await Promise.all([...guesses, 'secret123'].map(guess));
    // The right password may arrive before the third failure is counted, so one success is allowed
    // but not required.
    expect(replies.filter((reply) => reply.success === 'true').length).toBeLessThanOrEqual(1);
    // The account ends up locked in any order: a success needs fewer than three counted failures
    // before it, which leaves at least ten wrong guesses to follow.
    expect(await login('resident08', 'secret123')).toMatchObject({ errorCode: 'too_many_attempts' });
  });

  it('a session ends after the idle time, and stays alive while used', async () => {
    t = await testApp({ settings: { sessionIdleDays: 30 } });
    const session = await t.account();
    const userInfo = () => t.call('/rest/business/user.do', { method: 'getUserInfo' }, session);
    t.clock.now += 29 * day;
    expect(await userInfo()).toMatchObject({ success: 'true' });
    // Now 58 days after the login but 29 after the last use, so the session lives only if the
    // previous call moved its idle limit forward.
    t.clock.now += 29 * day;
    expect(await userInfo()).toMatchObject({ success: 'true' });
    // One minute past the 30 idle days, counted from the last use.
    t.clock.now += 30 * day + minute;
    expect(await userInfo()).toMatchObject({ errorCode: 'session_expired' });
  });

  it('a session ends at its absolute lifetime however often it is used', async () => {
    t = await testApp({ settings: { sessionIdleDays: 30, sessionMaxDays: 90 } });
    const session = await t.account();
    const userInfo = () => t.call('/rest/business/user.do', { method: 'getUserInfo' }, session);
    // Twelve weekly uses reach day 84, and no gap comes near the 30 idle days.
    for (let weeks = 0; weeks < 12; weeks += 1) {
      t.clock.now += 7 * day;
      expect(await userInfo()).toMatchObject({ success: 'true' });
    }
    // 84 + 6 days is the 90-day maximum, plus a minute. Only 6 days were idle, so nothing but the
    // absolute limit can end the session here.
    t.clock.now += 6 * day + minute;
    expect(await userInfo()).toMatchObject({ errorCode: 'session_expired' });
  });

  it('an account holds at most the set number of live sessions: a new login ends the oldest', async () => {
    t = await testApp({ settings: { sessionMaxPerUser: 3 } });
    await register('resident10', 'secret123');
    const sessions: string[] = [];
    for (let index = 0; index < 4; index += 1) {
      sessions.push(((await login('resident10', 'secret123')).data as { session_id: string }).session_id);
      // Gives each login its own time. With equal times it would be unclear which session is the
      // oldest.
      t.clock.now += minute;
    }
    const verified = await Promise.all(sessions.map((id) => t.call('/rest/business/verify.do', {}, id)));
    expect(verified.map((reply) => reply.success)).toEqual(['false', 'true', 'true', 'true']);
    // The fourth login removes the row of the first session, so ended sessions do not pile up in
    // the table.
    expect(await valueOf(t.app, sql`SELECT COUNT(*) FROM sessions`)).toBe(3);
  });

  it('logout ends only that session', async () => {
    t = await testApp();
    await register('resident09', 'secret123');
    const phone = ((await login('resident09', 'secret123')).data as { session_id: string }).session_id;
    const tablet = ((await login('resident09', 'secret123')).data as { session_id: string }).session_id;
    expect(await t.call('/rest/business/user.do', { method: 'logout' }, phone)).toMatchObject({ success: 'true' });
    expect(await t.call('/rest/business/verify.do', {}, phone)).toMatchObject({ errorCode: 'session_expired' });
    // The second session of the same account must survive, so logout has to work by session and
    // not by user.
    expect(await t.call('/rest/business/verify.do', {}, tablet)).toMatchObject({ success: 'true' });
  });
});
