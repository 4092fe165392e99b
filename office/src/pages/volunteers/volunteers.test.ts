import { describe, expect, it } from 'vitest';
import { testDeps } from '../../testing/fakes';
import { createVolunteersPage } from './volunteers';

describe('volunteer review', () => {
  it('lists the queue oldest first and the decided ones newest first', async () => {
    const page = createVolunteersPage(await testDeps('support'));
    await page.reload();
    expect(page.state.rows.map((row) => row.name)).toEqual(['张伟', '李娜', '王芳']);
    await page.setStatus('');
    expect(page.state.rows.map((row) => row.name)).toEqual(['王芳', '李娜', '张伟', '刘洋', '陈杰']);
  });

  it('approves with a reason and the application leaves the queue', async () => {
    const deps = await testDeps('support');
    const page = createVolunteersPage(deps);
    await page.reload();
    page.start(page.state.rows[0]!, 'approve');
    page.review.form.reason = ' 欢迎加入 ';
    await page.confirm();
    expect(deps.data.volunteers.find((row) => row.id === 301)).toMatchObject({
      status: 'approved',
      reviewReason: '欢迎加入',
    });
    expect(page.state.rows.map((row) => row.name)).toEqual(['李娜', '王芳']);
    expect(deps.ui.successes).toEqual(['已通过“张伟”的申请']);
  });

  it('keeps the dialog open with the message beside a reason that is too long', async () => {
    const deps = await testDeps('support');
    const page = createVolunteersPage(deps);
    await page.reload();
    page.start(page.state.rows[1]!, 'reject');
    page.review.form.reason = '不'.repeat(201);
    await page.confirm();
    expect(page.review.errors).toEqual({ reason: '说明不能超过200个字' });
    expect(page.review.reviewing?.name).toBe('李娜');
    expect(deps.data.volunteers.find((row) => row.id === 302)?.status).toBe('pending');
  });

  it('says so when someone else decided first, and shows the queue as it now is', async () => {
    const deps = await testDeps('support');
    const page = createVolunteersPage(deps);
    await page.reload();
    deps.data.volunteers.find((row) => row.id === 301)!.status = 'rejected';
    page.start(page.state.rows[0]!, 'approve');
    await page.confirm();
    expect(deps.ui.errors).toEqual(['该申请已审核']);
    expect(page.review.reviewing).toBeNull();
    expect(page.state.rows.map((row) => row.id)).toEqual([302, 303]);
  });
});
