/*
 * Sends text with control characters to the console's routes and to the app's `.do` routes, and
 * checks the answer as well as the row count of the table concerned. One app and one staff cookie
 * are made before all the tests and shared by both groups. Rows stored by one test may still be
 * there for the next, so counts are compared before and after a request, not with fixed numbers.
 * The last group needs no app: it calls `controlCharacterPath` directly and fixes which path it
 * returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { controlCharacterPath } from '../src/lib/controlCharacters.js';
import { officeTestApp, type OfficeTestApp } from './officeHelpers.js';
import { sql, valueOf } from './sqlRows.js';

/**
 * Text with a control character (PostgreSQL's text cannot hold NUL at all) is refused where it
 * comes in, with the usual refusal and nothing stored, alike on both databases; tab, line feed and
 * carriage return stay text.
 */

const controls = ['\u0000', '\u0001', '\u0008', '\u000b', '\u001b', '\u001f'];

describe('control characters in what comes in', () => {
  let t: OfficeTestApp;
  let cookie: string;

  beforeAll(async () => {
    t = await officeTestApp();
    cookie = await t.member('everyone', ['admin', 'editor', 'reviewer']);
  });
  afterAll(() => t.app.close());

  // A table name cannot be a bound parameter, hence `sql.table`. The count may arrive as a number
  // or as a string, depending on the database, so `Number` makes both fit for `toBe`.
  const count = (table: 'articles' | 'waste_names' | 'users' | 'opinions') =>
    valueOf<number | string>(t.app, sql`SELECT COUNT(*) FROM ${sql.table(table)}`).then(Number);

  // A complete article that the cases spread and then spoil in one field, so that the refusal
  // names that field and no other.
  const article = { title: '新闻', createTime: '2024-05-01 10:00:00', coverResourceId: '', content: '<p>正文</p>' };

  describe.each(controls.map((control) => [JSON.stringify(control), control] as const))(
    'the console, given %s',
    (_, control) => {
      // The last two columns are the field the refusal must name and the table that must not grow;
      // the search and the login name no table. The bad synonym is the second of its list, yet the
      // field expected is plain `synonyms`, without an index. In the search the control travels
      // percent-encoded, U+0001 as `%01`.
      it.each([
        ['a title', 'POST', '/content/news', { ...article, title: `新${control}闻` }, 'title', 'articles'],
        [
          'an article body',
          'POST',
          '/content/news',
          { ...article, content: `<p>正${control}文</p>` },
          'content',
          'articles',
        ],
        ['a waste name', 'POST', '/waste', { name: `纸${control}箱`, kind: 1, synonyms: [] }, 'name', 'waste_names'],
        [
          'a synonym in a list',
          'POST',
          '/waste',
          { name: '纸箱', kind: 1, synonyms: ['纸盒', `旧${control}纸`] },
          'synonyms',
          'waste_names',
        ],
        [
          'a CSV import',
          'POST',
          '/waste/import/apply',
          { csv: `名称,分类,别名\n纸${control}箱,1,\n` },
          'csv',
          'waste_names',
        ],
        ['a search', 'GET', `/residents?q=${encodeURIComponent(`用${control}`)}`, undefined, 'q', undefined],
        ['a login name', 'POST', '/login', { name: `everyone${control}`, password: 'x' }, 'name', undefined],
      ] as const)(
        'refuses %s as a field of the form, storing nothing',
        async (_what, method, url, body, field, table) => {
          // Without a table this stays undefined and no count is queried.
          const before = table && (await count(table));
          const response = await t.api(method, url, { cookie, body });
          expect(response.statusCode).toBe(400);
          // `toEqual` compares the whole body, so a second field in `fields` would fail the test
          // too.
          expect(response.json()).toEqual({
            error: 'bad_request',
            message: '请检查填写的内容',
            fields: { [field]: '含有无效的字符' },
          });
          if (table) expect(await count(table)).toBe(before);
        },
      );
    },
  );

  // The text is read back with a request of its own, so the check covers what was stored and not
  // just what the creation answered.
  it('keeps tab, line feed and carriage return in the console’s text', async () => {
    const content = '<p>第一行</p>\r\n\t<p>第二行</p>';
    const created = await t.api('POST', '/content/news', { cookie, body: { ...article, content } });
    expect(created.statusCode).toBe(201);
    const id = (created.json() as { id: number }).id;
    const shown = await t.api('GET', `/content/news/${id}`, { cookie });
    expect(shown.json()).toMatchObject({ content });
  });

  describe.each(controls.map((control) => [JSON.stringify(control), control] as const))(
    'the app, given %s',
    (_, control) => {
      // These routes report the refusal in the body, with `success` as the string 'false'. The
      // first three messages end with the parameter's name; the one for feedback speaks of the
      // feedback itself.
      it.each([
        [
          'a registration',
          '/rest/regist.do',
          { loginName: `user${control}x`, password: 'secret123', re_password: 'secret123' },
          '参数中有无效的字符：loginName',
          'users',
        ],
        [
          'a login',
          '/rest/login.do',
          { loginName: `user${control}x`, password: 'secret123' },
          '参数中有无效的字符：loginName',
          undefined,
        ],
        [
          'a lookup',
          '/rest/garbage.do',
          { method: 'getInfo', name: `纸${control}箱` },
          '参数中有无效的字符：name',
          undefined,
        ],
        [
          'feedback',
          '/rest/business/opinion.do',
          { method: 'addOne', content: `垃圾桶${control}满了`, imageIdStr: '' },
          '意见和反馈中有无效的字符',
          'opinions',
        ],
      ] as const)('refuses %s with its message, storing nothing', async (_what, path, query, errorMsg, table) => {
        // The account comes before the count: made after it, a new row in `users` could pass for
        // one stored by the refused registration.
        const session = await t.account();
        const before = table && (await count(table));
        expect(await t.call(path, query, session)).toMatchObject({ success: 'false', errorMsg });
        if (table) expect(await count(table)).toBe(before);
      });
    },
  );

  it('keeps line breaks and tabs in a resident’s feedback', async () => {
    const session = await t.account();
    const before = await count('opinions');
    const reply = await t.call(
      '/rest/business/opinion.do',
      { method: 'addOne', content: '垃圾桶满了\r\n\t请及时清运', imageIdStr: '' },
      session,
    );
    expect(reply).toMatchObject({ success: 'true' });
    expect(await count('opinions')).toBe(before + 1);
  });
});

describe('controlCharacterPath', () => {
  // Paths join keys and list indexes with slashes, so the control in `{ a: [{ b: [{ c }] }] }` is
  // at `/a/0/b/0/c`. An empty path means that the value itself is the bad text, while undefined
  // means that nothing was found; a caller must compare with undefined, as both are falsy.
  it.each([
    ['a plain text', 'abc\t\r\n', undefined],
    ['a text as the whole', 'a\u0000', ''],
    ['a field', { title: 'ok', content: 'x\u0007' }, '/content'],
    ['the first of two', { a: '\u0001', b: '\u0002' }, '/a'],
    ['an item of a list', { synonyms: ['ok', 'x\u001f'] }, '/synonyms/1'],
    ['deep down', { a: [{ b: [{ c: '\u0000' }] }] }, '/a/0/b/0/c'],
    ['numbers, nulls and booleans', { n: 1, z: null, yes: true }, undefined],
    ['nothing', undefined, undefined],
  ])('finds %s', (_, value, path) => {
    expect(controlCharacterPath(value)).toBe(path);
  });

  it('walks a body nested far deeper than a call stack', () => {
    // The text is wrapped from the inside out, one list a round. A walk that called itself for
    // each level would overflow the stack at this depth; the expected path has 200,000 steps of
    // `/0`.
    let nested: unknown = '\u0000';
    for (let depth = 0; depth < 200_000; depth++) nested = [nested];
    expect(controlCharacterPath(nested)).toBe('/0'.repeat(200_000));
  });
});
