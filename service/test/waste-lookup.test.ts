/*
 * Checks the waste lookup from the service call down to the database: which item an inexact query
 * finds, what is counted as a hit or a miss, and when the lookup indexes are rebuilt. Each test
 * opens its own app, some with added content or with a second connection that plays the office.
 * Kind 5 is the answer when no single item can be given. The last part checks the demo list itself
 * for repeated terms and needs no app.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { demoContent } from '../src/demo/index.js';
import { openDatabase } from '../src/db/database.js';
import { normalizeWasteName } from '../src/lib/waste.js';
import { fixtureContent, nextTurn, testApp, type TestApp } from './helpers.js';
import { columnOf, rowsOf, sql, valueOf } from './sqlRows.js';

let t: TestApp | undefined;
// Clearing `t` keeps a test that opens no app, or fails to open one, from closing the previous app
// a second time.
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

const lookup = async (app: TestApp, name: string) =>
  (await app.call('/rest/garbage.do', { method: 'getInfo', name })).data;

describe('forgiving lookup through the service', () => {
  it('answers the listed name of the item found, so the app shows what was found', async () => {
    t = await testApp();
    expect(await lookup(t, 'dianchi')).toEqual({ name: '电池', kind: 3 });
    expect(await lookup(t, '用过的干电池')).toEqual({ name: '电池', kind: 3 });
    expect(await lookup(t, '舊報紙')).toEqual({ name: '报纸', kind: 1 });
    // A battery box is not in the list. It is not cut down to the battery it contains, and the
    // answer repeats the name that was asked.
    expect(await lookup(t, '电池盒')).toEqual({ name: '电池盒', kind: 5 });
  });

  it('counts the item found for the hot list, and a miss under its folded form', async () => {
    t = await testApp();
    // Three spellings of battery give 电池 3 lookups, and 烟头 has 1, hence their order below. The
    // last three all fold to 电池盒, so they make one miss with 3 lookups, which stays out of the hot
    // list.
    for (const name of ['电池', 'dianchi', '電池', '烟头', '电池盒', '电池 盒', '電池盒']) await lookup(t, name);
    expect((await t.call('/rest/garbage.do', { method: 'selectHot' })).data).toEqual({
      list: [{ name: '电池' }, { name: '烟头' }],
    });
    expect(await rowsOf(t.app, sql`SELECT name_key, lookups FROM waste_misses`)).toEqual([
      { name_key: '电池盒', lookups: 3 },
    ]);
  });

  it('answers 5 where items of different categories tie, and records it for the office', async () => {
    const content = fixtureContent();
    // Chosen to tie: both bones end in 骨头 but differ in kind, and 芋头 shares the initials 'yt' with
    // 烟头.
    content.waste.push({ name: '鸡骨头', kind: 2 }, { name: '猪骨头', kind: 4 }, { name: '芋头', kind: 2 });
    t = await testApp({ content });
    expect(await lookup(t, 'jgt')).toEqual({ name: '鸡骨头', kind: 2 });
    // the initials of taro (kitchen waste) and of a cigarette end (other waste)
    expect(await lookup(t, 'yt')).toEqual({ name: 'yt', kind: 5 });
    // chicken bones or pork bones: not guessed
    expect(await lookup(t, '骨头')).toEqual({ name: '骨头', kind: 5 });
    // The answer is dropped; the call stands here so that the misses are read after a hot list
    // request. 'jgt' found an item and so is not among them.
    await t.call('/rest/garbage.do', { method: 'selectHot' });
    expect(await columnOf(t.app, sql`SELECT name_key FROM waste_misses ORDER BY name_key`)).toEqual(['yt', '骨头']);
  });
});

describe('the lookup follows the waste list', () => {
  it('rebuilds its indexes when another connection (the office) adds an item or a synonym, and only then', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'verdanta-waste-')), 'verdanta.db');
    t = await testApp({ dbPath });
    const app = t;
    // This first lookup makes the service build its indexes without the item, so the later answers
    // show that they were rebuilt.
    expect(await lookup(app, '充电宝')).toEqual({ name: '充电宝', kind: 5 });

    const office = openDatabase(dbPath);
    const itemId = office.prepare(`INSERT INTO waste_items (name, kind) VALUES ('充电宝', 3)`).run().lastInsertRowid;
    await nextTurn();
    expect(await lookup(app, '充电宝')).toEqual({ name: '充电宝', kind: 3 });
    expect(await lookup(app, 'chongdianbao')).toEqual({ name: '充电宝', kind: 3 });

    // `name_key` has to hold the folded form of the name, so the test folds it with the same
    // function the service side provides.
    office
      .prepare(`INSERT INTO waste_names (name, name_key, item_id) VALUES (?, ?, ?)`)
      .run('移动电源', normalizeWasteName('移动电源'), itemId);
    await nextTurn();
    // 旧 is taken off first, then the synonym leads to the item, whose listed name is answered and
    // not the synonym.
    expect(await lookup(app, '旧移动电源')).toEqual({ name: '充电宝', kind: 3 });

    office.prepare(`UPDATE waste_items SET kind = 1 WHERE id = ?`).run(itemId);
    await nextTurn();
    // The initials of chong dian bao find the item with its new kind, so the rebuilt index carries
    // the category as well as the names.
    expect(await lookup(app, 'cdb')).toEqual({ name: '充电宝', kind: 1 });

    office.prepare(`DELETE FROM waste_items WHERE id = ?`).run(itemId);
    await nextTurn();
    expect(await lookup(app, '充电宝')).toEqual({ name: '充电宝', kind: 5 });
    office.close();
  });

  it('keeps its indexes while only lookup counts are written', async () => {
    t = await testApp();
    // The cast is needed because TypeScript does not carry the narrowing of a `let` into a
    // function.
    const stamp = async () =>
      await valueOf((t as TestApp).app, sql`SELECT count FROM change_counts WHERE subject = 'waste'`);
    const before = await stamp();
    await lookup(t, '电池');
    await t.call('/rest/garbage.do', { method: 'selectHot' });
    // Shows that a count really was written; without this an unchanged stamp would prove nothing.
    expect(await valueOf(t.app, sql`SELECT lookups FROM waste_items WHERE name = '电池'`)).toBe(1);
    expect(await stamp()).toBe(before);
  });
});

describe('demo list', () => {
  const terms = demoContent.waste.flatMap((item) => [item.name, ...(item.synonyms ?? [])]);

  it('lists every name and synonym once across all categories, also once folded', () => {
    // `indexOf` gives the first place of a text, so each later occurrence is returned: a, b, a
    // gives a.
    const repeated = (texts: string[]) => texts.filter((text, index) => texts.indexOf(text) !== index);
    expect(repeated(terms)).toEqual([]);
    // Stricter than the check above: two terms that differ only in width or case pass there but
    // would share one key here.
    expect(repeated(terms.map(normalizeWasteName))).toEqual([]);
  });

  it('holds the words residents use for cans and tissues', () => {
    const synonymsOf = (name: string) => demoContent.waste.find((item) => item.name === name)?.synonyms ?? [];
    expect(synonymsOf('易拉罐')).toEqual(expect.arrayContaining(['啤酒罐', '饮料罐']));
    expect(synonymsOf('餐巾纸')).toEqual(expect.arrayContaining(['纸巾', '面巾纸']));
  });
});
