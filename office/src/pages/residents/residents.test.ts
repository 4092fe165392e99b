/*
 * Covers the resident list and the page of a single resident, using seeded accounts from testDeps.
 * Account actions are checked through the messages shown, the reloaded record and the fake data,
 * since each of them should agree. The erase cases go further and look at related records, the
 * audit entry and the navigation that follows.
 */
import { describe, expect, it } from 'vitest';
import { testDeps } from '../../testing/fakes';
import { createResidentPage } from './resident';
import { createResidentsPage } from './residents';

describe('residents', () => {
  it('finds residents by the start of their login name, whatever its case', async () => {
    const page = createResidentsPage(await testDeps('admin'));
    // The spaces and capitals are deliberate: the page trims the query, and the match must ignore
    // case.
    page.state.filters.q = ' ZH ';
    await page.search();
    expect(page.state.rows.map((row) => row.loginName)).toEqual(['zhangwei', 'zhao_min', 'zhouxin']);
    // 'wei' occurs inside zhangwei but not at its start, so it must find nothing.
    page.state.filters.q = 'wei';
    await page.search();
    // loaded tells an empty result from a list that has not been fetched yet.
    expect(page.state).toMatchObject({ rows: [], loaded: true });
  });

  it('shows the whole record with the account, and pages the points record', async () => {
    const page = createResidentPage(await testDeps('admin'), 201);
    await page.loadAll();
    expect(page.state.resident).toMatchObject({
      loginName: 'zhangwei',
      signIns: { count: 8 },
      quizzes: { count: 5 },
      volunteer: { status: 1 },
      feedback: [{ id: 401 }],
    });
    // The ten entries fill exactly one page of the size this list uses, so total and row count
    // agree.
    expect(page.points.state).toMatchObject({ loaded: true, total: 10 });
    expect(page.points.state.rows).toHaveLength(10);
  });

  it('disables a login after asking, which ends its sessions, and enables it again', async () => {
    const deps = await testDeps('admin');
    const page = createResidentPage(deps, 202);
    await page.load();
    // Queues a refusal for the first call only. The two later calls are accepted by default, so
    // one disables and the next enables again.
    deps.ui.answers.push(false);
    await page.toggleDisabled();
    expect(deps.data.residents.find((row) => row.id === 202)?.disabled).toBe(false);
    await page.toggleDisabled();
    // The page does not set these values itself. They come from the load that follows the action,
    // so this also proves that the reload happened.
    expect(page.state.resident).toMatchObject({ disabled: true, sessionCount: 0 });
    await page.toggleDisabled();
    expect(page.state.resident?.disabled).toBe(false);
    expect(deps.ui.successes).toEqual(['账号已停用，其登录已结束', '账号已启用']);
  });

  it('ends sessions and says how many', async () => {
    const deps = await testDeps('admin');
    const page = createResidentPage(deps, 203);
    await page.load();
    await page.endSessions();
    // The first call used up the sessions, so the repeat gets a count of 0 and the other message.
    await page.endSessions();
    expect(deps.ui.successes).toEqual(['已结束3处登录', '该居民当前没有登录']);
  });

  it('erases only when the login name is typed, and takes the application and feedback with the account', async () => {
    const deps = await testDeps('admin');
    const page = createResidentPage(deps, 201);
    await page.load();
    page.openErase();
    // One letter short of zhangwei, to show that a mere beginning of the name is not enough.
    page.state.erasing.typed = 'zhangwe';
    await page.erase();
    expect(page.state.erasing.error).toBe('请输入该居民的用户名以确认');
    // Still present, so the mismatch stopped the request.
    expect(deps.data.residents.some((row) => row.id === 201)).toBe(true);

    page.state.erasing.typed = 'zhangwei';
    await page.erase();
    expect(deps.data.residents.some((row) => row.id === 201)).toBe(false);
    // The volunteer application and feedback are separate collections keyed by userId, so removing
    // the resident row alone would leave them behind.
    expect(deps.data.volunteers.some((row) => row.userId === 201)).toBe(false);
    expect(deps.data.feedback.some((row) => row.userId === 201)).toBe(false);
    expect(deps.data.audit[0]).toMatchObject({ action: 'resident.erase', subject: 'resident #201' });
    // The audit entry identifies the account by number; keeping the login name there would
    // preserve personal data that was just erased.
    expect(JSON.stringify(deps.data.audit[0])).not.toContain('zhangwei');
    // A single visit: the page leaves after the successful attempt and not after the refused one.
    expect(deps.visits).toEqual(['/residents']);
  });

  it("shows the service's refusal of the typed name beside the field", async () => {
    const deps = await testDeps('admin');
    const page = createResidentPage(deps, 201);
    await page.load();
    // renamed meanwhile: the page still holds the old name
    deps.data.residents.find((row) => row.id === 201)!.loginName = 'zhangwei2';
    page.openErase();
    // Matches the name the page holds, so the local check passes and the refusal has to come from
    // the service.
    page.state.erasing.typed = 'zhangwei';
    await page.erase();
    expect(page.state.erasing).toMatchObject({ open: true, error: '输入的账号与要删除的账号不一致' });
  });
});
