/*
 * Walks through login and the forced password change with fake dependencies. Recorded visits show
 * whether and where the page navigated, and the session shows who counts as logged in. Each case
 * starts with nobody logged in.
 */
import { describe, expect, it } from 'vitest';
import { testDeps } from '../../testing/fakes';
import { createLoginPage } from './login';

describe('login page', () => {
  it('shows the refusal, keeps the name and clears the password', async () => {
    const deps = await testDeps(null);
    const page = createLoginPage(deps);
    Object.assign(page.state.login, { name: 'editor', password: 'wrong1234' });
    await page.submitLogin();
    expect(page.state.message).toBe('用户名或密码错误');
    expect(page.state.login).toEqual({ name: 'editor', password: '' });
    expect(deps.session.state.me).toBeNull();
    // No visit: a refused login stays on the form.
    expect(deps.visits).toEqual([]);
  });

  it('asks for both fields beside them before calling the service', async () => {
    const deps = await testDeps(null);
    const page = createLoginPage(deps);
    await page.submitLogin();
    expect(page.state.loginErrors).toEqual({ name: '请输入用户名', password: '请输入密码' });
  });

  // A path within the console is followed as asked. One starting with two slashes would lead to
  // another host, so the role's first page is used instead.
  it('goes to the asked page, or the first page of the role', async () => {
    const deps = await testDeps(null);
    const page = createLoginPage(deps, '/missed');
    Object.assign(page.state.login, { name: 'editor', password: 'Passw0rd' });
    await page.submitLogin();
    expect(deps.visits).toEqual(['/missed']);

    const other = await testDeps(null);
    const offsite = createLoginPage(other, '//elsewhere.example/');
    Object.assign(offsite.state.login, { name: 'admin', password: 'Passw0rd' });
    await offsite.submitLogin();
    expect(other.visits).toEqual(['/content/news']);
  });

  it('after a reset, asks for a new password and checks it beside each field', async () => {
    const deps = await testDeps(null);
    const page = createLoginPage(deps);
    Object.assign(page.state.login, { name: 'newcomer', password: 'Passw0rd' });
    await page.submitLogin();
    expect(page.state.step).toBe('change');
    // The login succeeded, yet navigation waits until the password has been changed.
    expect(deps.visits).toEqual([]);

    // Each pair breaks one rule: six characters are too few, letters alone lack a digit, the third
    // repeats the password used to log in, and the last differs in its final character. The
    // current password is never typed here because the login step carried it over.
    const attempts: [string, string, Record<string, string>][] = [
      ['short1', 'short1', { newPassword: '密码长度为8到64位' }],
      ['lettersonly', 'lettersonly', { newPassword: '密码须同时包含字母和数字' }],
      ['Passw0rd', 'Passw0rd', { newPassword: '新密码不能与当前密码相同' }],
      ['Better123', 'Better124', { confirmPassword: '两次输入的密码不一致' }],
    ];
    for (const [newPassword, confirmPassword, errors] of attempts) {
      Object.assign(page.state.change, { newPassword, confirmPassword });
      await page.submitChange();
      // An exact comparison, so a message left from the previous attempt would fail the next one.
      expect(page.state.changeErrors).toEqual(errors);
    }
    Object.assign(page.state.change, { newPassword: 'Better123', confirmPassword: 'Better123' });
    await page.submitChange();
    expect(deps.session.state.me?.mustChangePassword).toBe(false);
    expect(deps.visits).toEqual(['/content/news']);
  });
});
