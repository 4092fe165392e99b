/*
 * Drives the staff page through its own methods, as a view would, and compares its state with the
 * rows held by the fakes from `testDeps`. One test takes a new account from field errors through a
 * name clash to success; the other follows a password reset and a disabling.
 */
import { describe, expect, it } from 'vitest';
import { testDeps } from '../../testing/fakes';
import { createStaffPage } from './staff';

describe('staff accounts', () => {
  it('checks a new account beside its fields and shows a taken name there too', async () => {
    const deps = await testDeps('admin');
    const page = createStaffPage(deps);
    page.openCreate();
    // Every field breaks its rule here, so one call must report all four messages together.
    Object.assign(page.staff.createForm, { name: 'a b', password: 'short', confirmPassword: 'other', roles: [] });
    await page.create();
    expect(page.staff.createErrors).toEqual({
      name: '用户名为3到32位字母、数字或 _ . -',
      password: '密码长度为8到64位',
      confirmPassword: '两次输入的密码不一致',
      roles: '请至少选择一个角色',
    });
    Object.assign(page.staff.createForm, {
      name: 'editor',
      password: 'Start1234',
      confirmPassword: 'Start1234',
      roles: ['editor'],
    });
    await page.create();
    // An exact match also proves that the four earlier messages were cleared.
    expect(page.staff.createErrors).toEqual({ name: '用户名“editor”已被使用' });
    page.staff.createForm.name = 'liu.editor';
    await page.create();
    expect(page.staff.creating).toBe(false);
    expect(deps.data.staff.find((row) => row.name === 'liu.editor')).toMatchObject({
      roles: ['editor'],
      mustChangePassword: true,
    });
  });

  it('shows a reset password once and disables an account only after asking', async () => {
    const deps = await testDeps('admin');
    const page = createStaffPage(deps);
    await page.reload();
    const editor = page.state.rows.find((row) => row.name === 'editor');
    if (!editor) throw new Error('no editor account');
    await page.resetPassword(editor);
    expect(page.staff.temporaryPassword?.name).toBe('editor');
    expect(deps.data.staff.find((row) => row.name === 'editor')?.password).toBe(page.staff.temporaryPassword?.password);

    // The queued `false` declines the next question only; with nothing queued, the fake confirms.
    deps.ui.answers.push(false);
    await page.toggleDisabled(editor);
    expect(deps.data.staff.find((row) => row.name === 'editor')?.disabled).toBe(false);
    await page.toggleDisabled(editor);
    expect(deps.data.staff.find((row) => row.name === 'editor')?.disabled).toBe(true);
    // Falling back to `editor` makes the check fail if the admin row is missing.
    expect(page.isSelf(page.state.rows.find((row) => row.name === 'admin') ?? editor)).toBe(true);
  });
});
