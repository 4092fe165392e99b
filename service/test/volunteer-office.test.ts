import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runOffice } from '../src/office.js';
import { officeContext } from './officeHelpers.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { nextTurn, testApp, type TestApp } from './helpers.js';

let t: TestApp;
let officeDb: Db;
let printed: string[];

/** The app and the office tool on one database file, as in a real office. */
beforeEach(async () => {
  const dbPath = join(mkdtempSync(join(tmpdir(), 'verdanta-office-')), 'verdanta.db');
  t = await testApp({ dbPath });
  officeDb = openDatabase(dbPath);
  printed = [];
});
afterEach(async () => {
  officeDb.close();
  await t.app.close();
});

const office = (...args: string[]) => runOffice(officeContext(officeDb, () => t.clock.now, printed), args);

const application = {
  name: '王小明',
  mobile: '13800138000',
  age: '35',
  gender: '1',
  street: '青松街道',
  community: '松林居委会',
  site: '松林小区',
};
const apply = (session: string, fields: Record<string, string> = application) =>
  t.call('/rest/business/volunteer.do', { method: 'addOne', ...fields }, session);
const state = async (session: string) => (await t.call('/rest/business/volunteer.do', { method: 'selectOne' }, session)).data;

describe('volunteer applications', () => {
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
  ])('refuses %j with the first failing field’s message', async (change, errorMsg) => {
    const session = await t.account();
    expect(await apply(session, { ...application, ...change })).toMatchObject({ success: 'false', errorMsg });
    expect(await state(session)).toEqual({ code: 0 });
  });

  it('one open application per user; the office accepts it', async () => {
    const session = await t.account('volunteer01');
    expect(await state(session)).toEqual({ code: 0 });
    expect(await apply(session)).toMatchObject({ success: 'true' });
    expect(await state(session)).toEqual({ code: 1, ...application, age: 35, gender: 1, status: 1 });
    expect(await apply(session)).toMatchObject({ success: 'false', errorMsg: '您已提交申请，请等待审核' });

    expect(await office('approve-volunteer', 'VOLUNTEER01')).toBe(0);
    expect(await state(session)).toMatchObject({ status: 2 });
    expect(await apply(session)).toMatchObject({ success: 'false', errorMsg: '您已成为志愿者' });
    expect(await office('approve-volunteer', 'volunteer01')).toBe(1);
    expect(printed.at(-1)).toBe('"volunteer01" has no application under review.');
  });

  it('a rejected application may be replaced by a new one', async () => {
    const session = await t.account('volunteer02');
    await apply(session);
    expect(await office('reject-volunteer', 'volunteer02')).toBe(0);
    expect(await state(session)).toMatchObject({ status: 3 });
    expect(await apply(session, { ...application, site: '柏树小区' })).toMatchObject({ success: 'true' });
    expect(await state(session)).toMatchObject({ status: 1, site: '柏树小区' });
    printed = [];
    expect(await office('volunteers')).toBe(0);
    expect(printed).toHaveLength(2);
    expect(printed[0]).toMatch(/volunteer02 {2}under review {2}王小明, 35, 男, 13800138000, 青松街道 松林居委会 柏树小区$/);
    expect(printed[1]).toContain('rejected');
  });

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

describe('office tool', () => {
  it('lists feedback with its photo ids', async () => {
    const session = await t.account('feedback01');
    const picture = t.app.db.prepare(`SELECT id FROM resources LIMIT 1`).pluck().get() as string;
    t.app.db.prepare(`UPDATE resources SET owner_user_id = 1 WHERE id = ?`).run(picture);
    await t.call('/rest/business/opinion.do', { method: 'addOne', content: '垃圾桶太满了', imageIdStr: picture }, session);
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
    expect(news.totalCount).toBe(12);
    expect(news.list.filter((row) => row.title.startsWith('社区环保简讯')).every((row) => row.resourceId !== '')).toBe(true);
    expect(await office('seed-news', '5')).toBe(0);
    expect(printed.at(-1)).toBe('Added 0 news item(s); there are now 12.');
  });

  it('a list page read before the office changes the news shows the change on the next read', async () => {
    const firstPage = async () =>
      (await t.call('/rest/news.do', { method: 'selectMuilt', pageNum: 1, pageSize: 3 })).data as {
        totalCount: number;
        list: { id: number; title: string }[];
      };
    const before = await firstPage();
    expect(before.totalCount).toBe(5);

    expect(await office('seed-news', '8')).toBe(0);
    await nextTurn();
    expect((await firstPage()).totalCount).toBe(8);

    const newest = (await firstPage()).list[0] as { id: number };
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
