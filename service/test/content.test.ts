/*
 * Checks the public content endpoints: paged lists, details, search, waste lookup and the app
 * update check. One app is built before all tests and shared, so its fixture rows must stay as
 * they are. Tests that add rows, need exact lookup counts or need other settings build an app of
 * their own and close it themselves. The lookup tests also open the database file directly, to see
 * what was really written.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isOlderThan } from '../src/lib/versions.js';
import { openDatabase } from '../src/db/database.js';
import { testApp, type TestApp } from './helpers.js';
import { sql, valueOf } from './sqlRows.js';

let t: TestApp;
beforeAll(async () => {
  // The versions and download addresses are needed by the update check alone; the two platforms
  // differ so that mixing them up would show.
  t = await testApp({
    settings: {
      android: { latestVersion: '1.2.10', downloadUrl: 'https://downloads.example.org/verdanta.apk' },
      ios: { latestVersion: '1.0.3', downloadUrl: 'https://apps.example.org/verdanta' },
    },
  });
});
afterAll(() => t.app.close());

interface Page {
  /**
   * Left loosely typed because each kind of list has its own row fields.
   */
  list: Record<string, unknown>[];
  totalCount: number;
  hasMore: boolean;
}
/**
 * The cast checks nothing: a refused call gives data without a list, and the assertions that
 * follow then fail.
 */
const page = async (path: string, query: Record<string, string | number>) => (await t.call(path, query)).data as Page;

describe('paged lists', () => {
  // The fixture has 5 news items.
  it.each([
    [1, 2, 2, true],
    [2, 2, 2, true],
    [3, 2, 1, false],
    [4, 2, 0, false],
    [1, 5, 5, false],
    [1, 4, 4, true],
    [2, 4, 1, false],
    [1, 1000, 5, false],
  ])('news page %i of size %i holds %i rows, more: %s', async (pageNum, pageSize, rows, hasMore) => {
    // Page 2 of size 2 ends at row 4 of 5, so more is true; page 3 holds the last row. Page 4 lies
    // past the end and gives an empty list with the full total, not an error.
    const result = await page('/rest/news.do', { method: 'selectMuilt', pageNum, pageSize });
    expect(result).toMatchObject({ totalCount: 5, hasMore });
    expect(result.list).toHaveLength(rows);
  });

  it.each([
    [{ pageNum: 0, pageSize: 10 }],
    [{ pageNum: 1, pageSize: 0 }],
    [{ pageNum: 1, pageSize: -5 }],
    [{ pageNum: 'one', pageSize: 10 }],
    [{ pageNum: 1.5, pageSize: 10 }],
    [{ pageSize: 10 }],
    [{ pageNum: 1 }],
  ])('refuses %j', async (query) => {
    // The query is spread in without defaults, so the last two rows really lack a parameter. Zero,
    // negative, fractional and non-numeric values are refused, not rounded or replaced.
    expect(await t.call('/rest/news.do', { method: 'selectMuilt', ...query })).toMatchObject({
      success: 'false',
      errorCode: 'bad_request',
    });
  });

  it('caps the page size at 100', async () => {
    // A separate app, because 150 more rows would break the totals of 5 expected elsewhere.
    const big = await testApp();
    await big.app.kysely
      .insertInto('articles')
      .values(
        Array.from({ length: 150 }, (_, index) => ({
          kind: 'news' as const,
          title: `n${index + 1}`,
          create_time: '2020-01-01 00:00:00',
          last_modify_time: '2020-01-01 00:00:00',
          content: '',
        })),
      )
      .execute();
    const result = (await big.call('/rest/news.do', { method: 'selectMuilt', pageNum: 1, pageSize: 500 })).data as Page;
    // 150 inserted and 5 from the fixture make 155. More must be worked out from the capped size:
    // page 1 at 100 leaves 55 rows, whereas the requested 500 would wrongly cover everything.
    expect(result).toMatchObject({ totalCount: 155, hasMore: true });
    expect(result.list).toHaveLength(100);
    await big.app.close();
  });

  it('lists each kind newest first with the fields its rows show', async () => {
    const news = await page('/rest/news.do', { method: 'selectMuilt', pageNum: 1, pageSize: 10 });
    expect(news.list.map((row) => row.title)).toEqual([
      '有害垃圾收集日',
      '厨余垃圾怎么分',
      '100%回收_试点',
      '旧衣回收进小区',
      '社区垃圾分类新规发布',
    ]);
    // Compares the whole set of keys, so a list row that began to carry the article's content
    // would fail.
    expect(Object.keys(news.list[0] ?? {}).sort()).toEqual(['createTime', 'id', 'resourceId', 'title']);
    const training = await page('/rest/train.do', { method: 'selectMuilt', pageNum: 1, pageSize: 10 });
    // At least 22 characters from a 64-letter alphabet, at 6 bits each, is 132 bits or more, so
    // the id cannot be a plain row number.
    expect(training.list[0]).toMatchObject({
      title: '讲师培训第二讲',
      resourceId: expect.stringMatching(/^[\w-]{22,}$/),
    });
    const activities = await page('/rest/activity.do', { method: 'selectMuilt', pageNum: 1, pageSize: 10 });
    expect(activities.list[0]).toMatchObject({ title: '旧物改造工作坊', lastModifyTime: '2024-04-02 08:00:00' });
  });

  it('returns every banner for page size 0, with the item each opens', async () => {
    // Size 0 is refused for news but asks for the whole list here.
    const banners = await page('/rest/banner.do', { method: 'selectMuilt', pageNum: 1, pageSize: 0 });
    expect(banners).toMatchObject({ totalCount: 3, hasMore: false });
    expect(banners.list.map((banner) => banner.skip)).toEqual([2, 3, 4]);
    const activities = await page('/rest/activity.do', { method: 'selectMuilt', pageNum: 1, pageSize: 10 });
    const firstActivity = activities.list.find((row) => row.title === '周末环保集市');
    // The url field of this banner holds the id of the activity, not a web address. Activities are
    // skip 4 here, while findMuilt knows them as type 3.
    expect(banners.list[2]).toMatchObject({ url: firstActivity?.id, imageId: expect.any(String) });
  });
});

describe('details and search', () => {
  it('getInfo answers title, time and sanitized content with picture addresses of the service', async () => {
    const news = await page('/rest/news.do', { method: 'selectMuilt', pageNum: 1, pageSize: 10 });
    // Found by title, so the test does not depend on the ids the fixture happens to get.
    const first = news.list.find((row) => row.title === '社区垃圾分类新规发布');
    const info = await t.call('/rest/news.do', { method: 'getInfo', id: Number(first?.id) });
    const data = info.data as { title: string; createTime: string; content: string };
    expect(data).toMatchObject({ title: '社区垃圾分类新规发布', createTime: '2024-03-01 09:00:00' });
    // Anchored at both ends, so any extra tag or attribute left by the sanitizer fails. The
    // ampersand in the address must be escaped as &amp; because it stands inside an HTML
    // attribute.
    expect(data.content).toMatch(
      /^<p>新规<img src="\/green\/resource\/client\.do\?method=read&amp;resourceId=[\w-]+" alt="" \/><\/p>$/,
    );
  });

  it.each([
    ['/rest/news.do', { method: 'getInfo', id: 9999 }, 'not_found'],
    ['/rest/train.do', { method: 'getInfo', id: 1 }, 'not_found'],
    ['/rest/activity.do', { method: 'getInfo', id: 'abc' }, 'bad_request'],
    ['/rest/config.do', { method: 'getInfo', id: 99 }, 'not_found'],
    ['/rest/config.do', { method: 'getInfo', key: 'secret' }, 'not_found'],
    ['/rest/config.do', { method: 'getInfo' }, 'bad_request'],
  ])('%s %j answers %s', async (path, query, errorCode) => {
    // A well-formed id or key that leads to nothing is not_found, and so is a key the service does
    // not offer. An id that is no number, or neither id nor key, is bad_request.
    expect(await t.call(path, query)).toMatchObject({ success: 'false', errorCode });
  });

  it("a banner's detail is the item it opens; the agreement comes sanitized", async () => {
    const banners = await page('/rest/banner.do', { method: 'selectMuilt', pageNum: 1, pageSize: 0 });
    const trainingBanner = banners.list.find((banner) => banner.skip === 3);
    // The id sent is the banner's own; the service has to follow it to the training item whose
    // title comes back.
    const detail = await t.call('/rest/config.do', { method: 'getInfo', id: Number(trainingBanner?.id) });
    expect(detail.data).toMatchObject({ title: '讲师培训第二讲' });
    const agreement = await t.call('/rest/config.do', { method: 'getInfo', key: 'service_content' });
    expect(agreement.data).toEqual({ content: '<h2>用户协议</h2><p>请仔细阅读。</p>' });
  });

  it.each([
    [1, '垃圾', ['有害垃圾收集日', '厨余垃圾怎么分', '社区垃圾分类新规发布']],
    [1, '%', ['100%回收_试点']],
    [1, '_', ['100%回收_试点']],
    [1, '\\', []],
    [1, ' 回收 ', ['100%回收_试点', '旧衣回收进小区']],
    [2, '第二', ['讲师培训第二讲']],
    [3, '集市', ['周末环保集市']],
    [3, '垃圾', []],
  ])('findMuilt type %i for %j', async (type, title, titles) => {
    // The signs % and _ are wildcards in SQL LIKE and would match every title unless escaped; here
    // each finds the one title that contains it. Spaces around the text are trimmed, and news
    // titles do not show up under type 3.
    const result = await page('/rest/news.do', { method: 'findMuilt', type, title, pageNum: 1, pageSize: 10 });
    expect(result.list.map((row) => row.title)).toEqual(titles);
    // All matches fit on one page, so the total must equal the number of titles, counted with the
    // same filter.
    expect(result.totalCount).toBe(titles.length);
  });

  it('findMuilt rows have the shape of their kind, and it refuses a bad type or an empty text', async () => {
    const activities = await page('/rest/news.do', {
      method: 'findMuilt',
      type: 3,
      title: '旧物',
      pageNum: 1,
      pageSize: 10,
    });
    expect(activities.list[0]).toHaveProperty('lastModifyTime');
    // Paging is valid in all three, so the refusal comes from the type, from a text that is empty
    // once trimmed, or from a text of 51 characters.
    for (const query of [
      { type: 4, title: '垃圾' },
      { type: 1, title: '   ' },
      { type: 1, title: 'x'.repeat(51) },
    ]) {
      expect(await t.call('/rest/news.do', { method: 'findMuilt', pageNum: 1, pageSize: 10, ...query })).toMatchObject({
        success: 'false',
      });
    }
  });
});

describe('waste lookup', () => {
  const lookup = async (name: string) => (await t.call('/rest/garbage.do', { method: 'getInfo', name })).data;

  it.each([
    ['报纸', { name: '报纸', kind: 1 }],
    ['旧报纸', { name: '报纸', kind: 1 }],
    ['pet瓶', { name: 'PET瓶', kind: 1 }],
    ['ＰＥＴ瓶', { name: 'PET瓶', kind: 1 }],
    ['  电池　', { name: '电池', kind: 3 }],
    ['干电池', { name: '电池', kind: 3 }],
    ['剩菜剩饭', { name: '剩饭', kind: 2 }],
    [' 外星垃圾 ', { name: ' 外星垃圾 ', kind: 5 }],
    // 50 characters, 100 UTF-16 units: the limit counts characters
    ['🌱'.repeat(50), { name: '🌱'.repeat(50), kind: 5 }],
  ])('%j → %j', async (name, expected) => {
    // Matching ignores case, full-width forms and outer spaces, and also finds an item whose name
    // lies inside the text, as 报纸 in 旧报纸. A name that matches nothing comes back exactly as sent,
    // spaces included, with kind 5.
    expect(await lookup(name)).toEqual(expected);
  });

  it('refuses a name of more than 50 characters', async () => {
    expect(await t.call('/rest/garbage.do', { method: 'getInfo', name: '🌱'.repeat(51) })).toMatchObject({
      success: 'false',
      errorMsg: '参数过长：name',
    });
  });

  it('hot searches are the ten most looked-up names that were found', async () => {
    // The lookups made above on the shared app may be counted there, so exact numbers need a new
    // app.
    const fresh = await testApp();
    // 干电池 counts towards 电池, giving 3 + 1 = 4, level with 烟头, and the expected list puts 电池 first.
    // The name looked up 9 times matches no item, so it must stay out although it has the highest
    // count.
    const counts: [string, number][] = [
      ['烟头', 4],
      ['电池', 3],
      ['干电池', 1],
      ['果皮', 2],
      ['不存在的东西', 9],
    ];
    for (const [name, times] of counts) {
      for (let index = 0; index < times; index += 1) await fresh.call('/rest/garbage.do', { method: 'getInfo', name });
    }
    const hot = await fresh.call('/rest/garbage.do', { method: 'selectHot' });
    expect(hot.data).toEqual({ list: [{ name: '电池' }, { name: '烟头' }, { name: '果皮' }] });
    // Names without a match are counted in a table of their own, and 9 lookups share one row.
    expect(await valueOf(fresh.app, sql`SELECT lookups FROM waste_misses`)).toBe(9);
    await fresh.app.close();
  });

  it('lookups counted since the last write reach the database when the service stops', async () => {
    // A database file in a new directory, since the data has to outlive the app that wrote it.
    const dbPath = join(mkdtempSync(join(tmpdir(), 'verdanta-lookups-')), 'verdanta.db');
    const stopping = await testApp({ dbPath });
    for (const name of ['电池', '干电池', '烟头', '不存在的东西'])
      await stopping.call('/rest/garbage.do', { method: 'getInfo', name });
    // No hot list was requested before this, so closing is what has to write the pending counts.
    await stopping.app.close();
    // A connection of its own reads the file after the app is gone, so counts held only in memory
    // would not show.
    const db = new Database(dbPath, { readonly: true });
    // 电池 has 2 because 干电池 is counted with it. SQLite orders text by its bytes here, which puts 烟头
    // before 电池.
    expect(db.prepare(`SELECT name, lookups FROM waste_items WHERE lookups > 0 ORDER BY name`).all()).toEqual([
      { name: '烟头', lookups: 1 },
      { name: '电池', lookups: 2 },
    ]);
    expect(db.prepare(`SELECT name_key, lookups FROM waste_misses`).all()).toEqual([
      { name_key: '不存在的东西', lookups: 1 },
    ]);
    db.close();
  });

  it('counts that cannot be written while another process holds the database wait for the next write', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'verdanta-lookups-')), 'verdanta.db');
    const busy = await testApp({ dbPath });
    // A blocked write then fails at once. better-sqlite3 waits synchronously, so with a time-out
    // the wait would hold up the very thread that has to run the COMMIT below.
    busy.app.db.pragma('busy_timeout = 0');
    // A second connection stands in for the other process; SQLite locks the two against each other
    // just the same.
    const office = openDatabase(dbPath);
    for (const name of ['电池', '电池', '烟头']) await busy.call('/rest/garbage.do', { method: 'getInfo', name });
    // IMMEDIATE takes the write lock right away, without a first write, and still lets the app
    // read.
    office.exec('BEGIN IMMEDIATE');
    // The counts cannot be stored, but the request must still succeed. The list is empty because
    // it shows only what is in the table.
    expect(await busy.call('/rest/garbage.do', { method: 'selectHot' })).toMatchObject({
      success: 'true',
      data: { list: [] },
    });
    office.exec('COMMIT');
    await busy.call('/rest/garbage.do', { method: 'getInfo', name: '烟头' });
    // The three lookups kept in memory are written together with the new one: 电池 2, 烟头 1 + 1 = 2.
    expect((await busy.call('/rest/garbage.do', { method: 'selectHot' })).data).toEqual({
      list: [{ name: '电池' }, { name: '烟头' }],
    });
    // Four lookups were made and four are stored, so the failed write neither lost counts nor
    // added them twice.
    expect(await valueOf(busy.app, sql`SELECT SUM(lookups) FROM waste_items`)).toBe(4);
    office.close();
    await busy.app.close();
  });
});

describe('update check', () => {
  it.each([
    ['103', '1', 1],
    ['129', '1', 1],
    ['1210', '1', 0],
    ['1211', '1', 0],
    ['130', '1', 0],
    ['102', '2', 1],
    ['103', '2', 0],
    ['104', '2', 0],
    ['100', '', 0],
  ])('version %s on platform %j: code %i', async (version, type, code) => {
    // The installed version comes without dots: 129 is 1.2.9 and older than 1.2.10, while 130 is
    // 1.3.0 and newer, though 130 is less than 1210 as a number. Type 1 is compared with the
    // android version and type 2 with the ios one; an empty type is accepted and offers nothing.
    const reply = await t.call('/rest/config.do', { method: 'update', version, type });
    expect(reply.success).toBe('true');
    expect((reply.data as { code: number }).code).toBe(code);
    // Only an offered update needs a link, and it must be https.
    if (code === 1) expect(reply.data).toHaveProperty('linkUrl', expect.stringMatching(/^https:\/\//));
  });

  it.each([[{ version: '1.0.3', type: '1' }], [{ version: '', type: '1' }], [{ version: '103', type: '3' }]])(
    'refuses %j',
    async (query) => {
      // A version with dots, an empty version and an unknown platform are refused, unlike an empty
      // platform, which gets code 0.
      expect(await t.call('/rest/config.do', { method: 'update', ...query })).toMatchObject({ success: 'false' });
    },
  );

  it.each([
    ['103', '1.0.4', true],
    ['104', '1.0.4', false],
    ['99', '1.0.3', false],
    ['1210', '1.2.9', false],
    ['129', '1.2.10', true],
    ['1', '1.0.1', true],
    ['2', '1.9.9', false],
  ])('reads dotless %s against %s as older: %s', (installed, latest, older) => {
    // The first two digits are one part each and the rest is the third: 1210 is 1.2.10 and not
    // older than 1.2.9. Missing parts count as zero, so 1 is older than 1.0.1, and 99 reads as
    // 9.9, which is newer than 1.0.3.
    expect(isOlderThan(installed, latest)).toBe(older);
  });

  it('offers nothing where no download address is set', async () => {
    const plain = await testApp();
    // The exact comparison also rules out a linkUrl field, so the client is not sent to an address
    // that does not exist.
    expect((await plain.call('/rest/config.do', { method: 'update', version: '100', type: '1' })).data).toEqual({
      code: 0,
    });
    await plain.app.close();
  });
});
