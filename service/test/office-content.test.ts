/*
 * Drives the console's content endpoints over HTTP and checks the outcome on both sides: in the
 * console's replies and in what the app's pages and /green/rest calls then show. An item carries a
 * version that goes up with its edits and state changes, so a test threads the latest reply into
 * the next request; sending an older one on purpose is how conflicts are provoked. The shared `t`
 * and the three member sessions are set again before each test, so counts and versions start from
 * the same point. Tests that depend on time move `t.clock.now` by hand instead of waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ContentItem } from '../src/domain/articles.js';
import { multipart, pngBytes } from './helpers.js';
import { officeTestApp, type OfficeTestApp } from './officeHelpers.js';
import { sql, valueOf } from './sqlRows.js';

let t: OfficeTestApp;
let editor: string;
let reviewer: string;
/** An editor who also reviews. */
let both: string;

// The names given here come back in replies as authorName and reviewerName, so tests that expect
// 'writer' or 'checker' depend on them.
beforeEach(async () => {
  t = await officeTestApp();
  editor = await t.member('writer', ['editor']);
  reviewer = await t.member('checker', ['reviewer']);
  both = await t.member('allround', ['editor', 'reviewer']);
});

/**
 * The overrides are spread last, so a test names just the field it cares about. The content is
 * markup that saving leaves unchanged, which lets the first test expect it back letter for letter.
 * The createTime lies after the test clock's day, 2024-05-20, and that puts a published draft at
 * the head of the app's list.
 */
const draft = (overrides: Record<string, unknown> = {}) => ({
  title: '垃圾分类新规解读',
  createTime: '2024-06-01 09:00:00',
  coverResourceId: '',
  content: '<h2>要点</h2><p>四分类<strong>投放</strong></p>',
  ...overrides,
});

/**
 * The file name and declared type stay a.png and image/png whatever bytes are passed. A test that
 * varies the bytes or the kind therefore sees an answer that depends on those two, not on the
 * label.
 */
async function upload(cookie = editor, bytes = pngBytes, kind = 'image') {
  const form = await multipart({ kind, file: { name: 'a.png', bytes, type: 'image/png' } });
  return t.api('POST', '/uploads', { cookie, body: form.payload, headers: form.headers });
}

/**
 * Fails at once with the response body as the message, so a refused draft shows its reason here
 * instead of as a puzzling error in a later step. The returned item holds the id and version that
 * `step` needs.
 */
async function create(cookie = editor, body: object = draft(), kind = 'news'): Promise<ContentItem> {
  const response = await t.api('POST', `/content/${kind}`, { cookie, body });
  expect(response.statusCode, response.body).toBe(201);
  return response.json<ContentItem>();
}

/**
 * The version sent is that of the item passed in, so callers hand over the newest reply unless
 * they want a version_conflict. The kind must match the one the item was created under, because it
 * is part of the path. The raw response is returned, not checked, so that refusals can be examined
 * too.
 */
async function step(cookie: string, item: ContentItem, action: string, extra: object = {}, kind = 'news') {
  return t.api('POST', `/content/${kind}/${item.id}/${action}`, { cookie, body: { version: item.version, ...extra } });
}

/** The news list and detail as the app reads them. */
const appNewsTitles = async () =>
  (
    (await t.call('/rest/news.do', { method: 'selectMuilt', pageNum: 1, pageSize: 100 })).data as {
      list: { title: string }[];
    }
  ).list.map((row) => row.title);
/**
 * Injected directly because the answer is an HTML page, with its outcome in the HTTP status, while
 * `t.call` gives back a parsed reply with fields such as data and errorCode.
 */
const appDetail = (id: number) => t.app.inject({ url: `/green/clientpages/view/details.html?type=newsInfo&id=${id}` });

describe('publishing with review', () => {
  it('a draft reaches the app only once published, and leaves it when withdrawn', async () => {
    // The app already has news of its own, so the list is compared with this snapshot and not with
    // an empty one.
    const before = await appNewsTitles();
    const item = await create();
    expect(item).toMatchObject({
      state: 'draft',
      version: 1,
      authorName: 'writer',
      content: '<h2>要点</h2><p>四分类<strong>投放</strong></p>',
    });

    const submitted = await step(editor, item, 'submit');
    expect(submitted.json()).toMatchObject({ state: 'submitted', version: 2 });
    expect(await appNewsTitles()).toEqual(before);
    // The REST call reports the hidden item through errorCode, while the detail page below answers
    // with a plain 404. Both ways in have to be closed.
    expect((await t.call('/rest/news.do', { method: 'getInfo', id: item.id })).errorCode).toBe('not_found');
    expect((await appDetail(item.id)).statusCode).toBe(404);

    const published = await step(reviewer, submitted.json(), 'publish');
    // The versions count the steps: created 1, submitted 2, published 3, withdrawn 4. The clock
    // stands still unless a test moves it, so publishedAt can be compared exactly.
    expect(published.json()).toMatchObject({
      state: 'published',
      version: 3,
      reviewerName: 'checker',
      publishedAt: t.clock.now,
    });
    // newest shown time first: the new item heads the list on the very next request
    expect((await appNewsTitles())[0]).toBe('垃圾分类新规解读');
    expect((await appDetail(item.id)).body).toContain('<h2>要点</h2>');
    // The search text is the tail of the title '垃圾分类新规解读', so a match shows that part of a title
    // is enough.
    const search = await t.call('/rest/news.do', {
      method: 'findMuilt',
      type: 1,
      title: '新规解读',
      pageNum: 1,
      pageSize: 10,
    });
    expect((search.data as { list: unknown[] }).list).toHaveLength(1);

    const withdrawn = await step(reviewer, published.json(), 'withdraw');
    expect(withdrawn.json()).toMatchObject({ state: 'withdrawn', version: 4 });
    expect(await appNewsTitles()).toEqual(before);
    expect((await appDetail(item.id)).statusCode).toBe(404);
  });

  it('a returned item goes back to draft with the comment, which is cleared when it is submitted again', async () => {
    const submitted = (await step(editor, await create(), 'submit')).json<ContentItem>();
    // The spaces around the comment are there to be trimmed; the stored returnComment must come
    // back without them.
    const returned = await step(reviewer, submitted, 'return', { comment: '  请补充投放时间  ' });
    expect(returned.json()).toMatchObject({ state: 'draft', returnComment: '请补充投放时间', reviewerName: 'checker' });
    // The item is a draft again and its own current version is sent, so the 409 comes from its
    // state, not from a stale version.
    expect((await step(reviewer, returned.json(), 'return', { comment: '意见' })).statusCode).toBe(409);
    const again = await step(editor, returned.json(), 'submit');
    expect(again.json()).toMatchObject({ state: 'submitted', returnComment: '' });
    // A comment of one space counts as empty, and the refusal names the comment field so that the
    // message can stand beside it.
    expect((await step(reviewer, again.json(), 'return', { comment: ' ' })).json()).toMatchObject({
      fields: { comment: expect.any(String) },
    });
  });

  it.each([
    ['submit', 'published', editor],
    ['publish', 'draft', reviewer],
    ['return', 'published', reviewer],
    ['withdraw', 'submitted', reviewer],
  ])('refuses to %s an item that is %s', async (action, state) => {
    // The item is walked to the wanted state through real steps: none for 'draft', one for
    // 'submitted', two for 'published'. Publishing needs selfPublish because the same member wrote
    // the text.
    let item = await create(both);
    if (state !== 'draft') item = (await step(both, item, 'submit')).json();
    if (state === 'published') item = (await step(both, item, 'publish', { selfPublish: true })).json();
    // Member, version and comment are all acceptable here, which leaves the state as the one
    // reason to refuse.
    const response = await step(both, item, action, { comment: '意见' });
    expect(response.statusCode).toBe(409);
    expect(response.json()).toMatchObject({ error: 'wrong_state' });
  });

  it('edits only drafts and withdrawn items; a withdrawn item edited becomes a draft', async () => {
    let item = (await step(editor, await create(), 'submit')).json<ContentItem>();
    const whileSubmitted = await t.api('PUT', `/content/news/${item.id}`, {
      cookie: editor,
      body: { ...draft(), version: item.version },
    });
    expect(whileSubmitted.json()).toMatchObject({ error: 'wrong_state' });
    item = (await step(reviewer, item, 'publish')).json();
    item = (await step(reviewer, item, 'withdraw')).json();
    // A save sends the whole draft along with the version. The withdrawn item is at version 4
    // after create, submit, publish and withdraw, so the edited draft comes back as version 5.
    const edited = await t.api('PUT', `/content/news/${item.id}`, {
      cookie: editor,
      body: { ...draft({ title: '改过' }), version: item.version },
    });
    expect(edited.json()).toMatchObject({ state: 'draft', title: '改过', version: item.version + 1 });
  });

  it('nobody publishes their own text, unless also a reviewer who confirms it', async () => {
    const own = (await step(both, await create(both), 'submit')).json<ContentItem>();
    // The refusal must leave the item untouched: the confirmed publish below sends the same `own`
    // with the same version, and would end in a version_conflict if this attempt had counted as a
    // change.
    const unconfirmed = await step(both, own, 'publish');
    expect(unconfirmed.statusCode).toBe(409);
    expect(unconfirmed.json()).toMatchObject({ error: 'self_publish_unconfirmed' });
    expect((await step(both, own, 'publish', { selfPublish: true })).json()).toMatchObject({ state: 'published' });

    // Holds admin and editor but not reviewer. Confirming with selfPublish doesn't stand in for
    // the missing role, hence 403 here where the unconfirmed reviewer got 409.
    const adminEditor = await t.member('boss', ['admin', 'editor']);
    const adminsOwn = (await step(adminEditor, await create(adminEditor), 'submit')).json<ContentItem>();
    const byAdmin = await step(adminEditor, adminsOwn, 'publish', { selfPublish: true });
    expect(byAdmin.statusCode).toBe(403);
    expect(byAdmin.json()).toMatchObject({ error: 'forbidden' });
  });

  it('lists by kind with search by title, state filter and paging, latest change first; the review queue oldest first', async () => {
    const first = await create(editor, draft({ title: '第一篇' }));
    // The clock moves between changes so that no two share a time and the expected orders below
    // are definite.
    t.clock.now += 1000;
    const second = await create(editor, draft({ title: '第二篇' }));
    t.clock.now += 1000;
    // The second item is submitted before the first on purpose. Latest change first then puts
    // '第一篇' on top of the list, while the review queue, oldest first, starts with '第二篇'; ordering
    // by creation would give the opposite in both places.
    await step(editor, second, 'submit');
    t.clock.now += 1000;
    await step(editor, first, 'submit');
    t.clock.now += 1000;
    const training = await create(editor, draft({ title: '培训' }), 'training');
    await step(editor, training, 'submit', {}, 'training');

    // Both submitted news titles contain '篇', so total is 2 although a page size of 1 lets a
    // single row through. The total counts matches, not the rows returned.
    const list = await t.api('GET', '/content/news?q=篇&state=submitted&pageSize=1', { cookie: reviewer });
    expect(list.json()).toMatchObject({
      total: 2,
      page: 1,
      pageSize: 1,
      list: [{ title: '第一篇', state: 'submitted' }],
    });
    const queue = await t.api('GET', '/review', { cookie: reviewer });
    expect(queue.json().list.map((row: ContentItem) => `${row.kind} ${row.title}`)).toEqual([
      'news 第二篇',
      'news 第一篇',
      'training 培训',
    ]);
    const trainingQueue = await t.api('GET', '/review?kind=training', { cookie: reviewer });
    expect(trainingQueue.json()).toMatchObject({ total: 1, list: [{ kind: 'training', title: '培训' }] });
  });

  it('shows an activity in the app with the time of its publishing', async () => {
    const activity = await create(both, draft({ title: '河道清洁日' }), 'activities');
    // Ninety minutes pass between writing and publishing. The app must show 11:30:00, the moment
    // of publishing, and neither 10:00:00, when the item was created, nor the draft's own
    // createTime in June.
    t.clock.now += 90 * 60_000;
    // The inner submit runs first, and its reply supplies the version that the publish has to
    // send.
    await step(
      both,
      (await step(both, activity, 'submit', {}, 'activities')).json(),
      'publish',
      { selfPublish: true },
      'activities',
    );
    const rows = (
      (await t.call('/rest/activity.do', { method: 'selectMuilt', pageNum: 1, pageSize: 10 })).data as {
        list: { title: string; lastModifyTime: string }[];
      }
    ).list;
    expect(rows.find((row) => row.title === '河道清洁日')?.lastModifyTime).toBe('2024-05-20 11:30:00');
  });

  it('counts the content that was there before as published, version 1, without an author', async () => {
    // Nothing is created in this test, so the two rows are the activities the app starts with.
    // They have no author, which reads as a null id and an empty name.
    const list = await t.api('GET', '/content/activities', { cookie: reviewer });
    expect(list.json()).toMatchObject({ total: 2 });
    for (const row of list.json().list)
      expect(row).toMatchObject({ state: 'published', version: 1, authorId: null, authorName: '' });
  });
});

describe('saving over a newer version', () => {
  it('refuses a stale save with the current version, and keeps the newer text', async () => {
    const item = await create();
    const first = await t.api('PUT', `/content/news/${item.id}`, {
      cookie: editor,
      body: { ...draft({ title: '甲的修改' }), version: 1 },
    });
    expect(first.json()).toMatchObject({ version: 2, title: '甲的修改' });
    // A second editor saves from the same starting point, version 1, after the first save has
    // already made it 2. The reply carries currentVersion so that the console can tell how far the
    // item has moved on.
    const stale = await t.api('PUT', `/content/news/${item.id}`, {
      cookie: both,
      body: { ...draft({ title: '乙的修改' }), version: 1 },
    });
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toMatchObject({
      error: 'version_conflict',
      currentVersion: 2,
      message: expect.stringContaining('重新加载'),
    });
    // Read back separately, because the 409 alone wouldn't show that the stale text was kept out
    // of the store.
    expect((await t.api('GET', `/content/news/${item.id}`, { cookie: editor })).json()).toMatchObject({
      title: '甲的修改',
      version: 2,
    });
  });

  it('refuses a review step on an item changed meanwhile', async () => {
    const submitted = (await step(editor, await create(), 'submit')).json<ContentItem>();
    // Moves the item from version 2 to 3 and back to draft, while `submitted` still says 2.
    await step(reviewer, submitted, 'return', { comment: '再改改' });
    const late = await step(both, submitted, 'publish', { selfPublish: true });
    // By now the item is also in the wrong state for publishing. Expecting version_conflict fixes
    // the order of the checks: the version is compared before the state, so the reviewer learns
    // that the item changed.
    expect(late.json()).toMatchObject({ error: 'version_conflict', currentVersion: submitted.version + 1 });
  });
});

describe('what a draft may hold', () => {
  // Each row spoils one field of an otherwise good draft. '2024-02-30 09:00:00' has the right
  // shape but names no real day, and '2024-06-01' lacks the time. The last row sends an object
  // where text is expected, which must be refused beside the field as well.
  it.each([
    [{ title: ' ' }, 'title'],
    [{ title: '长'.repeat(101) }, 'title'],
    [{ createTime: '2024-02-30 09:00:00' }, 'createTime'],
    [{ createTime: '2024-06-01' }, 'createTime'],
    [{ coverResourceId: 'no-such-picture' }, 'coverResourceId'],
    [{ content: 'x'.repeat(200_001) }, 'content'],
    [{ content: { html: '<p>x</p>' } }, 'content'],
  ])('refuses %j with a message beside %s', async (overrides, field) => {
    const response = await t.api('POST', '/content/news', { cookie: editor, body: draft(overrides) });
    expect(response.statusCode).toBe(400);
    expect(response.json().fields).toHaveProperty(field);
  });

  it('sanitises the HTML on save and drops fields it does not know', async () => {
    // The state and authorId sent along must have no effect: the item still starts as a draft and
    // belongs to the member whose cookie was used.
    const item = await create(editor, {
      ...draft({
        content:
          '<p onclick="steal()">文字<script>alert(1)</script><a href="javascript:x()">链接</a></p><iframe src="https://evil"></iframe>',
      }),
      state: 'published',
      authorId: 99,
    });
    // The onclick attribute goes, the script goes together with its text, the javascript: link
    // shrinks to its words, and the iframe disappears. What stays is '<p>文字链接</p>'.
    expect(item).toMatchObject({ state: 'draft', authorName: 'writer', content: '<p>文字链接</p>' });
    // Read straight from the table to show that the cleaning happens before storing, not just
    // while the reply is built.
    const stored = await valueOf(t.app, sql`SELECT content FROM articles WHERE id = ${item.id}`);
    expect(stored).toBe('<p>文字链接</p>');
  });

  it('takes an uploaded picture as cover and in the text, and shows it on the detail page', async () => {
    const uploaded = await upload();
    expect(uploaded.statusCode).toBe(201);
    const { resourceId, url } = uploaded.json<{ resourceId: string; url: string }>();
    expect(url).toBe(`/green/resource/client.do?method=read&resourceId=${resourceId}`);
    // The picture was uploaded by the editor and is used here by another member, so a resource
    // isn't tied to the one who sent it.
    const item = await create(both, draft({ coverResourceId: resourceId, content: `<p><img src="${url}"></p>` }));
    const published = (
      await step(both, (await step(both, item, 'submit')).json(), 'publish', { selfPublish: true })
    ).json<ContentItem>();
    expect(published.coverResourceId).toBe(resourceId);
    const page = (await appDetail(item.id)).body;
    // The address is the one that was saved, but inside an attribute its ampersand must be written
    // as &amp;. The sanitiser also adds the empty alt and closes the tag, so the expected text
    // differs from what was typed.
    expect(page).toContain(`<img src="${url.replace('&', '&amp;')}" alt="" />`);
    // Fetched without a cookie, as a reader of the app would fetch it.
    const picture = await t.app.inject({ url });
    expect(picture.headers['content-type']).toBe('image/png');
  });
});

describe('banners', () => {
  // A banner is refused without a cover picture, so each banner test uploads one first.
  async function bannerPicture() {
    return (await upload()).json<{ resourceId: string }>().resourceId;
  }
  // In these rows url is a number, the id of the item the banner opens, and not an address.
  const appBanners = async () =>
    (
      (await t.call('/rest/banner.do', { method: 'selectMuilt', pageNum: 1, pageSize: 0 })).data as {
        list: { url: number; skip: number }[];
      }
    ).list;

  it('reach the app when published, in position order, while the item they open is published too', async () => {
    const picture = await bannerPicture();
    // Left as a draft at first, so that publishing the banner and publishing its target can be
    // observed separately.
    const target = await create(both);
    const banner = await create(
      both,
      { title: '夏季活动', coverResourceId: picture, targetKind: 'news', targetId: target.id, position: 0 },
      'banners',
    );
    // The request gave no createTime; a banner is stored with an empty one, where the same gap
    // isn't an error as a badly formed time is for news.
    expect(banner).toMatchObject({
      kind: 'banners',
      state: 'draft',
      targetKind: 'news',
      targetId: target.id,
      position: 0,
      createTime: '',
    });
    const countBefore = (await appBanners()).length;
    const submitted = (await step(both, banner, 'submit', {}, 'banners')).json<ContentItem>();
    await step(both, submitted, 'publish', { selfPublish: true }, 'banners');
    // its target is still a draft: nothing to open, so not shown
    expect((await appBanners()).length).toBe(countBefore);
    await step(both, (await step(both, target, 'submit')).json(), 'publish', { selfPublish: true });
    // after the banner already at position 0 (older), before the one at position 1
    const shown = await appBanners();
    expect(shown).toHaveLength(countBefore + 1);
    // Index 1 is the second place: the older banner at position 0 keeps index 0, and the new one,
    // also at position 0, follows it.
    expect(shown.findIndex((row) => row.url === target.id && row.skip === 2)).toBe(1);
  });

  it.each([
    [{ coverResourceId: '' }, 'coverResourceId'],
    [{ targetId: 9999 }, 'targetId'],
    [{ targetKind: 'surveys' }, 'targetKind'],
    [{ position: 1000 }, 'position'],
  ])('refuses %j with a message beside %s', async (overrides, field) => {
    // Built inside the test because the upload needs `t`, which exists only after beforeEach has
    // run. The overrides come last, so each row breaks one field of an otherwise complete banner.
    const body = {
      title: '横幅',
      coverResourceId: await bannerPicture(),
      targetKind: 'news',
      targetId: 1,
      position: 0,
      ...overrides,
    };
    const response = await t.api('POST', '/content/banners', { cookie: editor, body });
    expect(response.statusCode).toBe(400);
    expect(response.json().fields).toHaveProperty(field);
  });
});

describe('preview', () => {
  it('draws the stored draft as the detail page does, for staff only, framed by the console alone', async () => {
    // Written by the editor but opened by the reviewer below: a draft can be previewed by staff
    // other than its author.
    const item = await create(editor, draft({ content: '<p>预览正文</p>' }));
    const preview = await t.api('GET', `/content/news/${item.id}/preview?v=${item.version}`, { cookie: reviewer });
    expect(preview.statusCode).toBe(200);
    expect(preview.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(preview.headers['cache-control']).toBe('no-store');
    // The policy lets pages of the same origin frame the preview and otherwise starts from loading
    // nothing. With no-store, a later look can't be answered from a cached older draft.
    expect(preview.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(preview.headers['content-security-policy']).toContain("default-src 'none'");
    expect(preview.body).toContain('<link rel="stylesheet" href="/green/clientpages/view/details.css">');
    expect(preview.body).toContain('<article class="content"><p>预览正文</p></article>');
    expect(preview.body).not.toContain('<script');
    // No cookie is sent, so this is refused as not logged in, before any question of whether the
    // item exists.
    expect((await t.api('GET', `/content/news/${item.id}/preview`)).statusCode).toBe(401);
    // The id is real but belongs to news. Under another kind it must not be found, so the kind in
    // the path is part of the lookup.
    expect((await t.api('GET', `/content/training/${item.id}/preview`, { cookie: reviewer })).statusCode).toBe(404);
  });
});

describe('uploads', () => {
  // Just the opening bytes by which a format is recognised, padded out; neither this buffer nor
  // the next is a playable video.
  const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(16)]);
  const webm = Buffer.concat([
    Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]),
    Buffer.from('webm'),
    Buffer.alloc(8),
  ]);

  // The cut-off PNG begins correctly but stops after 20 bytes, so a good start alone isn't enough.
  // The oversized picture is a valid PNG with 10 MB of padding behind it, which puts it over the
  // limit by the length of the PNG itself. An unknown kind is a bad request, 400, and not an
  // unsupported type, 415.
  it.each([
    ['a PNG picture', pngBytes, 'image', 201, 'image/png'],
    ['an MP4 video', mp4, 'video', 201, 'video/mp4'],
    ['a WebM video', webm, 'video', 201, 'video/webm'],
    ['a text named .png', Buffer.from('<html>not a picture</html>'), 'image', 415, ''],
    ['a cut-off PNG', pngBytes.subarray(0, 20), 'image', 415, ''],
    ['a picture sent as video', pngBytes, 'video', 415, ''],
    ['a picture over 10 MB', Buffer.concat([pngBytes, Buffer.alloc(10 * 1024 * 1024)]), 'image', 413, ''],
    ['an unknown kind', pngBytes, 'audio', 400, ''],
  ])('%s answers %i', async (_, bytes, kind, status, contentType) => {
    const response = await upload(editor, bytes, kind);
    expect(response.statusCode, response.body).toBe(status);
    if (contentType) expect(response.json()).toMatchObject({ contentType });
    // An accepted upload leaves one audit entry and a refused one leaves none.
    const count = await valueOf(t.app, sql`SELECT COUNT(*) FROM audit_log WHERE action = 'upload.create'`);
    expect(count).toBe(status === 201 ? 1 : 0);
  });
});

describe('videos and the console from other origins', () => {
  // 4 + 8 + 100 bytes make 112, the total that the ranges below are worked out against.
  const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(100, 7)]);

  // Both ends of a range are included, so 0-1 is two bytes and 100- runs to byte 111, twelve
  // bytes. -10 means the last ten, 102 to 111. An end past the file is cut back to 111, while a
  // start past it gives 416 with just the size. Two ranges at once are answered with the whole
  // file and status 200.
  it.each([
    ['bytes=0-1', 206, 'bytes 0-1/112', 2],
    ['bytes=100-', 206, 'bytes 100-111/112', 12],
    ['bytes=-10', 206, 'bytes 102-111/112', 10],
    ['bytes=0-999', 206, 'bytes 0-111/112', 112],
    ['bytes=200-300', 416, 'bytes */112', 0],
    ['bytes=0-1,5-6', 200, undefined, 112],
    [undefined, 200, undefined, 112],
  ])('a stored video is read in parts: Range %s answers %i', async (range, status, contentRange, length) => {
    const uploaded = (await upload(editor, mp4, 'video')).json<{ url: string }>();
    const response = await t.app.inject({ url: uploaded.url, headers: range ? { range } : {} });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-range']).toBe(contentRange);
    expect(response.headers['accept-ranges']).toBe('bytes');
    // The raw payload is measured because decoding the bytes into a string could change their
    // number.
    expect(response.rawPayload.length).toBe(length);
  });

  it('lets no other origin read the console, even one the app may use', async () => {
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/office/api/login',
      headers: { origin: 'http://localhost' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    // Even with a valid session the reply must lack the header, since without it a browser keeps
    // the answer from a page of another origin.
    const read = await t.api('GET', '/content/news', { cookie: editor, origin: 'http://localhost' });
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
    // The counter-check: the same origin is accepted on the app's side, so the missing header
    // above is particular to the console and not due to an unknown origin.
    const app = await t.app.inject({
      url: '/green/rest/news.do?method=selectMuilt&pageNum=1&pageSize=1',
      headers: { origin: 'http://localhost' },
    });
    expect(app.headers['access-control-allow-origin']).toBe('http://localhost');
  });
});
