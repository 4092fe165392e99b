/*
 * Takes the volunteer review page through listing, approving, rejecting and a clash with another
 * reviewer, using the fakes from `testDeps`. Each decision is checked in the stored applications
 * as well as in the page's rows or dialog.
 */
import { describe, expect, it } from 'vitest';
import { testDeps } from '../../testing/fakes';
import { createVolunteersPage } from './volunteers';

describe('volunteer review', () => {
  it('lists the queue oldest first and the decided ones by status', async () => {
    const page = createVolunteersPage(await testDeps('reviewer'));
    await page.reload();
    // The page starts on status 1, the queue, without a filter being set.
    expect(page.state.rows.map((row) => row.name)).toEqual(['张伟', '李娜', '王芳']);
    // `setStatus` returns the search, so once awaited the rows are the new ones.
    await page.setStatus(3);
    expect(page.state.rows.map((row) => [row.name, row.reviewReason])).toEqual([
      ['刘洋', '未满18周岁，请由监护人陪同报名'],
    ]);
    expect(page.exportUrl()).toBe('/office/api/volunteers/export?status=3');
  });

  it('approves with a reason and the application leaves the queue', async () => {
    const deps = await testDeps('reviewer');
    const page = createVolunteersPage(deps);
    await page.reload();
    page.start(page.state.rows[0]!, 'approve');
    page.review.form.reason = ' 欢迎加入 ';
    await page.confirm();
    // Application 301 is 张伟, the first in the queue; the reason is stored without its outer
    // spaces.
    expect(deps.data.volunteers.find((row) => row.id === 301)).toMatchObject({ status: 2, reviewReason: '欢迎加入' });
    expect(page.state.rows.map((row) => row.name)).toEqual(['李娜', '王芳']);
    expect(deps.ui.successes).toEqual(['已通过“张伟”的申请']);
  });

  it('keeps the dialog open with the message beside a reason that is too long', async () => {
    const deps = await testDeps('reviewer');
    const page = createVolunteersPage(deps);
    await page.reload();
    page.start(page.state.rows[1]!, 'reject');
    // One character over the limit of 200.
    page.review.form.reason = '不'.repeat(201);
    await page.confirm();
    expect(page.review.errors).toEqual({ reason: '理由不能超过200个字' });
    expect(page.review.reviewing?.name).toBe('李娜');
    // Still waiting for review, so nothing was decided.
    expect(deps.data.volunteers.find((row) => row.id === 302)?.status).toBe(1);
  });

  it('says so when someone else decided first, and shows the queue as it now is', async () => {
    const deps = await testDeps('reviewer');
    const page = createVolunteersPage(deps);
    await page.reload();
    // Decided elsewhere after the page had loaded, so its first row is out of date.
    deps.data.volunteers.find((row) => row.id === 301)!.status = 3;
    page.start(page.state.rows[0]!, 'approve');
    await page.confirm();
    expect(deps.ui.errors).toEqual(['该申请已被拒绝，不能再审核']);
    // The error is not about the reason, so the dialog closes.
    expect(page.review.reviewing).toBeNull();
    expect(page.state.rows.map((row) => row.id)).toEqual([302, 303]);
  });
});
