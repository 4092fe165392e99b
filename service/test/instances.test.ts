import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fillNews } from '../src/domain/articles.js';
import { sharedDatabase, testApp, type TestApp } from './helpers.js';

let shared: Awaited<ReturnType<typeof sharedDatabase>>;
let first: TestApp;
let second: TestApp;

beforeEach(async () => {
  shared = await sharedDatabase();
  first = await testApp({ ...shared.options });
  second = await testApp({ ...shared.options });
});
afterEach(async () => {
  await first.app.close();
  await second.app.close();
  await shared.remove();
});

/**
 * The other instance hears of a commit once its announcement has arrived (on one machine, well
 * under a millisecond; SQLite's change counter is read at the next turn of the event loop); a
 * resident's next request comes later than that.
 */
const heard = () => new Promise<void>((resolve) => setTimeout(resolve, 50));

const clerk = { staffId: null, staffName: 'clerk', source: 'cli' } as const;

describe('two instances of the service on one database', () => {
  it('a news item published through one is in the list the other serves at its next request', async () => {
    const page = async () =>
      (await second.call('/rest/news.do', { method: 'selectMuilt', pageNum: 1, pageSize: 10 })).data as {
        totalCount: number;
        list: { title: string }[];
      };
    const before = await page();
    // Asked again: the page is kept now.
    expect(await page()).toEqual(before);
    const { total } = await fillNews(first.app.kysely, first.app.clock, before.totalCount + 1);
    await heard();
    const after = await page();
    expect(after.totalCount).toBe(total);
    expect(after.list.map((row) => row.title)).toContain(`社区环保简讯（第${total}期）`);
  });

  it('a waste item added through one is found by the next lookup the other answers', async () => {
    const lookUp = async () =>
      (await second.call('/rest/garbage.do', { method: 'getInfo', name: '竹蜻蜓' })).data as { kind: number };
    expect(await lookUp()).toMatchObject({ kind: 5 });
    await first.app.wasteList.create(clerk, { name: '竹蜻蜓', kind: 4, synonyms: [] });
    await heard();
    expect(await lookUp()).toEqual({ name: '竹蜻蜓', kind: 4 });
  });
});
