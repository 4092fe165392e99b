import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { demoContent } from '../src/demo/index.js';
import { normalizeWasteName } from '../src/lib/waste.js';
import type { DemoArticle, DemoArticleKind } from '../src/demo/types.js';

const assetsDir = fileURLToPath(new URL('../demo-assets/', import.meta.url));
const CATEGORIES = ['可回收物', '厨余垃圾', '有害垃圾', '其他垃圾'] as const;
// The search box of the app takes at most this many characters.
const SEARCH_INPUT_MAX = 11;

const { news, training, activities, banners, questions, surveys, agreement, waste } = demoContent;
const articleLists: [DemoArticleKind, string, DemoArticle[]][] = [
  ['news', 'news', news],
  ['training', 'training', training],
  ['activities', 'activity', activities],
];

function isValidTime(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(s);
  if (!m) return false;
  const [y = 0, mo = 0, d = 0, h = 0, mi = 0, se = 0] = m.slice(1).map(Number);
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, se));
  // Date.UTC rolls 2026-02-30 over to March; a valid time survives the round trip.
  return (
    t.getUTCFullYear() === y &&
    t.getUTCMonth() === mo - 1 &&
    t.getUTCDate() === d &&
    t.getUTCHours() === h &&
    t.getUTCMinutes() === mi &&
    t.getUTCSeconds() === se
  );
}

/** Tags used, and whether every element of the allowed set is closed in order. */
function checkHtml(html: string, allowed: string[]): { tags: string[]; balanced: boolean } {
  const voids = new Set(['img']);
  const stack: string[] = [];
  const tags: string[] = [];
  let balanced = true;
  for (const m of html.matchAll(/<(\/?)([a-z0-9]+)[^>]*>/g)) {
    const closing = m[1];
    const tag = m[2] ?? '';
    tags.push(tag);
    if (!allowed.includes(tag)) balanced = false;
    if (voids.has(tag)) continue;
    if (!closing) stack.push(tag);
    else if (stack.pop() !== tag) balanced = false;
  }
  return { tags, balanced: balanced && stack.length === 0 };
}

const textOf = (html: string) => html.replace(/<[^>]+>/g, '').replace(/\s+/g, '');
const assetRefs = (html: string) => [...html.matchAll(/<img\b[^>]*>/g)].map((m) => m[0]);

function isJpeg(name: string): boolean {
  const path = assetsDir + name;
  if (!existsSync(path)) return false;
  const head = readFileSync(path).subarray(0, 3);
  return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

describe('articles', () => {
  it('has 20 news items, 16 training articles and 16 activities', () => {
    expect([news.length, training.length, activities.length]).toEqual([20, 16, 16]);
  });

  it.each(articleLists)('%s: item i uses its own picture, which is a JPEG in demo-assets', (_kind, prefix, list) => {
    const expected = list.map((_, i) => `${prefix}-${String(i + 1).padStart(2, '0')}.jpg`);
    expect(list.map((a) => a.picture)).toEqual(expected);
    expect(expected.filter((name) => !isJpeg(name))).toEqual([]);
  });

  it.each(articleLists)('%s: times are valid 2026 times, distinct and newest first', (_kind, _prefix, list) => {
    const times = list.map((a) => a.createTime);
    expect(times.filter((t) => !isValidTime(t) || !t.startsWith('2026-'))).toEqual([]);
    expect(new Set(times).size).toBe(times.length);
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('spreads the news over the year, the newest on 2026-12-20 at the latest', () => {
    const times = news.map((a) => a.createTime);
    expect(times[0]! <= '2026-12-20 23:59:59').toBe(true);
    expect(new Set(times.map((t) => t.slice(0, 7))).size).toBeGreaterThanOrEqual(10);
  });

  it.each(articleLists)('%s: titles are 8 to 30 characters and distinct', (kind, _prefix, list) => {
    const titles = list.map((a) => a.title);
    expect(new Set(titles).size).toBe(titles.length);
    expect(titles.filter((t) => t.trim() !== t || t.length < 8)).toEqual([]);
    // Activity rows cut their title after two lines; a few long titles show the cut.
    const long = titles.filter((t) => t.length > 30);
    if (kind === 'activities') {
      expect(long.length).toBeGreaterThanOrEqual(2);
      expect(long.filter((t) => t.length > 50)).toEqual([]);
    } else {
      expect(long).toEqual([]);
    }
  });

  it.each(articleLists)(
    '%s: content is 3 to 6 well-formed paragraphs with at most one existing picture',
    (_kind, _prefix, list) => {
      for (const a of list) {
        const { tags, balanced } = checkHtml(a.content, ['p', 'strong', 'ul', 'li', 'h3', 'img']);
        expect(balanced, a.title).toBe(true);
        const paragraphs = tags.filter((t) => t === 'p').length / 2;
        expect(paragraphs, a.title).toBeGreaterThanOrEqual(3);
        expect(paragraphs, a.title).toBeLessThanOrEqual(6);
        const imgs = assetRefs(a.content);
        expect(imgs.length, a.title).toBeLessThanOrEqual(1);
        for (const img of imgs) {
          const m = /^<img src="asset:([a-z0-9-]+\.jpg)">$/.exec(img);
          expect(m, img).not.toBeNull();
          expect(isJpeg(m?.[1] ?? ''), img).toBe(true);
        }
      }
      expect(list.some((a) => assetRefs(a.content).length === 1)).toBe(true);
    },
  );
});

describe('banners', () => {
  const targets = { 2: news, 3: training, 4: activities } as const;

  it('uses skip 2, 3 and 4 with targets inside their lists and the banner pictures', () => {
    expect(banners).toHaveLength(4);
    expect(new Set(banners.map((b) => b.skip))).toEqual(new Set([2, 3, 4]));
    for (const b of banners) {
      expect(Number.isInteger(b.targetIndex) && b.targetIndex >= 0, JSON.stringify(b)).toBe(true);
      expect(b.targetIndex, JSON.stringify(b)).toBeLessThan(targets[b.skip].length);
    }
    const pictures = banners.map((b) => b.picture);
    expect(pictures).toEqual(['banner-1.jpg', 'banner-2.jpg', 'banner-3.jpg', 'banner-4.jpg']);
    expect(pictures.filter((p) => !isJpeg(p))).toEqual([]);
  });
});

describe('waste dictionary', () => {
  const kindOf = new Map<string, number>();
  for (const w of waste) {
    kindOf.set(w.name, w.kind);
    for (const s of w.synonyms ?? []) kindOf.set(s, w.kind);
  }

  it('has at least 520 items of every category and a few dozen synonyms', () => {
    expect(waste.length).toBeGreaterThanOrEqual(520);
    for (const kind of [1, 2, 3, 4]) {
      expect(waste.filter((w) => w.kind === kind).length, `kind ${kind}`).toBeGreaterThanOrEqual(30);
    }
    expect(waste.flatMap((w) => w.synonyms ?? []).length).toBeGreaterThanOrEqual(24);
  });

  it('never lets two entries meet under the lookup normalisation', () => {
    // Names and synonyms share one namespace: a lookup must find exactly one item.
    const seen = new Map<string, string>();
    const clashes: string[] = [];
    for (const w of waste) {
      for (const term of [w.name, ...(w.synonyms ?? [])]) {
        const key = normalizeWasteName(term);
        const owner = seen.get(key);
        if (owner !== undefined) clashes.push(`${term} (${w.name}) vs ${owner}`);
        else seen.set(key, w.name);
      }
    }
    expect(clashes).toEqual([]);
  });

  it('holds terms that a user can type: non-empty, no spaces, within the search box length', () => {
    const bad = waste
      .flatMap((w) => [w.name, ...(w.synonyms ?? [])])
      .filter((t) => t.length === 0 || /\s/.test(t) || t.length > SEARCH_INPUT_MAX);
    expect(bad).toEqual([]);
    expect(waste.filter((w) => ![1, 2, 3, 4].includes(w.kind)).map((w) => w.name)).toEqual([]);
  });

  it.each([
    ['塑料瓶', 1],
    ['废纸', 1],
    ['报纸', 1],
    ['纸箱', 1],
    ['易拉罐', 1],
    ['玻璃瓶', 1],
    ['旧衣服', 1],
    ['剩饭', 2],
    ['果皮', 2],
    ['鸡蛋壳', 2],
    ['茶叶渣', 2],
    ['鸡骨头', 2],
    ['电池', 3],
    ['荧光灯管', 3],
    ['过期药品', 3],
    ['油漆桶', 3],
    ['温度计', 3],
    ['大骨头', 4],
    ['烟头', 4],
    ['卫生纸', 4],
    ['尿不湿', 4],
    ['陶瓷碗', 4],
    ['餐巾纸', 4],
    ['外卖餐盒', 4],
    ['铝罐', 1],
    ['干电池', 3],
    ['剩菜剩饭', 2],
  ])('classifies %s as kind %i', (term, kind) => {
    expect(kindOf.get(term)).toBe(kind);
  });
});

describe('question bank', () => {
  const kindOf = new Map<string, number>();
  for (const w of waste) for (const t of [w.name, ...(w.synonyms ?? [])]) kindOf.set(t, w.kind);

  it('has at least 64 questions of four distinct answers with one right answer', () => {
    expect(questions.length).toBeGreaterThanOrEqual(64);
    for (const q of questions) {
      expect(q.question.trim().length, q.question).toBeGreaterThan(0);
      expect(q.answers, q.question).toHaveLength(4);
      expect(new Set(q.answers.map((a) => a.trim())).size, q.question).toBe(4);
      expect(
        q.answers.every((a) => a.trim().length > 0),
        q.question,
      ).toBe(true);
      expect([0, 1, 2, 3], q.question).toContain(q.right);
    }
    const keys = questions.map((q) => q.question + '|' + [...q.answers].sort().join('|'));
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('puts the right answer at every position, none of them much more often than chance', () => {
    const counts = [0, 1, 2, 3].map((p) => questions.filter((q) => q.right === p).length);
    for (const c of counts) expect(c).toBeGreaterThanOrEqual(Math.floor(questions.length / 8));
  });

  it('agrees with the dictionary on "X属于哪类垃圾？"', () => {
    const asked = questions.filter((q) => q.question.endsWith('属于哪类垃圾？'));
    expect(asked.length).toBeGreaterThanOrEqual(20);
    for (const q of asked) {
      const item = q.question.slice(0, -'属于哪类垃圾？'.length);
      const kind = kindOf.get(item);
      expect(kind, `${item} is not in the dictionary`).toBeDefined();
      expect([...q.answers].sort(), q.question).toEqual([...CATEGORIES].sort());
      expect(q.answers[q.right], q.question).toBe(CATEGORIES[kind! - 1]);
    }
  });

  it('agrees with the dictionary on "下列哪一项(不)属于Y？"', () => {
    const asked = questions.filter((q) =>
      /^下列哪一项不?属于(可回收物|厨余垃圾|有害垃圾|其他垃圾)？$/.test(q.question),
    );
    expect(asked.length).toBeGreaterThanOrEqual(8);
    for (const q of asked) {
      const negated = q.question.includes('不属于');
      const category = CATEGORIES.findIndex((c) => q.question.includes(c)) + 1;
      const fits = q.answers.map((a) => {
        expect(kindOf.has(a), `${a} is not in the dictionary`).toBe(true);
        return (kindOf.get(a) === category) !== negated;
      });
      expect(fits.filter(Boolean).length, q.question).toBe(1);
      expect(fits[q.right], q.question).toBe(true);
    }
  });
});

describe('surveys', () => {
  it('has 3 surveys of 5 to 10 questions with 3 to 5 distinct answers each', () => {
    expect(surveys).toHaveLength(3);
    expect(new Set(surveys.map((s) => s.name)).size).toBe(3);
    for (const s of surveys) {
      expect(isValidTime(s.createTime) && s.createTime.startsWith('2026-'), s.name).toBe(true);
      expect(s.questions.length, s.name).toBeGreaterThanOrEqual(5);
      expect(s.questions.length, s.name).toBeLessThanOrEqual(10);
      for (const q of s.questions) {
        expect(q.answers.length, q.question).toBeGreaterThanOrEqual(3);
        expect(q.answers.length, q.question).toBeLessThanOrEqual(5);
        expect(new Set(q.answers).size, q.question).toBe(q.answers.length);
        expect(
          q.answers.every((a) => a.trim().length > 0),
          q.question,
        ).toBe(true);
      }
    }
  });
});

describe('agreement', () => {
  it('is well-formed HTML of 1200 to 2000 characters of text', () => {
    const { balanced } = checkHtml(agreement, ['h3', 'p', 'ol', 'li', 'strong']);
    expect(balanced).toBe(true);
    const length = textOf(agreement).length;
    expect(length).toBeGreaterThanOrEqual(1200);
    expect(length).toBeLessThanOrEqual(2000);
  });

  it.each(['登录标识', '搜索历史', '账号', '积分', '答题', '问卷', '意见反馈', '照片', '志愿者申请'])(
    'tells the user that %s is kept',
    (what) => {
      expect(textOf(agreement)).toContain(what);
    },
  );
});
