/*
 * Tests the log-in page through its state and methods, with the fake api answering and the fake
 * platform recording toasts, storage and navigation. A test fills the fields, awaits login or
 * regist and then checks what was sent, shown, stored and opened. For registration the order
 * matters: changeType empties the three text fields, so it has to come before fill.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApi, createFakePlatform, settle } from '../../testing/fakes';
import { createLoginPage } from './login';

function setup() {
  const platform = createFakePlatform();
  const api = createFakeApi();
  const page = createLoginPage({ platform, api, checkAppUpdate: async () => {} });
  // A function, not a list, because the toasts must be read after the action under test.
  return { platform, api, page, toasts: () => platform.toasts.map((toast) => toast.message) };
}

type Fields = { username?: string; password?: string; repassword?: string; agreed?: boolean };

/**
 * Sets all four fields; one left out becomes empty or unticked, so nothing carries over from an
 * earlier fill.
 */
function fill(page: ReturnType<typeof setup>['page'], fields: Fields) {
  page.state.username = fields.username ?? '';
  page.state.password = fields.password ?? '';
  page.state.repassword = fields.repassword ?? '';
  page.state.isAgreeLicense = fields.agreed ?? false;
}

describe('log-in checks', () => {
  // The order of the checks is user name, password, tick, and only the first failing one is
  // reported. The row {} fails all three and still yields just the user name message.
  it.each<[Fields, string]>([
    [{}, '请输入用户名'],
    [{ password: 'secret1', agreed: true }, '请输入用户名'],
    [{ username: 'alice01' }, '请输入密码'],
    [{ username: 'alice01', password: 'secret1' }, '请同意用户协议'],
    // the hidden repeat field plays no part in the log-in
    [{ username: 'alice01', password: 'secret1', repassword: 'other' }, '请同意用户协议'],
  ])('%j stops at %s without calling the service', async (fields, message) => {
    const { page, api, toasts } = setup();
    fill(page, fields);
    await page.login();
    expect(toasts()).toEqual([message]);
    // A failed check must return before the request, otherwise an empty name or password would be
    // sent.
    expect(api.calls).toEqual([]);
  });

  it('sends the fields as typed, stores the new id over the old one and pops one page', async () => {
    const { page, api, platform } = setup();
    // An id from an earlier login is there first, so the test shows that it is replaced rather
    // than kept.
    platform.storage.set('session_id', 'old');
    api.reply('login', { success: 'true', data: { session_id: 'fresh-id' } });
    // A password of three characters goes through: the page tests for empty text only and leaves
    // further rules to the service.
    fill(page, { username: 'alice01', password: 'abc', agreed: true });
    await page.login();
    expect(api.callsOf('login')).toEqual([{ loginName: 'alice01', password: 'abc' }]);
    expect(platform.storage.get('session_id')).toBe('fresh-id');
    // The session id is the one thing stored; neither the name nor the password may end up in
    // storage.
    expect([...platform.storage.keys()]).toEqual(['session_id']);
    expect(platform.navCalls).toEqual([{ kind: 'pop' }]);
  });

  // The refusal's text is shown by the page, the message for a transport failure by the request
  // layer. The fake api shows none, so an empty list proves that the page does not add a second
  // one.
  it.each([
    ['a refusal shows its message', { success: 'false', errorMsg: '用户名或密码错误' }, ['用户名或密码错误']],
    ['a transport failure adds nothing to the request layer', new Error('offline'), []],
  ])('%s and stores nothing', async (_, reply, messages) => {
    const { page, api, platform, toasts } = setup();
    api.reply('login', reply);
    fill(page, { username: 'alice01', password: 'secret1', agreed: true });
    await page.login();
    expect(toasts()).toEqual(messages);
    expect(platform.storage.size).toBe(0);
    expect(platform.navCalls).toEqual([]);
    // The typed name stays, so the user can try again without entering it anew.
    expect(page.state.username).toBe('alice01');
  });
});

describe('registration', () => {
  // In the first two rows the passwords differ as well, yet the missing field is named, because
  // the empty checks stand before the comparison.
  it.each<[Fields, string]>([
    [{ repassword: 'x' }, '请输入用户名'],
    [{ username: 'bob001', repassword: 'x' }, '请输入密码'],
    // the mismatch is tested before the tick
    [{ username: 'bob001', password: 'secret1', repassword: 'secret2' }, '俩次密码不一致'],
    [{ username: 'bob001', password: 'secret1', repassword: 'secret1' }, '请同意用户协议'],
  ])('%j stops at %s', async (fields, message) => {
    const { page, api, toasts } = setup();
    // Has to precede fill, as the switch to registration clears what was typed.
    page.changeType(1);
    fill(page, fields);
    await page.regist();
    expect(toasts()).toEqual([message]);
    expect(api.calls).toEqual([]);
  });

  it('shows the overlay and returns to log-in mode with the fields kept; logging in then uses them', async () => {
    const { page, api, platform } = setup();
    page.changeType(1);
    fill(page, { username: 'bob001', password: 'pw123', repassword: 'pw123', agreed: true });
    await page.regist();
    // The repeated password is sent along, so the service receives both values and not just the
    // page's own verdict on them.
    expect(api.callsOf('regist')).toEqual([{ loginName: 'bob001', password: 'pw123', re_password: 'pw123' }]);
    expect(page.state.coverInfo).toMatchObject({
      showCover: true,
      topText: '恭喜您注册成功',
      score: 1,
      seeRecord: false,
      showBack: false,
    });
    // regist sets isRegister directly. Going through changeType would empty the fields and the
    // user would have to type the new account again.
    expect(page.state).toMatchObject({ isRegister: false, username: 'bob001', password: 'pw123', repassword: 'pw123' });
    // Registration opens no session; an id is stored only by the log-in that follows.
    expect(platform.storage.size).toBe(0);

    // Closing the overlay touches showCover alone, so the log-in below still finds the name, the
    // password and the tick.
    page.changeShowCover();
    expect(page.state.coverInfo.showCover).toBe(false);
    api.reply('login', { success: 'true', data: { session_id: 's1' } });
    await page.login();
    expect(api.callsOf('login')).toEqual([{ loginName: 'bob001', password: 'pw123' }]);
  });

  it('stays in register mode on a refusal', async () => {
    const { page, api, toasts } = setup();
    api.reply('regist', { success: 'false', errorMsg: '用户名已存在' });
    page.changeType(1);
    fill(page, { username: 'bob001', password: 'pw', repassword: 'pw', agreed: true });
    await page.regist();
    // Gives late work a chance to run, so that a delayed change of mode or overlay would show in
    // the checks below.
    await settle();
    expect(toasts()).toEqual(['用户名已存在']);
    expect(page.state.isRegister).toBe(true);
    expect(page.state.coverInfo.showCover).toBe(false);
  });
});

describe('mode and leaving', () => {
  it.each([true, false])('a mode switch empties the three fields and keeps the tick (%s)', (agreed) => {
    const { page } = setup();
    // Both directions are tried on one page, with the fields filled again before each switch. as
    // const keeps the values as 1 and 2, since changeType does not accept a plain number.
    for (const mode of [1, 2] as const) {
      fill(page, { username: 'u', password: 'p', repassword: 'r', agreed });
      page.changeType(mode);
      expect(page.state).toMatchObject({
        isRegister: mode === 1,
        username: '',
        password: '',
        repassword: '',
        isAgreeLicense: agreed,
      });
    }
  });

  it('the back key goes to the home tab; the link opens the agreement', () => {
    const { page, platform } = setup();
    // Back switches to the home tab instead of popping: a pop would return to the page that needed
    // the login, which a user who leaves without one cannot use.
    page.onBackPress();
    page.toAgreement();
    expect(platform.navCalls).toEqual([
      { kind: 'switchTab', url: '/pages/index/index' },
      { kind: 'push', url: '/pages/agreement/agreement' },
    ]);
  });
});
