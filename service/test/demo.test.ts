import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Envelope } from '../src/lib/envelope.js';
import { columnOf, rowsOf, sql } from './sqlRows.js';

/** The real demo content, seeded as on a first start. */
const app = buildApp({ dbPath: ':memory:', appDist: null });
beforeAll(() => app.ready());
afterAll(() => app.close());

const get = async (url: string) => (await app.inject({ url: `/green${url}` })).json<Envelope>();

describe('demo content', () => {
  it('replaces every asset reference by the read address of a stored picture', async () => {
    const contents = (await columnOf(app, sql`SELECT content FROM articles`)) as string[];
    const sources = contents.flatMap((content) =>
      [...content.matchAll(/src="([^"]*)"/g)].map((match) => match[1] ?? ''),
    );
    expect(sources.length).toBeGreaterThan(0);
    for (const source of sources) {
      const id = /^\/green\/resource\/client\.do\?method=read&resourceId=([\w-]+)$/.exec(source)?.[1];
      expect(id, source).toBeDefined();
      expect((await rowsOf(app, sql`SELECT 1 FROM resources WHERE id = ${id}`))[0]).toBeDefined();
    }
  });

  it('every picture an article or banner names is served', async () => {
    const ids = (await columnOf(
      app,
      sql`SELECT resource_id FROM articles UNION SELECT image_id FROM banners`,
    )) as string[];
    for (const id of ids) {
      const response = await app.inject({ url: `/green/resource/client.do?method=read&resourceId=${id}` });
      expect(response.statusCode, id).toBe(200);
      expect(response.headers['content-type']).toMatch(/^image\//);
    }
  });

  it('every banner opens a detail, and a news detail page renders', async () => {
    const banners = (await get('/rest/banner.do?method=selectMuilt&pageNum=1&pageSize=0')).data as {
      list: { id: number }[];
    };
    for (const banner of banners.list) {
      expect(await get(`/rest/config.do?method=getInfo&id=${banner.id}`)).toMatchObject({ success: 'true' });
    }
    const page = await app.inject({ url: '/green/clientpages/view/details.html?type=newsInfo&id=1' });
    expect(page.statusCode).toBe(200);
  });

  it('gives the hot searches terms from the first start, most looked-up first', async () => {
    const hot = (await get('/rest/garbage.do?method=selectHot')).data as { list: { name: string }[] };
    expect(hot.list.slice(0, 3).map((item) => item.name)).toEqual(['外卖餐盒', '电池', '塑料瓶']);
    expect(hot.list).toHaveLength(10);
  });

  it('the console lists the demo articles of each kind newest first', async () => {
    await app.staff.create(
      { staffId: null, staffName: 'setup', source: 'cli' },
      'desk',
      'desk2024pass',
      ['editor'],
      false,
    );
    const origin = 'http://localhost:80';
    const login = await app.inject({
      method: 'POST',
      url: '/office/api/login',
      headers: { 'x-verdanta-office': '1', origin },
      payload: { name: 'desk', password: 'desk2024pass' },
    });
    const cookie = String(login.headers['set-cookie']).split(';')[0] as string;
    for (const kind of ['news', 'training', 'activities']) {
      const reply = await app.inject({
        url: `/office/api/content/${kind}?pageSize=100`,
        headers: { 'x-verdanta-office': '1', cookie },
      });
      const times = (reply.json() as { list: { createTime: string }[] }).list.map((row) => row.createTime);
      expect(times.length, kind).toBeGreaterThan(1);
      expect(times, kind).toEqual([...times].sort().reverse());
    }
  });
});
