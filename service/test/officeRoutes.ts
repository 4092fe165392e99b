/*
 * Holds a table of calls to the office console's API, one entry per method and path, and sends
 * nothing itself. The paths leave out the `/office/api` prefix, which `api` in officeHelpers puts
 * in front, so an entry's method, `url` and `body` can go straight to it. An empty `roles` list
 * means admin alone, while 'session' means that being signed in is enough. The content routes are
 * built once per kind from the same pattern, so a change to that pattern reaches news, training,
 * activities and banners alike.
 */
import type { Role } from '../src/domain/staff.js';

/** Every console route, with who may call it and a body it takes. */
export interface RouteCase {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  /**
   * Left out where the call carries no JSON; `api` then sends no payload at all, which differs
   * from the `{}` some POST entries give.
   */
  body?: unknown;
  /**
   * Marks the entry that has no `body` here although it is a POST: whoever walks the table has to
   * supply the file.
   */
  upload?: boolean;
  /** Besides admin, who may call it; 'session' is anyone signed in. */
  roles: Role[] | 'session';
}

const article = { title: '新闻', createTime: '2024-05-01 10:00:00', coverResourceId: '', content: '<p>正文</p>' };
/**
 * Banners point at a target and take a position where articles have a time and content, so the two
 * drafts can't stand in for each other.
 */
const banner = { title: '横幅', coverResourceId: 'missing', targetKind: 'news', targetId: 1, position: 0 };

export const routes: RouteCase[] = [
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
    // The chosen draft serves both creating and changing: for news the PUT body becomes the
    // article's fields plus `version: 1`.
    const draft = kind === 'banners' ? banner : article;
    // Nine entries per kind, 36 for the four. Both roles read; editors create, change and submit;
    // reviewers publish, return and withdraw.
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
