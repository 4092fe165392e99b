import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../src/lib/envelope.js';
import { testApp, type TestApp } from './helpers.js';

/** Every operation the app calls: path with its fixed query, and the fields the app sends. */
const operations: [key: string, path: string, fields: string[]][] = [
  ['getBnner', '/rest/banner.do?method=selectMuilt', ['pageSize', 'pageNum']],
  ['bannerInfo', '/rest/config.do?method=getInfo', ['id']],
  ['newsList', '/rest/news.do?method=selectMuilt', ['pageSize', 'pageNum']],
  ['newsListInfo', '/rest/news.do?method=getInfo', ['id']],
  ['trainList', '/rest/train.do?method=selectMuilt', ['pageSize', 'pageNum']],
  ['trainListInfo', '/rest/train.do?method=getInfo', ['id']],
  ['activeList', '/rest/activity.do?method=selectMuilt', ['pageSize', 'pageNum']],
  ['activeListInfo', '/rest/activity.do?method=getInfo', ['id']],
  ['getUserInfo', '/rest/business/user.do?method=getUserInfo', []],
  ['getSign', '/rest/business/sign.do?method=selectMuilt', ['year', 'month']],
  ['sign', '/rest/business/sign.do?method=addOne', []],
  ['opinion', '/rest/business/opinion.do?method=addOne', ['content', 'imageIdStr']],
  ['getVolunteerInfo', '/rest/business/volunteer.do?method=selectOne', []],
  ['volunteer', '/rest/business/volunteer.do?method=addOne', ['name', 'mobile', 'street', 'site', 'gender', 'community', 'age']],
  ['getTestHistory', '/rest/business/test.do?method=selectMuilt', ['pageSize', 'pageNum']],
  ['startToTest', '/rest/business/test.do?method=getTest', []],
  ['subTest', '/rest/business/test.do?method=test', ['id', 'choiceStr']],
  ['onlineLearning', '/rest/business/test.do?method=selectQuestion', ['type']],
  ['getScoreTimes', '/rest/business/test.do?method=getTimes', []],
  ['getScore', '/rest/business/flow.do?method=selectMuilt', ['pageSize', 'pageNum']],
  ['searchList', '/rest/news.do?method=findMuilt', ['type', 'title', 'pageSize', 'pageNum']],
  ['surveyList', '/rest/business/paper.do?method=selectMuilt', ['pageSize', 'pageNum']],
  ['getSurvey', '/rest/business/paper.do?method=selectQuestion', ['id']],
  ['subSurvey', '/rest/business/paper.do?method=answer', ['id', 'choiceStr']],
  ['checkUpdate', '/rest/config.do?method=update', ['version', 'type']],
  ['addScore', '/rest/business/test.do?method=addScore', []],
  ['login', '/rest/login.do', ['loginName', 'password']],
  ['logout', '/rest/business/user.do?method=logout', []],
  ['regist', '/rest/regist.do', ['loginName', 'password', 're_password']],
  ['isLogin', '/rest/business/verify.do', []],
  ['garbage', '/rest/garbage.do?method=getInfo', ['name']],
  ['garbageHot', '/rest/garbage.do?method=selectHot', []],
  ['agreement', '/rest/config.do?method=getInfo&key=service_content', []],
  ['readImg', '/resource/client.do?method=read', ['resourceId']],
];

const hostileText = fc.oneof(
  fc.constantFrom(
    "' OR '1'='1",
    "1; DROP TABLE users; --",
    '1 UNION SELECT password_hash FROM users',
    "'); DELETE FROM sessions; --",
    '%',
    '_',
    '\\',
    '%_%',
    '0',
    '-1',
    '1.5',
    '1e9',
    'NaN',
    'Infinity',
    '99999999999999999999999',
    '',
    ' ',
    'null',
    'undefined',
    '[object Object]',
    '{"$gt":""}',
    '<script>alert(1)</script>',
    '../../../etc/passwd',
    '\u0000',
    '\ud800',
    '😀😀',
    'ＡＢＣ１２３',
    'A,B,C,D,A,B,C,D,A,B',
    ',,,,,,,,,',
    'x'.repeat(10_000),
    '字'.repeat(10_000),
  ),
  fc.string({ maxLength: 40 }),
  fc.integer().map(String),
);
/** A value, or the same name repeated (the parser hands an array over). */
const hostileValue = fc.oneof(
  { weight: 4, arbitrary: hostileText },
  { weight: 1, arbitrary: fc.array(hostileText, { minLength: 2, maxLength: 3 }) },
);

let t: TestApp;
let session: string;
beforeAll(async () => {
  t = await testApp();
  session = await t.account('sweeper01', 'secret123');
});
afterAll(() => t.app.close());

describe('hostile parameters', () => {
  it.each(operations)('%s answers the envelope whatever it is sent', async (_, path, fields) => {
    const [pathname, fixed = ''] = path.split('?');
    const fixedQuery = Object.fromEntries(new URLSearchParams(fixed));
    await fc.assert(
      fc.asyncProperty(
        fc.record(Object.fromEntries([...fields, 'method', 'extra'].map((field) => [field, hostileValue])), {
          requiredKeys: [],
        }),
        fc.constantFrom(session, undefined, "' OR 1=1 --", 'x'.repeat(5000)),
        async (query, sessionId) => {
          const response = await t.app.inject({
            method: 'GET',
            url: `/green${pathname}`,
            query: { ...fixedQuery, ...query } as Record<string, string | string[]>,
            headers: sessionId === undefined ? {} : { session_id: sessionId },
          });
          expect(response.statusCode).toBeLessThan(500);
          if (String(response.headers['content-type']).startsWith('image/')) return;
          const body = response.json<Envelope>();
          expect(['true', 'false']).toContain(body.success);
          expect(typeof body.errorMsg).toBe('string');
          expect(typeof body.errorCode).toBe('string');
          if (body.success === 'false') expect(body.errorMsg).toMatch(/[\u4e00-\u9fff]/);
        },
      ),
      { numRuns: 40 },
    );
  });

  it('leaves the data intact', async () => {
    expect(t.app.db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(await t.call('/rest/login.do', { loginName: 'sweeper01', password: 'secret123' })).toMatchObject({
      success: 'true',
    });
    expect(t.app.db.prepare(`SELECT COUNT(*) FROM articles`).pluck().get()).toBe(9);
    expect(t.app.db.prepare(`SELECT COUNT(*) FROM questions`).pluck().get()).toBe(12);
  });

  it('the detail page answers HTML for any query, never an error', async () => {
    await fc.assert(
      fc.asyncProperty(fc.record({ type: hostileValue, id: hostileValue }, { requiredKeys: [] }), async (query) => {
        const response = await t.app.inject({
          url: '/green/clientpages/view/details.html',
          query: query as Record<string, string | string[]>,
        });
        expect([200, 404]).toContain(response.statusCode);
        expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      }),
      { numRuns: 100 },
    );
  });
});
