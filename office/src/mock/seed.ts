/*
 * Builds the starting data for the in-memory API as one `MemoryData` object. Times are mostly
 * counted back from a single `now`, which is also handed to the question, survey, resident and day
 * seeds, so all parts share one clock and a fixed `now` pins those times. Articles come from a
 * local helper that derives their dates and reviewer from the state, while staff, waste, missed
 * lookups, audit entries and backups are written out in place.
 */
import type { ContentItem } from '../api/types';
import type { MemoryData } from './memoryApi';
import { seedQuestions, seedSurveys } from './seedBank';
import { seedDays, seedFeedback, seedResidents, seedVolunteers } from './seedResidents';

/**
 * One day in milliseconds, 86,400,000, the unit of the epoch times below; `3600_000` is one hour.
 */
const day = 24 * 60 * 60 * 1000;

/** A small office's worth of data for the mock console; every account's password is "Passw0rd". */
export function seedData(now = Date.now()): MemoryData {
  // `ago` is in days and sets every epoch time of the article. A published article with `ago` 6
  // was updated, submitted and published six days before `now` and has a reviewer; a submitted one
  // has no publishing time or reviewer; drafts and withdrawn ones have neither time. Author 2 is
  // named editor and any other id admin, so an article by a further staff member needs that line
  // extended. `createTime` is fixed text and does not move with `now`.
  const article = (
    id: number,
    kind: 'news' | 'training' | 'activities',
    title: string,
    state: ContentItem['state'],
    authorId: number,
    ago: number,
  ): ContentItem => ({
    kind,
    id,
    title,
    createTime: '2026-12-20 09:30:00',
    coverResourceId: '',
    content: `<h2>${title}</h2><p>为进一步推进<strong>生活垃圾分类</strong>工作，街道将于本周开展宣传活动。</p><ul><li>可回收物请投放至蓝色桶</li><li>有害垃圾请投放至红色桶</li></ul>`,
    state,
    version: 3,
    authorId,
    authorName: authorId === 2 ? 'editor' : 'admin',
    updatedAt: now - ago * day,
    submittedAt: state === 'submitted' || state === 'published' ? now - ago * day : null,
    publishedAt: state === 'published' ? now - ago * day : null,
    reviewerName: state === 'published' ? 'reviewer' : '',
    returnComment: '',
  });
  // Nobody is logged in at the start. Records refer to each other by id and name: article authors
  // 1 and 2 and the audit entries' `staffId` must match the staff rows, and audit subjects name
  // seeded items such as news #11. The accounts cover different cases, among them one that must
  // change its password and two that have never logged in. The audit entry from the command line
  // has no staff id, so null there is a valid value.
  return {
    sessionStaffId: null,
    staff: [
      { id: 1, name: 'admin', roles: ['admin'], password: 'Passw0rd', disabled: false, mustChangePassword: false, createdAt: now - 90 * day, lastLoginAt: now - day },
      { id: 2, name: 'editor', roles: ['editor'], password: 'Passw0rd', disabled: false, mustChangePassword: false, createdAt: now - 60 * day, lastLoginAt: now - 2 * day },
      { id: 3, name: 'reviewer', roles: ['reviewer'], password: 'Passw0rd', disabled: false, mustChangePassword: false, createdAt: now - 60 * day, lastLoginAt: null },
      { id: 4, name: 'newcomer', roles: ['editor'], password: 'Passw0rd', disabled: false, mustChangePassword: true, createdAt: now - day, lastLoginAt: null },
    ],
    content: [
      article(11, 'news', '街道举办垃圾分类进社区宣传活动', 'published', 2, 6),
      article(12, 'news', '12月起厨余垃圾收运时间调整', 'submitted', 2, 1),
      article(13, 'news', '有害垃圾集中回收日通知', 'draft', 2, 0),
      article(14, 'news', '垃圾分类示范小区评选结果公布', 'withdrawn', 1, 10),
      article(21, 'training', '讲师培训：可回收物的四大类', 'published', 2, 20),
      article(31, 'activities', '周末志愿者桶边督导招募', 'submitted', 1, 2),
    ],
    waste: [
      { id: 101, name: '废电池', kind: 3, synonyms: ['电池', '干电池'], lookups: 320 },
      { id: 102, name: '塑料瓶', kind: 1, synonyms: ['矿泉水瓶', 'PET瓶'], lookups: 280 },
      { id: 103, name: '果皮', kind: 2, synonyms: ['香蕉皮', '橘子皮'], lookups: 190 },
      { id: 104, name: '旧报纸', kind: 1, synonyms: ['报纸'], lookups: 75 },
      { id: 105, name: '过期药品', kind: 3, synonyms: ['药品', '胶囊'], lookups: 60 },
      { id: 106, name: '剩饭剩菜', kind: 2, synonyms: ['剩饭'], lookups: 44 },
      { id: 107, name: '烟头', kind: 4, synonyms: ['烟蒂'], lookups: 38 },
      { id: 108, name: '陶瓷碗', kind: 4, synonyms: [], lookups: 12 },
    ],
    missed: [
      { text: '外卖盒', count: 57, lastAt: now - 3600_000 },
      { text: '充电宝', count: 31, lastAt: now - 2 * 3600_000 },
      { text: '猫砂', count: 18, lastAt: now - day },
      { text: '大骨头', count: 9, lastAt: now - 3 * day },
    ],
    audit: [
      { id: 1, at: now - day, staffId: 3, staffName: 'reviewer', source: 'console', action: 'content.publish', subject: 'news #11', before: '{"state":"submitted"}', after: '{"state":"published"}' },
      { id: 2, at: now - 2 * day, staffId: 2, staffName: 'editor', source: 'console', action: 'waste.update', subject: 'waste 废电池', before: '{"synonyms":["电池"]}', after: '{"synonyms":["电池","干电池"]}' },
      { id: 3, at: now - 5 * day, staffId: null, staffName: '', source: 'cli', action: 'staff.create', subject: 'staff admin', before: null, after: '{"roles":["admin"]}' },
    ],
    questions: seedQuestions(now),
    surveys: seedSurveys(now),
    residents: seedResidents(now),
    volunteers: seedVolunteers(now),
    feedback: seedFeedback(now),
    days: seedDays(now),
    backups: [
      { fileName: 'verdanta-2026-12-24.tar.gz', size: 48_234_112, createdAt: now - day, origin: 'daily' },
      { fileName: 'verdanta-2026-12-23.tar.gz', size: 47_901_440, createdAt: now - 2 * day, origin: 'daily' },
    ],
  };
}
