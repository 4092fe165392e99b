import Fastify from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { verdanta } from '../src/app.js';
import type { Role } from '../src/domain/staff.js';
import { fixtureAssets, fixtureContent, multipart, pngBytes } from './helpers.js';
import { officeTestApp, type OfficeTestApp } from './officeHelpers.js';

/**
 * Every console route, with who may call it. Each route gets a fresh service with one account per
 * role; the roles refused are tried first, so a change the allowed call makes cannot hide a refusal.
 */
interface RouteCase {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  body?: unknown;
  upload?: boolean;
  /** Besides admin, who may call it; 'session' is anyone signed in. */
  roles: Role[] | 'session';
}

const article = { title: '新闻', createTime: '2024-05-01 10:00:00', coverResourceId: '', content: '<p>正文</p>' };
const banner = { title: '横幅', coverResourceId: 'missing', targetKind: 'news', targetId: 1, position: 0 };

const routes: RouteCase[] = [
  { method: 'GET', url: '/me', roles: 'session' },
  { method: 'POST', url: '/password', body: { currentPassword: 'x', newPassword: 'y' }, roles: 'session' },
  { method: 'POST', url: '/logout', body: {}, roles: 'session' },
  { method: 'GET', url: '/staff', roles: [] },
  { method: 'POST', url: '/staff', body: { name: 'newcomer', password: 'start2024x', roles: ['editor'] }, roles: [] },
  { method: 'PUT', url: '/staff/2/roles', body: { roles: ['editor', 'reviewer'] }, roles: [] },
  { method: 'POST', url: '/staff/2/reset-password', body: {}, roles: [] },
  { method: 'POST', url: '/staff/2/disable', body: {}, roles: [] },
  { method: 'POST', url: '/staff/2/enable', body: {}, roles: [] },
  { method: 'GET', url: '/audit', roles: [] },
  ...(['news', 'training', 'activities', 'banners'] as const).flatMap((kind): RouteCase[] => {
    const draft = kind === 'banners' ? banner : article;
    return [
      { method: 'GET', url: `/content/${kind}`, roles: ['editor', 'reviewer'] },
      { method: 'GET', url: `/content/${kind}/1`, roles: ['editor', 'reviewer'] },
      { method: 'GET', url: `/content/${kind}/1/preview`, roles: ['editor', 'reviewer'] },
      { method: 'POST', url: `/content/${kind}`, body: draft, roles: ['editor'] },
      { method: 'PUT', url: `/content/${kind}/1`, body: { ...draft, version: 1 }, roles: ['editor'] },
      { method: 'POST', url: `/content/${kind}/1/submit`, body: { version: 1 }, roles: ['editor'] },
      { method: 'POST', url: `/content/${kind}/1/publish`, body: { version: 1 }, roles: ['reviewer'] },
      {
        method: 'POST',
        url: `/content/${kind}/1/return`,
        body: { version: 1, comment: '请补充图片' },
        roles: ['reviewer'],
      },
      { method: 'POST', url: `/content/${kind}/1/withdraw`, body: { version: 1 }, roles: ['reviewer'] },
    ];
  }),
  { method: 'GET', url: '/review', roles: ['reviewer'] },
  { method: 'POST', url: '/uploads', upload: true, roles: ['editor'] },
  { method: 'GET', url: '/waste', roles: ['editor', 'reviewer'] },
  { method: 'POST', url: '/waste', body: { name: '新条目', kind: 1, synonyms: [] }, roles: ['editor'] },
  { method: 'PUT', url: '/waste/1', body: { name: '报纸', kind: 1, synonyms: ['旧报纸'] }, roles: ['editor'] },
  { method: 'DELETE', url: '/waste/1', roles: ['editor'] },
  { method: 'GET', url: '/waste/export', roles: ['editor', 'reviewer'] },
  { method: 'POST', url: '/waste/import/preview', body: { csv: '名称,分类,别名\n纸箱,1,\n' }, roles: ['editor'] },
  { method: 'POST', url: '/waste/import/apply', body: { csv: '名称,分类,别名\n纸箱,1,\n' }, roles: ['editor'] },
  { method: 'GET', url: '/missed', roles: ['editor', 'reviewer'] },
  { method: 'POST', url: '/missed/add-item', body: { text: '不存在', kind: 4 }, roles: ['editor'] },
  { method: 'POST', url: '/missed/add-synonym', body: { text: '不存在', itemId: 2 }, roles: ['editor'] },
  { method: 'POST', url: '/missed/dismiss', body: { text: '不存在' }, roles: ['editor'] },
  { method: 'GET', url: '/hot', roles: ['editor', 'reviewer'] },
  { method: 'POST', url: '/backups', body: {}, roles: [] },
  { method: 'GET', url: '/backups', roles: [] },
  { method: 'GET', url: '/backups/jobs/job1', roles: [] },
  { method: 'GET', url: '/backups/verdanta-20240520T020000Z-console.tar.gz/download', roles: [] },
];

const everyRole: Role[] = ['editor', 'reviewer', 'admin'];

async function call(
  t: OfficeTestApp,
  route: RouteCase,
  options: { cookie?: string; origin?: string | null; noOfficeHeader?: boolean },
) {
  if (!route.upload) return t.api(route.method, route.url, { ...options, body: route.body });
  const form = await multipart({ kind: 'image', file: { name: 'a.png', bytes: pngBytes, type: 'image/png' } });
  return t.api(route.method, route.url, { ...options, body: form.payload, headers: form.headers });
}

describe.each(routes)('$method $url', (route) => {
  let t: OfficeTestApp;
  const cookies: Partial<Record<Role, string>> = {};

  beforeAll(async () => {
    t = await officeTestApp();
    // ids 1 to 3 in the role order; staff 2 is the editor
    for (const role of everyRole) cookies[role] = await t.member(`${role}-1`, [role]);
  });

  const allowed = (role: Role) => role === 'admin' || route.roles === 'session' || route.roles.includes(role);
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
      const response = await call(t, route, { cookie: cookies.admin, ...options });
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ error: 'forbidden', message: '请求来源无效' });
    });
  }

  it(`lets ${route.roles === 'session' ? 'every role' : ['admin', ...route.roles].join(', ')} in and refuses the others`, async () => {
    for (const role of refusedFirst) {
      const response = await call(t, route, { cookie: cookies[role] });
      if (allowed(role)) {
        expect([401, 403], `${role}: ${response.body}`).not.toContain(response.statusCode);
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
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      for (const method of methods) {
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
    const listed = routes.map(
      (route) =>
        `${route.method} ${route.url
          .replace(/\/\d+(?=\/|$)/g, '/:id')
          .replace('/jobs/job1', '/jobs/:id')
          .replace(/\/verdanta-[^/]+(?=\/download)/, '/:fileName')}`,
    );
    expect(new Set(served)).toEqual(new Set([...listed, 'POST /login']));
    await app.close();
  });
});
