/*
 * Describes the console's navigation as data and narrows it to what a person's roles allow. Each
 * entry names the permission its page needs, and menuFor tests it with can. homeFor takes its
 * answer from the filtered menu, so the order of groups and entries also decides the landing page.
 */
import type { ContentKind, Role } from './api/types';
import { can, type Permission } from './lib/permissions';

/**
 * The path has to match a route, since homeFor hands it out as a place to go.
 */
export interface MenuEntry {
  path: string;
  title: string;
  permission: Permission;
}

export interface MenuGroup {
  title: string;
  entries: MenuEntry[];
}

/**
 * The Record type demands a name for each content kind, but the menu below lists its kinds
 * separately, so a new kind must be added there too.
 */
export const contentKindNames: Record<ContentKind, string> = {
  news: '新闻资讯',
  training: '培训文章',
  activities: '公益活动',
  banners: '首页轮播图',
};

/** The console's pages by group; a new page is one entry here and one route in router.ts. */
export const menu: MenuGroup[] = [
  {
    title: '内容发布',
    entries: [
      ...(['news', 'training', 'activities', 'banners'] as const).map((kind) => ({
        path: `/content/${kind}`,
        title: contentKindNames[kind],
        permission: 'content.read' as const,
      })),
      { path: '/review', title: '待审核', permission: 'content.review' },
    ],
  },
  {
    title: '答题与问卷',
    entries: [
      { path: '/questions', title: '题库', permission: 'questions.read' },
      { path: '/surveys', title: '调研问卷', permission: 'surveys.read' },
    ],
  },
  {
    title: '垃圾分类',
    entries: [
      { path: '/waste', title: '垃圾名录', permission: 'waste.read' },
      { path: '/missed', title: '未收录搜索', permission: 'waste.read' },
      { path: '/hot', title: '热门搜索', permission: 'waste.read' },
    ],
  },
  {
    title: '居民服务',
    entries: [
      { path: '/residents', title: '居民账号', permission: 'residents' },
      { path: '/volunteers', title: '志愿者审核', permission: 'volunteers' },
      { path: '/feedback', title: '意见反馈', permission: 'feedback' },
    ],
  },
  {
    title: '数据统计',
    entries: [{ path: '/dashboard', title: '数据看板', permission: 'statistics' }],
  },
  {
    title: '系统管理',
    entries: [
      { path: '/staff', title: '员工账号', permission: 'staff' },
      { path: '/audit', title: '操作日志', permission: 'audit' },
      { path: '/backups', title: '数据备份', permission: 'backups' },
    ],
  },
];

/** The groups and entries these roles may open; groups left empty are not shown. */
export function menuFor(roles: readonly Role[]): MenuGroup[] {
  // Groups are copied with a new entries array, which leaves the shared menu unchanged for the
  // next caller. Empty groups can only be dropped after the entries have been filtered.
  return menu
    .map((group) => ({ ...group, entries: group.entries.filter((entry) => can(roles, entry.permission)) }))
    .filter((group) => group.entries.length > 0);
}

/** Where a person lands after logging in: the first page they may open. */
export function homeFor(roles: readonly Role[]): string {
  // An editor lands on /content/news, the first entry; someone with no roles has an empty menu and
  // goes to /no-access.
  return menuFor(roles)[0]?.entries[0]?.path ?? '/no-access';
}
