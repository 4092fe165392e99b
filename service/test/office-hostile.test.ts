/*
 * Builds random requests with fast-check and injects 600 of them into one app. A run draws a route
 * from the shared table, a body, a query and an id, puts them together and checks the status and,
 * for a refusal, the shape of the reply. App and session are made once, so whatever one run
 * changes is still there for the next.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { officeTestApp, type OfficeTestApp } from './officeHelpers.js';
import { routes } from './officeRoutes.js';

/**
 * Every console route, sent random bodies, queries and ids by someone holding every role: every
 * reply is the console's JSON refusal or an answer, never a server error.
 */
describe('console routes under hostile input', () => {
  let t: OfficeTestApp;
  let cookie: string;

  beforeAll(async () => {
    t = await officeTestApp();
    cookie = await t.member('everyone', ['admin', 'editor', 'reviewer']);
  });

  // Leaving out the two that end or replace this very session.
  const targets = routes.filter((route) => !route.upload && route.url !== '/logout' && route.url !== '/password');
  // Mixes arbitrary values with a few fixed strings that random generation would hardly hit, among
  // them a NUL character and a text of 10,000 characters.
  const junk = fc.oneof(
    fc.anything(),
    fc.string(),
    fc.constantFrom('', "' OR 1=1 --", '<script>alert(1)</script>', '../../etc/passwd', '\u0000', 'x'.repeat(10_000)),
  );
  // Real field names with junk values get past the outer shape of a body more often than pure junk
  // does; the plain `junk` branch covers bodies that aren't objects at all.
  const body = fc.oneof(
    fc.dictionary(
      fc.constantFrom(
        'title',
        'name',
        'csv',
        'version',
        'roles',
        'text',
        'kind',
        'comment',
        'content',
        'targetId',
        'position',
        'itemId',
        'synonyms',
        'createTime',
        'coverResourceId',
        '__proto__',
        'constructor',
      ),
      junk,
    ),
    junk,
  );

  it('answers every request with a status below 500 and, for a refusal, a JSON body with its code', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...targets),
        body,
        fc.constantFrom(
          '',
          '?page=0',
          '?pageSize=1000',
          '?q=%25_%5C',
          '?state=gone',
          '?kind=9',
          '?from=-1',
          '?page=abc&q=' + 'x'.repeat(300),
        ),
        fc.constantFrom('1', '0', '-1', '99999999999999999999', 'abc', '%2e%2e'),
        async (route, payload, query, id) => {
          // Swaps the first path segment made wholly of digits for the drawn id: '/x/1/y' with
          // 'abc' becomes '/x/abc/y'. A route without such a segment stays as it is.
          const url = route.url.replace(/\/\d+(?=\/|$)/, `/${id}`) + (route.method === 'GET' ? query : '');
          const response = await t.app.inject({
            method: route.method,
            url: `/office/api${url}`,
            headers: {
              'x-verdanta-office': '1',
              origin: 'http://localhost:80',
              cookie,
              'content-type': 'application/json',
            },
            payload: route.method === 'GET' || route.method === 'DELETE' ? undefined : JSON.stringify(payload),
          });
          expect(response.statusCode, `${route.method} ${url}: ${response.body.slice(0, 200)}`).toBeLessThan(500);
          if (response.statusCode >= 400)
            expect(response.json()).toMatchObject({ error: expect.any(String), message: expect.any(String) });
        },
      ),
      { numRuns: 600 },
    );
  });
});
