/*
 * Builds the mock's residents, their volunteer applications and feedback, and 400 days of daily
 * figures. Nothing is random: values come from a row's position and from `now`, so the same `now`
 * gives the same data. The sets are tied together by hand: applications and feedback repeat the
 * user id and login name of a resident, whose id is 201 plus the position in the name list.
 * Reordering that list breaks those links.
 */
import type { DayFigures, VolunteerApplication } from '../api/types';
import { addDays, dayOf } from '../lib/days';
import type { MockFeedback, MockResident } from './residentsMock';

const day = 24 * 60 * 60 * 1000;
const hour = 60 * 60 * 1000;

/** A drawn photo for the mock's feedback: a coloured card with a caption. */
function photo(colour: string, caption: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480"><rect width="640" height="480" fill="${colour}"/>` +
    `<rect x="200" y="150" width="240" height="200" rx="16" fill="#fff" opacity=".75"/>` +
    `<text x="320" y="270" font-size="36" text-anchor="middle" fill="#333">${caption}</text></svg>`;
  // The SVG has to be percent-encoded: a raw `#` in a colour would start the URL's fragment and
  // cut the picture off.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * The position in the list decides how active a resident is. The first has 8 sign-ins and 5
 * quizzes; the counts fall by one per place and stop at zero, so from the ninth on there are
 * neither.
 */
export function seedResidents(now: number): MockResident[] {
  const names = [
    'zhangwei',
    'li_na88',
    '13912345678',
    'wangfang',
    'chen.jie',
    'liuyang2026',
    'zhao_min',
    'sunli',
    'zhouxin',
    'wu_hao',
    'xu.ting',
    'huang_lei',
  ];
  return names.map((loginName, index): MockResident => {
    const createdAt = now - (index * 9 + 2) * day - index * hour;
    const signIns = Array.from({ length: Math.max(0, 8 - index) }, (_, n) => ({
      day: dayOf(now - n * day),
      createdAt: now - n * day - 2 * hour,
    }));
    const signInDays = signIns.map((row) => row.day);
    // Ids are spaced ten apart per resident, which leaves room for the five quizzes at most. A
    // score is given just to the newest quiz (n = 0); the others keep their right count, from 7 to
    // 10, but score 0.
    const quizzes = Array.from({ length: Math.max(0, 5 - index) }, (_, n) => ({
      id: 500 + index * 10 + n,
      submittedAt: now - n * day - 3 * hour + 4 * 60_000,
      rightCount: 10 - ((n + index) % 4),
      score: n === 0 ? 10 - ((n + index) % 4) : 0,
    }));
    // The ledger that the balance is added up from. Each resident has a block of 100 ids:
    // registration first, sign-ins from 1, quizzes from 50, so the three groups don't overlap.
    // Quizzes without a score get no row.
    const points = [
      {
        id: 9000 + index * 100,
        title: '注册',
        remark: '新用户注册',
        integral: 10,
        createdAt,
      },
      ...signIns.map((row, n) => ({
        id: 9001 + index * 100 + n,
        title: '每日签到',
        remark: '',
        integral: 1,
        createdAt: row.createdAt,
      })),
      ...quizzes
        .filter((row) => row.score > 0)
        .map((row, n) => ({
          id: 9050 + index * 100 + n,
          title: '答题',
          remark: `答对${row.rightCount}题`,
          integral: row.score,
          createdAt: row.submittedAt,
        })),
    ];
    // `integral` is summed from the ledger so that the two agree: the first resident has 10 for
    // registering, 8 for sign-ins and 10 for a quiz, 28 in all. The resident at index 7 is the
    // disabled one, with no sessions and last seen a day before being disabled.
    return {
      id: 201 + index,
      loginName,
      createdAt,
      integral: points.reduce((sum, row) => sum + row.integral, 0),
      disabled: index === 7,
      disabledAt: index === 7 ? now - 3 * day : null,
      lastSeenAt: index === 7 ? now - 4 * day : now - index * hour,
      sessionCount: index === 7 ? 0 : (index % 3) + 1,
      points,
      signInDays,
      quizzes,
      surveys: index < 4 ? [{ surveyId: 1, name: '社区垃圾分类满意度调查', answeredAt: now - (index + 1) * day }] : [],
    };
  });
}

export function seedVolunteers(now: number): VolunteerApplication[] {
  // Defaults of an application not yet reviewed. They are spread first in the entries below, so a
  // field written there wins. `as const` keeps `gender` from widening to `number`.
  const base = {
    age: 35,
    gender: 1 as const,
    street: '城南街道',
    community: '梧桐社区',
    site: '梧桐花园',
    reviewedAt: null,
    reviewReason: '',
  };
  return [
    {
      ...base,
      id: 301,
      userId: 201,
      loginName: 'zhangwei',
      name: '张伟',
      age: 42,
      mobile: '13800001111',
      status: 1,
      createdAt: now - 3 * day,
    },
    {
      ...base,
      id: 302,
      userId: 202,
      loginName: 'li_na88',
      name: '李娜',
      gender: 2,
      mobile: '13800002222',
      community: '青石社区',
      site: '青石苑二期',
      status: 1,
      createdAt: now - 2 * day,
    },
    {
      ...base,
      id: 303,
      userId: 204,
      loginName: 'wangfang',
      name: '王芳',
      age: 61,
      gender: 2,
      mobile: '13800003333',
      street: '河西街道',
      community: '柳岸社区',
      site: '柳岸小区',
      status: 1,
      createdAt: now - 5 * hour,
    },
    {
      ...base,
      id: 304,
      userId: 205,
      loginName: 'chen.jie',
      name: '陈杰',
      age: 28,
      mobile: '13800004444',
      status: 2,
      createdAt: now - 20 * day,
      reviewedAt: now - 18 * day,
    },
    {
      ...base,
      id: 305,
      userId: 206,
      loginName: 'liuyang2026',
      name: '刘洋',
      age: 16,
      mobile: '13800005555',
      status: 3,
      createdAt: now - 15 * day,
      reviewedAt: now - 14 * day,
      reviewReason: '未满18周岁，请由监护人陪同报名',
    },
  ];
}

export function seedFeedback(now: number): MockFeedback[] {
  // `ago` is how long before `now` the feedback was sent, in milliseconds. Handled feedback is
  // dated 6 hours after it was sent, so `ago` must be longer than that or the handling falls in
  // the future: sent 2 days ago gives handled 42 hours ago.
  const entry = (
    id: number,
    userId: number,
    loginName: string,
    content: string,
    ago: number,
    photos: string[][],
    handled = false,
  ): MockFeedback => ({
    id,
    userId,
    loginName,
    content,
    createdAt: now - ago,
    photos: photos.map(([colour = '#ccc', caption = ''], index) => ({
      resourceId: `fb${id}-${index}`,
      url: photo(colour, caption),
    })),
    handledAt: handled ? now - ago + 6 * hour : null,
    handledBy: handled ? 'admin' : '',
    handledNote: handled ? '已联系物业，本周内增设投放点。' : '',
  });
  return [
    entry(401, 201, 'zhangwei', '3号楼旁的垃圾桶已经满了两天，没人清运，气味很大。', 2 * hour, [
      ['#c9d8b6', '满溢的垃圾桶'],
      ['#b6c9d8', '投放点'],
    ]),
    entry(402, 203, '13912345678', '小程序里搜“外卖盒”查不到分类，希望尽快补充。', 9 * hour, []),
    entry(
      403,
      204,
      'wangfang',
      '希望在小区门口增加一个有害垃圾回收箱，老人去很远的地方不方便。',
      2 * day,
      [['#e8c9b6', '小区门口']],
      true,
    ),
    entry(404, 209, 'zhouxin', '周末的分类宣传活动很好，孩子学到了很多。', 4 * day, [], true),
  ];
}

/** A year and more of daily figures that rise and fall with the week. */
export function seedDays(now: number): DayFigures[] {
  const today = dayOf(now);
  // The newest day comes first: index 0 is today and index 399 is 399 days back.
  return Array.from({ length: 400 }, (_, index) => {
    const dayText = addDays(today, -index);
    // Noon without a zone is read as local time, so `getDay` gives the weekday of that date. A
    // bare date would be read as UTC and could land on the day before.
    const weekend = [0, 6].includes(new Date(`${dayText}T12:00:00`).getDay());
    // The factor runs between 0.75 and 1.55: a slow swing of about 31 days, plus 0.3 at weekends.
    // If today is a weekday the factor is 1 and sign-ins are 410; on a weekend it is 1.3 and they
    // are 533.
    const wave = 1 + 0.25 * Math.sin(index / 5) + (weekend ? 0.3 : 0);
    const scaled = (value: number) => Math.round(value * wave);
    const quizzes = scaled(95);
    return {
      quizAverageRight: 7.2 + (index % 3) * 0.3,
      day: dayText,
      registrations: scaled(14 + (index % 5)),
      activeResidents: scaled(620),
      signIns: scaled(410),
      quizzes,
      studyMinutes: scaled(530),
      lookupsFound: scaled(980),
      lookupsMissed: scaled(120),
      surveyAnswers: scaled(index < 12 ? 7 : 2),
      volunteerApplications: index % 4 === 0 ? 2 : index % 3 === 0 ? 1 : 0,
      feedback: index % 2 === 0 ? 3 : 1,
    };
  });
}
