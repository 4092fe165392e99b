/*
 * Runs the app and the office command tool side by side on one temporary database file and checks
 * that each sees what the other wrote. Residents act through `t.call` with a session, the office
 * through `office`, which returns an exit code and adds its output to `printed`. The app is opened
 * before the office's own connection, and both are closed after each test. Where a test reads
 * through the app what it may have cached, it waits for `nextTurn` after the office's write.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runOffice } from '../src/office.js';
import { officeContext } from './officeHelpers.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { nextTurn, testApp, type TestApp } from './helpers.js';
import { sql, valueOf } from './sqlRows.js';

let t: TestApp;
let officeDb: Db;
let printed: string[];

/** The app and the office tool on one database file, as in a real office. */
beforeEach(async () => {
  // A new directory for each test means that no account, application or news item carries over
  // from one test to the next.
  const dbPath = join(mkdtempSync(join(tmpdir(), 'verdanta-office-')), 'verdanta.db');
  t = await testApp({ dbPath });
  officeDb = openDatabase(dbPath);
  printed = [];
});
afterEach(async () => {
  officeDb.close();
  await t.app.close();
});

/**
 * The context is made anew on each call, so it takes whatever array `printed` holds then; a test
 * may therefore reset `printed` between two commands. The time comes from the app's test clock, so
 * both sides agree on it.
 */
const office = (...args: string[]) =>
  runOffice(
    officeContext(officeDb, () => t.clock.now, printed),
    args,
  );

/**
 * The three places are nested: the site belongs to the community and the community to the street.
 * Changing one of them alone can therefore make the application invalid. Age and gender are
 * strings here, as a form sends them.
 */
const application = {
  name: '王小明',
  mobile: '13800138000',
  age: '35',
  gender: '1',
  street: '城关街道',
  community: '光明社区',
  site: '张家桥还建房',
};
/**
 * `fields` replaces the whole application and is not merged into it, so callers spread
 * `application` and then their change.
 */
const apply = (session: string, fields: Record<string, string> = application) =>
  t.call('/rest/business/volunteer.do', { method: 'addOne', ...fields }, session);
const state = async (session: string) =>
  (await t.call('/rest/business/volunteer.do', { method: 'selectOne' }, session)).data;

describe('volunteer applications', () => {
  // Each row is laid over the valid application. The numbers sit just past the limits: 11
  // characters where 10 are allowed, ages 0 and 121. The row with three empty fields expects the
  // message for the name, because checking stops at the first field that fails. The row of
  // invisible characters counts as an empty name, while a NUL inside a name is refused as an
  // invalid character.
  it.each([
    [{ name: '' }, '请填写您的姓名'],
    [{ name: '名'.repeat(11) }, '姓名不能超过10个字'],
    [{ mobile: '' }, '请填写您的联系方式'],
    [{ mobile: '1380013800a' }, '请填写正确的联系方式'],
    [{ age: '' }, '请填写您的年龄'],
    [{ age: '0' }, '请填写正确的年龄'],
    [{ age: '121' }, '请填写正确的年龄'],
    [{ gender: '' }, '请选择您的性别'],
    [{ gender: '3' }, '请选择您的性别'],
    [{ street: '' }, '请选择您的街道'],
    [{ community: ' ' }, '请选择您的居委会'],
    [{ site: '' }, '请选择您的小区'],
    [{ name: '', mobile: '', site: '' }, '请填写您的姓名'],
    [{ name: '\u200b\u200d\u3000\ufeff' }, '请填写您的姓名'],
    [{ name: '王\u0000明' }, '姓名中有无效的字符'],
    [{ street: '不存在街道' }, '请从列表中选择您的街道'],
    [{ community: '滨江社区\n2024-05-20 │ accepted' }, '请从列表中选择您的居委会'],
    // A community of another street, a site of another community.
    [{ community: '翡翠雅居' }, '请从列表中选择您的居委会'],
    [{ site: '云顶小区' }, '请从列表中选择您的小区'],
  ])('refuses %j with the first failing field’s message', async (change, errorMsg) => {
    const session = await t.account();
    expect(await apply(session, { ...application, ...change })).toMatchObject({ success: 'false', errorMsg });
    // Code 0 means the user has no application, so the refused one left nothing behind.
    expect(await state(session)).toEqual({ code: 0 });
  });

  it('one open application per user; the office accepts it', async () => {
    const session = await t.account('volunteer01');
    expect(await state(session)).toEqual({ code: 0 });
    expect(await apply(session)).toMatchObject({ success: 'true' });
    // Age and gender were sent as '35' and '1' and come back as numbers. Status 1 is under review,
    // 2 accepted and 3 rejected, as the steps below and the next test show.
    expect(await state(session)).toEqual({ code: 1, ...application, age: 35, gender: 1, status: 1 });
    expect(await apply(session)).toMatchObject({ success: 'false', errorMsg: '您已提交申请，请等待审核' });

    // The account was made in lower case; the office may type its name in any case.
    expect(await office('approve-volunteer', 'VOLUNTEER01')).toBe(0);
    expect(await state(session)).toMatchObject({ status: 2 });
    expect(await apply(session)).toMatchObject({ success: 'false', errorMsg: '您已成为志愿者' });
    // The application is already accepted, so a second approval finds nothing under review and
    // exits with 1 instead of accepting it twice.
    expect(await office('approve-volunteer', 'volunteer01')).toBe(1);
    expect(printed.at(-1)).toBe('"volunteer01" has no application under review.');
  });

  it('a rejected application may be replaced by a new one', async () => {
    const session = await t.account('volunteer02');
    await apply(session);
    expect(await office('reject-volunteer', 'volunteer02')).toBe(0);
    expect(await state(session)).toMatchObject({ status: 3 });
    // Status 3 does not block a new application, while 1 and 2 do. The other site also lets the
    // checks below tell the new application from the rejected one.
    expect(await apply(session, { ...application, site: '青石桥东路城中村改造安置房（二期）小区' })).toMatchObject({
      success: 'true',
    });
    expect(await state(session)).toMatchObject({ status: 1, site: '青石桥东路城中村改造安置房（二期）小区' });
    // Drops what the reject command printed, so the length below counts the listing alone.
    printed = [];
    expect(await office('volunteers')).toBe(0);
    // The rejected application is still listed next to its replacement, and the one under review
    // comes first.
    expect(printed).toHaveLength(2);
    // The pattern is open at the start, so the leading column may hold anything. Gender 1 is
    // printed as 男.
    expect(printed[0]).toMatch(
      / │ volunteer02 │ under review │ 王小明 │ 35 │ 男 │ 13800138000 │ 城关街道 │ 光明社区 │ 青石桥东路城中村改造安置房（二期）小区$/,
    );
    expect(printed[1]).toContain('rejected');
  });

  // Exit code 1 is for a well-formed command that finds nothing to act on; 2 is for a wrong
  // command line: a missing argument, an unknown command or a count that is no number.
  it.each([
    [['approve-volunteer', 'nobody00'], 1],
    [['approve-volunteer'], 2],
    [['reject-volunteer', 'nobody00'], 1],
    [['no-such-command'], 2],
    [['seed-news', 'many'], 2],
  ])('office %j exits with %i', async (args, code) => {
    expect(await office(...args)).toBe(code);
  });
});

describe('office tool output', () => {
  // Holds terminal escape sequences, a carriage return, a line break followed by text shaped like
  // a table row, and a right-to-left override. It ends in a typed backslash and `u001b`, which
  // must stay distinct from a real escape character made visible.
  const hostile =
    'x\u001b]52;c;ZXZpbA==\u0007\r\u001b[8mhidden\u001b[0m\n2024-05-20 10:00:00 │ other01 │ accepted │ \u202eevil\\u001b';
  // eslint-disable-next-line no-control-regex -- finds the characters a terminal would act on
  const terminalActive = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e]/;

  it('shows residents’ text with controls, escapes and line breaks made visible, in columns it cannot break', async () => {
    const session = await t.account('hostile01');
    const userId = await valueOf(t.app, sql`SELECT id FROM users WHERE login_key = 'hostile01'`);
    // Stored as an older service or another writer may have left them: the app refuses such text now.
    await sql`INSERT INTO volunteer_applications (user_id, name, age, mobile, gender, street, community, site, status, created_at)
      VALUES (${userId}, ${'a │ b'}, 30, '13800138000', 1, ${hostile}, '光明社区', '张家桥还建房', 1, 0)`.execute(
      t.app.kysely,
    );
    await sql`INSERT INTO opinions (user_id, content, created_at, day)
      VALUES (${userId}, ${hostile}, ${t.clock.now}, ${t.app.clock.day(t.clock.now)})`.execute(t.app.kysely);
    // The app turns the same text away, so the inserted opinion is the only feedback; that gives
    // the three feedback lines counted below, after one volunteer line.
    expect(await t.call('/rest/business/opinion.do', { method: 'addOne', content: hostile }, session)).toMatchObject({
      success: 'false',
      errorMsg: '意见和反馈中有无效的字符',
    });

    printed = [];
    expect(await office('volunteers')).toBe(0);
    expect(await office('feedback')).toBe(0);
    expect(printed).toHaveLength(1 + 3);
    for (const line of printed) expect(line).not.toMatch(terminalActive);
    const [volunteer, , content] = printed as [string, string, string];
    expect(volunteer.split(' │ ')).toHaveLength(10);
    expect(volunteer).toContain('a \\u2502 b');
    // The line break becomes ⏎ and other controls their code. The typed backslash is doubled,
    // which keeps it apart from the escapes the tool writes itself.
    expect(content).toBe(
      '  x\\u001b]52;c;ZXZpbA==\\u0007\\u000d\\u001b[8mhidden\\u001b[0m⏎2024-05-20 10:00:00 \\u2502 other01 \\u2502 accepted \\u2502 \\u202eevil\\\\u001b',
    );
  });
});

describe('office tool', () => {
  it('lists feedback with its photo ids', async () => {
    const session = await t.account('feedback01');
    const picture = (await valueOf(t.app, sql`SELECT id FROM resources LIMIT 1`)) as string;
    await sql`UPDATE resources SET owner_user_id = 1 WHERE id = ${picture}`.execute(t.app.kysely);
    await t.call(
      '/rest/business/opinion.do',
      { method: 'addOne', content: '垃圾桶太满了', imageIdStr: picture },
      session,
    );
    // An empty photo list is accepted too, and is printed as 'none'.
    await t.call('/rest/business/opinion.do', { method: 'addOne', content: '谢谢', imageIdStr: '' }, session);
    expect(await office('feedback')).toBe(0);
    const text = printed.join('\n');
    expect(text).toContain('feedback01');
    expect(text).toContain('垃圾桶太满了');
    expect(text).toContain(`photos: ${picture}`);
    expect(text).toContain('photos: none');
  });

  it('end-sessions logs the account out everywhere', async () => {
    const session = await t.account('sessions01');
    // A second account shows that only the named one is logged out.
    const other = await t.account('sessions02');
    expect(await t.call('/rest/business/verify.do', {}, session)).toMatchObject({ success: 'true' });
    expect(await office('end-sessions', 'sessions01')).toBe(0);
    await nextTurn();
    expect(await t.call('/rest/business/verify.do', {}, session)).toMatchObject({ errorCode: 'session_expired' });
    expect(await t.call('/rest/business/verify.do', {}, other)).toMatchObject({ success: 'true' });
  });

  it('seed-news tops the news up to the count asked, newest first after the existing ones', async () => {
    expect(await office('seed-news', '12')).toBe(0);
    await nextTurn();
    const news = (await t.call('/rest/news.do', { method: 'selectMuilt', pageNum: 1, pageSize: 100 })).data as {
      totalCount: number;
      list: { title: string; resourceId: string }[];
    };
    // The argument is the total wanted, not the number to add: the app starts with 5 items, so 7
    // were added.
    expect(news.totalCount).toBe(12);
    expect(news.list.filter((row) => row.title.startsWith('社区环保简讯')).every((row) => row.resourceId !== '')).toBe(
      true,
    );
    // 5 is below the 12 already there, so nothing is added and nothing is removed.
    expect(await office('seed-news', '5')).toBe(0);
    expect(printed.at(-1)).toBe('Added 0 news item(s); there are now 12.');
  });

  it('a list page read before the office changes the news shows the change on the next read', async () => {
    // Each read asks for the same page with the same size, so a kept answer could serve it.
    // `totalCount` covers all the news, not just the 3 rows of the page.
    const firstPage = async () =>
      (await t.call('/rest/news.do', { method: 'selectMuilt', pageNum: 1, pageSize: 3 })).data as {
        totalCount: number;
        list: { id: number; title: string }[];
      };
    // This read has to come before the office writes: without it there would be no earlier answer
    // that could wrongly be given again.
    const before = await firstPage();
    expect(before.totalCount).toBe(5);

    expect(await office('seed-news', '8')).toBe(0);
    await nextTurn();
    expect((await firstPage()).totalCount).toBe(8);

    const newest = (await firstPage()).list[0] as { id: number };
    // Plain SQL, without the office tool: the app has to notice the change from the database
    // itself. An update leaves the total at 8, so a look at the number of rows would miss it.
    officeDb.prepare(`UPDATE articles SET title = '改过的标题' WHERE id = ?`).run(newest.id);
    await nextTurn();
    expect((await firstPage()).list[0]).toMatchObject({ id: newest.id, title: '改过的标题' });

    officeDb.prepare(`DELETE FROM articles WHERE id = ?`).run(newest.id);
    await nextTurn();
    const after = await firstPage();
    expect(after.totalCount).toBe(7);
    expect(after.list.map((row) => row.id)).not.toContain(newest.id);
  });
});
