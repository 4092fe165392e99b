/*
 * Sends random and malformed requests to the app in process and checks that it still answers in
 * its agreed form: a status below 500 and, apart from pictures and page files, the JSON envelope.
 * The operations table supplies paths and field names, while fast-check generators supply the
 * values, headers, bodies and methods that are combined with them. One app, one session and a few
 * upload forms are built before the tests and shared, so whatever one test writes stays for the
 * next. The checks on stored data therefore belong after the sweep whose effects they look for.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../src/lib/envelope.js';
import { multipart, pngBytes, testApp, type FormField, type TestApp } from './helpers.js';
import { sql, valueOf } from './sqlRows.js';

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
  [
    'volunteer',
    '/rest/business/volunteer.do?method=addOne',
    ['name', 'mobile', 'street', 'site', 'gender', 'community', 'age'],
  ],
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

/**
 * The three sources have equal weight, so about a third of the values come from the fixed list. It
 * holds cases random strings would rarely hit: SQL wildcards, numbers too large to be exact, a
 * NUL, a lone surrogate, full-width letters and digits, and comma lists shaped like quiz answers.
 * Integers become strings because a query carries text only.
 */
const hostileText = fc.oneof(
  fc.constantFrom(
    "' OR '1'='1",
    '1; DROP TABLE users; --',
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

/** A character a header value can carry over HTTP: printable ASCII or a Latin-1 byte. */
const headerChar = fc
  .oneof(fc.integer({ min: 0x20, max: 0x7e }), fc.integer({ min: 0x80, max: 0xff }))
  .map((code) => String.fromCharCode(code));
/**
 * The fixed list also holds a character outside Latin-1, which `headerChar` cannot produce.
 * Control characters are not generated: the ranges stop at 0x7e and resume at 0x80.
 */
const headerText = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    "' OR 1=1 --",
    '字',
    'null',
    '[object Object]',
    'x'.repeat(5000),
    'A'.repeat(43),
    'A'.repeat(44),
  ),
  fc.string({ unit: headerChar, maxLength: 60 }),
);

/**
 * The payload is drawn independently of these, so `application/json` often arrives with text that
 * is not JSON, and the multipart types come with a boundary that is missing, empty or absent from
 * the body.
 */
const oddContentTypes = [
  'application/json',
  'application/json; charset=utf-16',
  'text/plain',
  'text/html',
  'application/x-www-form-urlencoded',
  'application/octet-stream',
  'image/png',
  'multipart/form-data',
  'multipart/form-data; boundary=',
  'multipart/form-data; boundary=x',
  'multipart/mixed; boundary=x',
  ';;;',
  '*/*',
];

/**
 * Both parts are optional because `strayBody` may leave out either one, giving a payload without a
 * type or a type without a payload.
 */
type Body = { contentType?: string; payload?: string | Buffer };

/** A body with a content type chosen apart from it (mostly wrong). */
const strayBody: fc.Arbitrary<Body> = fc.record(
  {
    contentType: fc.oneof(
      { weight: 3, arbitrary: fc.constantFrom(...oddContentTypes) },
      { weight: 1, arbitrary: headerText },
    ),
    payload: fc.oneof(
      fc.string({ maxLength: 200 }),
      fc.uint8Array({ maxLength: 2000 }).map((bytes) => Buffer.from(bytes)),
      fc.json().map(String),
      fc.constantFrom('{"broken', '[]', 'null', '--x\r\nContent-Disposition: form-data; name="uploadFile"\r\n\r\n'),
    ),
  },
  { requiredKeys: [] },
);

/** Upload forms as the app sends them, whole or cut off anywhere. */
const formBody = (forms: Body[]): fc.Arbitrary<Body> =>
  fc.tuple(fc.constantFrom(...forms), fc.nat(), fc.boolean()).map(([form, cut, whole]) => {
    // The cast relies on every form having a payload with `length` and `subarray`; a form without
    // one would throw here, before any request is sent.
    const payload = form.payload as Buffer;
    // The remainder keeps the cut between 0 and length - 1, so a cut form loses at least its last
    // byte: with 300 bytes, a cut of 650 leaves the first 50. The content type is kept, so its
    // boundary still matches what remains.
    return whole ? form : { ...form, payload: payload.subarray(0, cut % payload.length) };
  });

/**
 * The common shape for operation, upload and page requests, so that one property can draw from all
 * three and send them by the same code.
 */
interface HostileRequest {
  path: string;
  /**
   * Names offered as keys for the random query, not values. An empty list still leaves `method`
   * and `extra` to draw from.
   */
  fields: string[];
  method: string;
  body: Body;
}

/**
 * Repeated entries act as weights: GET is drawn 4 times in 11, POST 2 in 11, and the others once
 * each.
 */
const methods = fc.constantFrom(
  'GET',
  'GET',
  'GET',
  'GET',
  'POST',
  'POST',
  'HEAD',
  'PUT',
  'DELETE',
  'PATCH',
  'OPTIONS',
);

let t: TestApp;
let session: string;
/**
 * Filled in `beforeAll`, so it can be read only while a test runs. Using it directly in a
 * `describe` body would find it undefined, as that body runs earlier, when tests are collected.
 */
let forms: Body[];
beforeAll(async () => {
  t = await testApp();
  session = await t.account('sweeper01', 'secret123');
  const fieldSets: Record<string, FormField>[] = [
    { fileType: 'image', uploadFile: { name: 'a.png', bytes: pngBytes, type: 'image/png' } },
    {
      fileType: 'image',
      uploadFile: { name: 'a.png', bytes: Buffer.from('<svg onload=alert(1)>'), type: 'image/png' },
    },
    { fileType: '<script>', uploadFile: { name: '../../etc/passwd', bytes: pngBytes, type: 'text/html' } },
    { method: 'ajaxUploadSingleFile', session_id: "' OR 1=1 --" },
  ];
  // The four forms are a real picture, markup labelled as PNG, a path-like file name with a wrong
  // type, and a form with no file that carries `method` and `session_id` as fields.
  forms = await Promise.all(
    fieldSets.map(async (fields) => {
      const form = await multipart(fields);
      // The content type must travel with its payload, since it names the boundary that separates
      // the parts.
      return { payload: form.payload, contentType: form.headers['content-type'] };
    }),
  );
});
afterAll(() => t.app.close());

describe('hostile parameters', () => {
  it.each(operations)('%s answers the envelope whatever it is sent', async (_, path, fields) => {
    // Paths such as `/rest/login.do` have no query, so `fixed` falls back to an empty string and
    // adds no parameters.
    const [pathname, fixed = ''] = path.split('?');
    const fixedQuery = Object.fromEntries(new URLSearchParams(fixed));
    // Each operation gets 40 runs. With no required keys, any field may be missing, which covers
    // absent parameters as well as odd ones.
    await fc.assert(
      fc.asyncProperty(
        fc.record(Object.fromEntries([...fields, 'method', 'extra'].map((field) => [field, hostileValue])), {
          requiredKeys: [],
        }),
        fc.constantFrom(session, undefined, "' OR 1=1 --", 'x'.repeat(5000)),
        async (query, sessionId) => {
          // The drawn query is spread last, so a random `method` replaces the fixed one and the
          // request may reach no known operation. An array value is sent as the same name
          // repeated.
          const response = await t.app.inject({
            method: 'GET',
            url: `/green${pathname}`,
            query: { ...fixedQuery, ...query } as Record<string, string | string[]>,
            headers: sessionId === undefined ? {} : { session_id: sessionId },
          });
          expect(response.statusCode).toBeLessThan(500);
          // A picture has no envelope to parse, so only its status is checked.
          if (String(response.headers['content-type']).startsWith('image/')) return;
          const body = response.json<Envelope>();
          expect(['true', 'false']).toContain(body.success);
          expect(typeof body.errorMsg).toBe('string');
          expect(typeof body.errorCode).toBe('string');
          // A refusal must contain at least one Chinese character, so a framework's default
          // English error text fails here.
          if (body.success === 'false') expect(body.errorMsg).toMatch(/[\u4e00-\u9fff]/);
        },
      ),
      { numRuns: 40 },
    );
  });

  // Runs after the sweep above on the same app. Signing in by password shows that the account
  // still exists even if the sweep's logout ended the shared session.
  it('leaves the data intact', async () => {
    if (t.app.dbKind === 'sqlite') expect(t.app.db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(await t.call('/rest/login.do', { loginName: 'sweeper01', password: 'secret123' })).toMatchObject({
      success: 'true',
    });
    // Exact counts catch both a lost row and an added one, here and for the questions below.
    expect(await valueOf(t.app, sql`SELECT COUNT(*) FROM articles`)).toBe(9);
    expect(await valueOf(t.app, sql`SELECT COUNT(*) FROM questions`)).toBe(12);
  });

  // The 600 requests run one after another, so the test has a 60-second limit of its own.
  it('every operation, the upload and the detail page stay well-behaved whatever the method, headers and body', async () => {
    // A session of its own, kept alive: logging out would turn every later call into a plain refusal.
    const live = await t.account();
    const operationRequest = fc
      .record({
        target: fc.constantFrom(...operations.filter(([key]) => key !== 'logout')),
        method: methods,
        body: strayBody,
      })
      .map(({ target: [, path, fields], method, body }): HostileRequest => ({ path, fields, method, body }));
    // POST is drawn three times in five. Half the bodies are stray and half are real forms, of
    // which half are cut, so about one body in four is a complete form.
    const uploadRequest = fc
      .record({
        method: fc.constantFrom('POST', 'POST', 'POST', 'GET', 'PUT'),
        body: fc.oneof(strayBody, formBody(forms)),
      })
      .map(({ method, body }): HostileRequest => ({
        path: '/resource/client.do?method=ajaxUploadSingleFile',
        fields: [],
        method,
        body,
      }));
    const pageRequest = fc
      .record({
        path: fc.constantFrom(
          '/clientpages/view/details.html',
          '/clientpages/view/bridge.js',
          '/clientpages/view/details.css',
        ),
        method: methods,
        body: strayBody,
      })
      .map(({ path, method, body }): HostileRequest => ({ path, fields: ['type', 'id'], method, body }));

    // The weights 3, 2 and 1 give operations about half of the runs, uploads a third and pages a
    // sixth. `chain` is needed because the query's possible names depend on the request already
    // drawn. Headers are drawn separately, and each may be absent.
    await fc.assert(
      fc.asyncProperty(
        fc
          .oneof(
            { weight: 3, arbitrary: operationRequest },
            { weight: 2, arbitrary: uploadRequest },
            { weight: 1, arbitrary: pageRequest },
          )
          .chain((request) =>
            fc
              .dictionary(fc.constantFrom(...request.fields, 'method', 'extra'), hostileValue, { maxKeys: 4 })
              .map((query) => ({ ...request, query })),
          ),
        fc.record(
          {
            session_id: fc.oneof(
              { weight: 3, arbitrary: fc.constant(live) },
              { weight: 2, arbitrary: headerText },
              { weight: 1, arbitrary: fc.array(headerText, { minLength: 2, maxLength: 3 }) },
            ),
            origin: fc.oneof(fc.constantFrom('capacitor://localhost', 'https://evil.example', 'null'), headerText),
            'access-control-request-method': fc.constantFrom('GET', 'POST', 'DELETE', 'x'),
            'accept-encoding': fc.oneof(fc.constantFrom('br', 'gzip, deflate', '*'), headerText),
            accept: fc.oneof(fc.constantFrom('text/html', 'application/json', '*/*'), headerText),
            cookie: headerText,
            'x-forwarded-for': headerText,
          },
          { requiredKeys: [] },
        ),
        async ({ path, method, body, query: randomQuery }, headers) => {
          const [pathname, fixed = ''] = path.split('?');
          const query = { ...Object.fromEntries(new URLSearchParams(fixed)), ...randomQuery } as Record<
            string,
            string | string[]
          >;
          // GET and HEAD go out without a payload. The content type is dropped along with it, so
          // no request declares a type for a body it does not have.
          const withBody = method !== 'GET' && method !== 'HEAD' && body.payload !== undefined;
          // The cast only satisfies the type checker; the drawn method is what gets sent.
          const response = await t.app.inject({
            method: method as 'GET',
            url: `/green${pathname}`,
            query,
            headers: {
              ...headers,
              ...(withBody && body.contentType !== undefined ? { 'content-type': body.contentType } : {}),
            },
            ...(withBody ? { payload: body.payload } : {}),
          });
          // Passed to the checks below so that a failure shows which reply broke the rule.
          const label = `${method} ${pathname} → ${response.statusCode} ${String(response.headers['content-type'])}`;
          expect(response.statusCode, label).toBeLessThan(500);
          const type = String(response.headers['content-type'] ?? '');
          // A missing content type passes here as an empty string, which suits replies without a
          // body; any other reply must still pass the JSON check below.
          expect(type, label).not.toMatch(/^text\/plain/);
          // HEAD replies carry no body, nor does a 204. An OPTIONS reply with another status goes
          // on to the checks below.
          if (method === 'HEAD' || (method === 'OPTIONS' && response.statusCode === 204)) {
            expect(response.body, label).toBe('');
            return;
          }
          // Only GET must return HTML, whatever the `accept` header asks for. Other methods on
          // this path fall through and must be answered with the envelope.
          if (pathname?.endsWith('details.html') && method === 'GET') {
            expect(type, label).toBe('text/html; charset=utf-8');
            return;
          }
          // Pictures, the bridge script and the style sheet are the only replies that are not JSON.
          if (/^(image\/|text\/javascript|text\/css)/.test(type)) return;
          expect(type, label).toMatch(/^application\/json/);
          const envelope = response.json<Envelope>();
          expect(['true', 'false'], label).toContain(envelope.success);
          expect(typeof envelope.errorCode, label).toBe('string');
          if (envelope.success === 'false') {
            // Stricter than the parameter sweep: a refusal must also carry null data.
            expect(envelope.data, label).toBeNull();
            expect(envelope.errorMsg, label).toMatch(/[\u4e00-\u9fff]/);
          }
        },
      ),
      { numRuns: 600 },
    );
    // Still serving, with the data intact.
    if (t.app.dbKind === 'sqlite') expect(t.app.db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(await t.call('/rest/news.do', { method: 'selectMuilt', pageNum: 1, pageSize: 2 })).toMatchObject({
      success: 'true',
    });
  }, 60_000);

  it('the detail page answers HTML for any query, never an error', async () => {
    await fc.assert(
      fc.asyncProperty(fc.record({ type: hostileValue, id: hostileValue }, { requiredKeys: [] }), async (query) => {
        // No method is given, so `inject` sends a GET.
        const response = await t.app.inject({
          url: '/green/clientpages/view/details.html',
          query: query as Record<string, string | string[]>,
        });
        // Even a repeated or missing `type` or `id` may lead only to 200 or 404; a 400 would fail,
        // and both statuses must come as HTML.
        expect([200, 404]).toContain(response.statusCode);
        expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      }),
      { numRuns: 100 },
    );
  });
});
