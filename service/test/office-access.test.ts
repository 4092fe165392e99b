/*
 * Checks who may call each console route listed in the two route tables: no session gives 401, a
 * write from a wrong origin or without the console header gives 403, and each role is let in or
 * refused as the table says. A last case collects the routes the service really registers and
 * compares them with the tables, so a route added without an entry fails the run.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verdanta } from '../src/app.js';
import type { Role } from '../src/domain/staff.js';
import { consoleRoutes } from './consoleRoutes.js';
import { fixtureAssets, fixtureContent, multipart, pngBytes } from './helpers.js';
import { officeTestApp, type OfficeTestApp } from './officeHelpers.js';
import { routes, type RouteCase } from './officeRoutes.js';

/**
 * Each route of the table gets a fresh service with one account per role; the roles refused are
 * tried first, so a change the allowed call makes cannot hide a refusal.
 */
const everyRole: Role[] = ['editor', 'reviewer', 'admin'];

async function call(
  t: OfficeTestApp,
  route: RouteCase,
  options: { cookie?: string; origin?: string | null; noOfficeHeader?: boolean },
) {
  if (!route.upload) return t.api(route.method, route.url, { ...options, body: route.body });
  // An upload route needs a real multipart body, and its headers must go along because they carry
  // the boundary that separates the parts.
  const form = await multipart({ kind: 'image', file: { name: 'a.png', bytes: pngBytes, type: 'image/png' } });
  return t.api(route.method, route.url, { ...options, body: form.payload, headers: form.headers });
}

const everyRoute: RouteCase[] = [...routes, ...consoleRoutes];

describe.each(everyRoute)('$method $url', (route) => {
  let t: OfficeTestApp;
  const cookies: Partial<Record<Role, string>> = {};

  beforeAll(async () => {
    t = await officeTestApp();
    // ids 1 to 3 in the role order; staff 2 is the editor
    for (const role of everyRole) cookies[role] = await t.member(`${role}-1`, [role]);
  });
  // One app per route: each left open would hold its database connections until the run ends.
  afterAll(() => t.app.close());

  // An admin passes everywhere, even where the table does not name the role; `session` admits any
  // signed-in member.
  const allowed = (role: Role) => role === 'admin' || route.roles === 'session' || route.roles.includes(role);
  // False sorts before true, so for a route open to editors the order is reviewer, editor, admin.
  // The copy matters because `sort` works in place and `everyRole` is shared by all routes.
  const refusedFirst = [...everyRole].sort((a, b) => Number(allowed(a)) - Number(allowed(b)));

  it('answers 401 without a session', async () => {
    const response = await call(t, route, {});
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ error: 'unauthenticated' });
  });

  if (route.method !== 'GET') {
    it.each([
      ['from another site', { origin: 'https://evil.example' }],
      ['without an origin', { origin: null }],
      ['without the console header', { noOfficeHeader: true }],
    ])('refuses a write %s, even with a session', async (_, options) => {
      // The admin cookie rules out a refusal by role, so the 403 must come from the check of the
      // request's source.
      const response = await call(t, route, { cookie: cookies.admin, ...options });
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ error: 'forbidden', message: '请求来源无效' });
    });
  }

  it(`lets ${route.roles === 'session' ? 'every role' : ['admin', ...route.roles].join(', ')} in and refuses the others`, async () => {
    for (const role of refusedFirst) {
      const response = await call(t, route, { cookie: cookies[role] });
      if (allowed(role)) {
        // Any other status counts as let in, such as 404 or 409, since it shows the request got
        // past the access check. The label adds the role and reply to a failure.
        expect([401, 403, 500], `${role}: ${response.body}`).not.toContain(response.statusCode);
      } else {
        expect(response.statusCode, role).toBe(403);
        expect(response.json()).toMatchObject({ error: 'forbidden' });
      }
    }
  });
});

describe('the table above', () => {
  it('holds every console route the service has, and no other', async () => {
    const served: string[] = [];
    const app = Fastify();
    // The hook must be added before the plugin is registered, because Fastify reports just the
    // routes added after it.
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      for (const method of methods) {
        // HEAD is skipped because Fastify can add it by itself beside a GET route.
        if (method !== 'HEAD' && route.url.startsWith('/office/api/'))
          served.push(`${method} ${route.url.slice('/office/api'.length)}`);
      }
    });
    await app.register(verdanta, {
      dbPath: ':memory:',
      content: fixtureContent(),
      assetsDir: fixtureAssets(),
      appDist: null,
      officeDist: null,
    });
    await app.ready();
    // Turns the example URLs back into route patterns: the query is dropped and numeric segments
    // become `:id`, so `/things/3/parts?x=1` would become `/things/:id/parts`. The job id and
    // backup file name are not numeric and need their own replacements.
    const listed = everyRoute.map(
      (route) =>
        `${route.method} ${route.url
          .replace(/\?.*$/, '')
          .replace(/\/\d+(?=\/|$)/g, '/:id')
          .replace('/jobs/job1', '/jobs/:id')
          .replace(/\/verdanta-[^/]+(?=\/download)/, '/:fileName')}`,
    );
    // Login is added by hand, as it has to work without a session and so cannot meet the 401 case
    // above. Sets ignore order and repeated entries.
    expect(new Set(served)).toEqual(new Set([...listed, 'POST /login']));
    await app.close();
  });
});
