/*
 * Checks how the console edits the list of waste items and how the residents' lookup follows those
 * edits. Changes go in through single items, a CSV import or the queue of missed texts, and lookUp
 * then asks the same app what a resident would now be told. Lookups feed back as well: hits rank
 * the items and misses fill the queue. The tests lean on the eight items a new app starts with,
 * such as 电池 with its synonym 干电池, so changing that starting list changes many expectations here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ImportPreview, WasteItem } from '../src/domain/waste.js';
import { officeTestApp, type OfficeTestApp } from './officeHelpers.js';
import { columnOf, sql } from './sqlRows.js';

let t: OfficeTestApp;
let editor: string;

beforeEach(async () => {
  t = await officeTestApp();
  editor = await t.member('writer', ['editor']);
});

/** What the app's lookup answers now. */
const lookUp = async (name: string) =>
  (await t.call('/rest/garbage.do', { method: 'getInfo', name })).data as { name: string; kind: number };
/**
 * The queue tests call this between their lookups and reading the queue, so that the counts are
 * there to be read.
 */
const flushCounts = () => t.app.wasteLookups.flushCounts();
/**
 * The search also matches synonyms and parts of names, so the exact name is picked from its
 * results. Undefined when there is none, which is why callers write battery?.id.
 */
const itemNamed = async (q: string) =>
  (await t.api('GET', `/waste?q=${encodeURIComponent(q)}`, { cookie: editor }))
    .json<{ list: WasteItem[] }>()
    .list.find((item) => item.name === q);

describe('the waste list', () => {
  it('creates, changes and deletes items, and the lookup answers the new way on the next request', async () => {
    // Kind 5 is the answer for a text that no item matches; items themselves have kinds 1 to 4.
    expect(await lookUp('快递纸箱')).toMatchObject({ kind: 5 });
    const created = await t.api('POST', '/waste', {
      cookie: editor,
      body: { name: ' 纸箱 ', kind: 1, synonyms: ['快递纸箱', '', '快递纸箱', '纸箱'] },
    });
    expect(created.statusCode).toBe(201);
    const item = created.json<WasteItem>();
    // The name is trimmed, and of the four synonyms one is left: the blank, the repeat and the
    // item's own name are dropped.
    expect(item).toMatchObject({ name: '纸箱', kind: 1, synonyms: ['快递纸箱'], lookups: 0 });
    expect(await lookUp('快递纸箱')).toEqual({ name: '纸箱', kind: 1 });

    // A change replaces the whole synonym list instead of adding to it, so 快递纸箱 is unknown again
    // afterwards.
    const changed = await t.api('PUT', `/waste/${item.id}`, {
      cookie: editor,
      body: { name: '纸板箱', kind: 4, synonyms: ['纸壳'] },
    });
    expect(changed.json()).toMatchObject({ name: '纸板箱', kind: 4, synonyms: ['纸壳'] });
    expect(await lookUp('纸壳')).toEqual({ name: '纸板箱', kind: 4 });
    expect(await lookUp('快递纸箱')).toMatchObject({ kind: 5 });

    expect((await t.api('DELETE', `/waste/${item.id}`, { cookie: editor })).statusCode).toBe(204);
    expect(await lookUp('纸壳')).toMatchObject({ kind: 5 });
    expect((await t.api('DELETE', `/waste/${item.id}`, { cookie: editor })).statusCode).toBe(404);
    // Three entries for four writes: the second delete found nothing and must leave no trace in
    // the log.
    const actions = await columnOf(t.app, sql`SELECT action FROM audit_log WHERE action LIKE 'waste.%' ORDER BY id`);
    expect(actions).toEqual(['waste.create', 'waste.update', 'waste.delete']);
  });

  // Names and synonyms share one space, since a lookup must lead to a single item. The rows clash
  // by name with a synonym, by synonym with a synonym, and by name with a name that differs only
  // in case and full-width letters. The last column is the input that gets the message.
  it.each([
    [{ name: '干电池', kind: 3, synonyms: [] }, '干电池', '电池', 'name'],
    [{ name: '纽扣电池', kind: 3, synonyms: ['旧报纸'] }, '旧报纸', '报纸', 'synonyms'],
    [{ name: 'ｐｅｔ瓶', kind: 1, synonyms: [] }, 'ｐｅｔ瓶', 'PET瓶', 'name'],
  ])('refuses %j: the name clashes with another item, named in the message', async (body, name, itemName, field) => {
    const response = await t.api('POST', '/waste', { cookie: editor, body });
    expect(response.statusCode).toBe(409);
    expect(response.json()).toMatchObject({
      error: 'name_clash',
      message: `“${name}”已被条目“${itemName}”使用`,
      clash: { name, itemName, itemId: expect.any(Number) },
      fields: { [field]: expect.any(String) },
    });
  });

  it('lets an item keep its own names when it is changed', async () => {
    const battery = await itemNamed('电池');
    // 干电池 is already a synonym of this very item. The clash check has to leave the item itself
    // out, or no item could be saved without renaming it.
    const response = await t.api('PUT', `/waste/${battery?.id}`, {
      cookie: editor,
      body: { name: '电池', kind: 3, synonyms: ['干电池', '5号电池'] },
    });
    expect(response.json()).toMatchObject({ synonyms: ['干电池', '5号电池'] });
  });

  // The characters 、 and | separate synonyms in a CSV cell, so a name holding one could not
  // survive an export and import. Kind 5 is refused because it stands for nothing found, not for a
  // category.
  it.each([
    [{ name: '', kind: 1, synonyms: [] }, 'name'],
    [{ name: '字'.repeat(51), kind: 1, synonyms: [] }, 'name'],
    [{ name: '纸箱、纸盒', kind: 1, synonyms: [] }, 'name'],
    [{ name: '！！', kind: 1, synonyms: [] }, 'name'],
    [{ name: '纸箱', kind: 5, synonyms: [] }, 'kind'],
    [{ name: '纸箱', kind: 1, synonyms: ['a|b'] }, 'synonyms'],
    [{ name: '纸箱', kind: 1, synonyms: Array.from({ length: 51 }, (_, index) => `别名${index}`) }, 'synonyms'],
  ])('refuses %j with a message beside %s', async (body, field) => {
    const response = await t.api('POST', '/waste', { cookie: editor, body });
    expect(response.statusCode).toBe(400);
    expect(response.json().fields).toHaveProperty(field);
  });

  it('lists with search in names and synonyms, category filter and paging, most looked up first', async () => {
    // These lookups use a synonym, but the count goes to its item, 剩饭.
    await lookUp('剩菜剩饭');
    await lookUp('剩菜剩饭');
    await lookUp('果皮');
    const foodWaste = await t.api('GET', '/waste?kind=2', { cookie: editor });
    expect(foodWaste.json()).toMatchObject({
      total: 2,
      list: [
        { name: '剩饭', lookups: 2 },
        { name: '果皮', lookups: 1 },
      ],
    });
    // 剩饭 does not contain 剩菜, so this match can come from the synonym alone.
    const bySynonym = await t.api('GET', '/waste?q=剩菜&pageSize=1', { cookie: editor });
    expect(bySynonym.json()).toMatchObject({ total: 1, list: [{ name: '剩饭', synonyms: ['剩菜剩饭'] }] });
    const hot = await t.api('GET', '/hot', { cookie: editor });
    expect(hot.json()).toEqual({
      list: [
        { name: '剩饭', kind: 2, lookups: 2 },
        { name: '果皮', kind: 2, lookups: 1 },
      ],
    });
    // Residents get the same order as the console but just the names, without kinds or counts.
    expect((await t.call('/rest/garbage.do', { method: 'selectHot' })).data).toEqual({
      list: [{ name: '剩饭' }, { name: '果皮' }],
    });
  });
});

describe('CSV import and export', () => {
  const preview = (csv: string) => t.api('POST', '/waste/import/preview', { cookie: editor, body: { csv } });
  const apply = (csv: string) => t.api('POST', '/waste/import/apply', { cookie: editor, body: { csv } });

  it('exports the list with a BOM, one row per item, as a file to download', async () => {
    const response = await t.api('GET', '/waste/export', { cookie: editor });
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toBe('attachment; filename="waste-20240520.csv"');
    // The BOM lets spreadsheet programs recognise the text as UTF-8, without which the Chinese
    // names may come out garbled.
    expect(response.body.startsWith('\ufeff名称,分类,别名\r\n报纸,可回收物,旧报纸\r\n')).toBe(true);
    expect(response.body).toContain('剩饭,厨余垃圾,剩菜剩饭\r\n');
    // exported and imported again, it changes nothing
    expect((await preview(response.body)).json<ImportPreview>().counts).toEqual({
      add: 0,
      change: 0,
      same: 8,
      reject: 0,
    });
  });

  it('keeps a cell a spreadsheet would run as a formula from being one, and reads it back', async () => {
    await t.api('POST', '/waste', { cookie: editor, body: { name: '=1+1', kind: 4, synonyms: [] } });
    const exported = (await t.api('GET', '/waste/export', { cookie: editor })).body;
    // The leading apostrophe makes a spreadsheet treat the cell as text.
    expect(exported).toContain("\r\n'=1+1,其他垃圾,\r\n");
    // Eight starting items and the new one. If reading did not strip the apostrophe again, the
    // last row would count as an addition and same would stay at 8.
    expect((await preview(exported)).json<ImportPreview>().counts.same).toBe(9);
  });

  it('previews what a file adds, changes and leaves, then applies it; the lookup follows', async () => {
    // Mixes the accepted forms: a category as number or name, synonyms split by | or 、, a quoted
    // cell and blank lines at the end. 纸箱 is new, 电池 gains 纽扣电池 and 果皮 stays as it is, which gives
    // the counts 1, 1 and 1.
    const csv = '\ufeff名称,分类,别名\r\n纸箱,1,快递纸箱|纸盒\r\n电池,有害垃圾,干电池、纽扣电池\r\n"果皮",2,\r\n\r\n';
    const shown = (await preview(csv)).json<ImportPreview>();
    expect(shown.counts).toEqual({ add: 1, change: 1, same: 1, reject: 0 });
    expect(shown.rows).toMatchObject([
      { line: 2, action: 'add', name: '纸箱', kind: 1, synonyms: ['快递纸箱', '纸盒'] },
      {
        line: 3,
        action: 'change',
        name: '电池',
        before: { kind: 3, synonyms: ['干电池'] },
        synonyms: ['干电池', '纽扣电池'],
      },
      { line: 4, action: 'same', name: '果皮' },
    ]);
    // Still unknown at this point: a preview must not write anything.
    expect(await lookUp('纸盒')).toMatchObject({ kind: 5 });
    expect((await apply(csv)).json()).toEqual({ added: 1, changed: 1 });
    expect(await lookUp('纸盒')).toEqual({ name: '纸箱', kind: 1 });
    expect(await lookUp('纽扣电池')).toEqual({ name: '电池', kind: 3 });
  });

  // Messages name the line at fault and, for a clash inside the file, the earlier line it collides
  // with.
  it.each([
    ['an empty name', ',1,别名', '第2行：名称为空'],
    ['a bad category', '纸箱,5,', '第2行：分类必须是可回收物、厨余垃圾、有害垃圾、其他垃圾或1~4'],
    ['a name twice in the file', '纸箱,1,\n纸箱,4,', '第3行：名称“纸箱”在文件中重复（第2行）'],
    ['a clash with another item', '纸箱,1,旧报纸', '第2行：“旧报纸”已被条目“报纸”使用'],
    ['a clash with an earlier row', '纸箱,1,纸盒\n纸盒子,1,纸盒', '第3行：“纸盒”已在第2行使用'],
  ])('rejects a row with %s, and a half-bad file applies nothing', async (_, rows, message) => {
    // The good row comes last, so it would show up if applying merely skipped the bad ones.
    const file = `名称,分类,别名\n${rows}\n陶瓷碗,1,碎碗\n`;
    const shown = (await preview(file)).json<ImportPreview>();
    expect(shown.rows.map((row) => row.message)).toContain(message);
    expect(shown.counts.reject).toBeGreaterThan(0);

    // The export serves as a snapshot of the whole list, to compare with after the refused import.
    const before = (await t.api('GET', '/waste/export', { cookie: editor })).body;
    const refused = await apply(file);
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toMatchObject({
      error: 'import_rejected',
      preview: { counts: { reject: shown.counts.reject } },
    });
    // the good row was not applied either
    expect((await t.api('GET', '/waste/export', { cookie: editor })).body).toBe(before);
    expect(await lookUp('碎碗')).toMatchObject({ kind: 5 });
  });

  it('lets a file move a synonym from one item to another it also changes', async () => {
    // 旧报纸 starts out with 报纸. The first row empties that item's synonyms and the second gives the
    // text to 电池. Clashes must therefore be judged against the list as it will be after the whole
    // file; against the stored list, the second row would be rejected.
    const csv = '名称,分类,别名\n报纸,1,\n电池,3,干电池|旧报纸\n';
    expect((await preview(csv)).json<ImportPreview>().counts).toEqual({ add: 0, change: 2, same: 0, reject: 0 });
    expect((await apply(csv)).json()).toEqual({ added: 0, changed: 2 });
    expect(await lookUp('旧报纸')).toEqual({ name: '电池', kind: 3 });
  });

  // These faults leave no rows to judge, so the file is refused as a whole beside the csv field,
  // whereas a single bad row is reported inside the preview.
  it.each([
    ['no header', '纸箱,1,\n'],
    ['another header', 'name,kind,synonyms\n纸箱,1,\n'],
    ['an unclosed quote', '名称,分类,别名\n"纸箱,1,\n'],
  ])('refuses a file with %s', async (_, csv) => {
    const response = await preview(csv);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: 'bad_request', fields: { csv: expect.any(String) } });
  });

  it('refuses a file over 2 MB', async () => {
    // Each row takes 10 bytes in UTF-8, three for each Chinese character, so 400,000 rows make
    // about 4 MB.
    const response = await preview(`名称,分类,别名\n${'纸箱,1,\n'.repeat(400_000)}`);
    expect(response.statusCode).toBe(413);
    expect(response.json()).toMatchObject({ error: 'payload_too_large' });
  });
});

describe('the missed-lookups queue', () => {
  const queue = async () =>
    (await t.api('GET', '/missed', { cookie: editor })).json<{
      list: { text: string; count: number; lastAt: number | null }[];
    }>().list;

  // Runs after the outer setup, so t exists by now. Leaves two misses of one text and one of
  // another, the state the tests below start from.
  beforeEach(async () => {
    await lookUp('充电宝');
    await lookUp('充电宝');
    await lookUp('ＸＹ 饭盒');
    await flushCounts();
  });

  it('lists what residents found nothing for, most frequent first, with the last time', async () => {
    // ＸＹ 饭盒 is queued as xy饭盒: full-width letters become plain ones, capitals small, and the space
    // goes. Spellings that differ in these ways thus share one row.
    expect(await queue()).toEqual([
      { text: '充电宝', count: 2, lastAt: t.clock.now },
      { text: 'xy饭盒', count: 1, lastAt: t.clock.now },
    ]);
  });

  it('adds a missed text as a synonym: the same lookup then finds the item, and the text leaves the queue', async () => {
    const battery = await itemNamed('电池');
    const response = await t.api('POST', '/missed/add-synonym', {
      cookie: editor,
      body: { text: '充电宝', itemId: battery?.id },
    });
    expect(response.json()).toMatchObject({ name: '电池', synonyms: ['干电池', '充电宝'] });
    expect(await lookUp('充电宝')).toEqual({ name: '电池', kind: 3 });
    // The text now leads to an item, so it must be gone from the queue while the other one stays.
    expect((await queue()).map((row) => row.text)).toEqual(['xy饭盒']);
  });

  it('adds a missed text as a new item, named as chosen, the text its synonym', async () => {
    const response = await t.api('POST', '/missed/add-item', {
      cookie: editor,
      body: { text: 'xy饭盒', name: '塑料饭盒', kind: 4 },
    });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({ name: '塑料饭盒', kind: 4, synonyms: ['xy饭盒'] });
    // Asks with the resident's original spelling, although the synonym was saved in its folded
    // form.
    expect(await lookUp('ＸＹ 饭盒')).toEqual({ name: '塑料饭盒', kind: 4 });
  });

  it('dismisses a text, which comes back when it is missed again', async () => {
    expect((await t.api('POST', '/missed/dismiss', { cookie: editor, body: { text: '充电宝' } })).statusCode).toBe(204);
    expect((await queue()).map((row) => row.text)).toEqual(['xy饭盒']);
    await lookUp('充电宝');
    await flushCounts();
    // The count starts again at 1, not 3: dismissing forgets the earlier misses but does not
    // silence the text for good.
    expect(await queue()).toContainEqual({ text: '充电宝', count: 1, lastAt: t.clock.now });
  });

  // The 404 rows lack either the queued text or the item. In the last row the text is queued, but
  // the chosen name 干电池 already belongs to 电池.
  it.each([
    ['add-synonym', { text: '不在队列', itemId: 1 }, 404],
    ['add-synonym', { text: '充电宝', itemId: 9999 }, 404],
    ['add-item', { text: '不在队列', kind: 1 }, 404],
    ['dismiss', { text: '不在队列' }, 404],
    ['add-item', { text: '充电宝', name: '干电池', kind: 3 }, 409],
  ])('%s %j answers %i and keeps the queue', async (action, body, status) => {
    const response = await t.api('POST', `/missed/${action}`, { cookie: editor, body });
    expect(response.statusCode).toBe(status);
    // A text may leave the queue only once its action has succeeded, or a failed attempt would
    // lose it.
    expect((await queue()).map((row) => row.text)).toEqual(['充电宝', 'xy饭盒']);
  });
});
