/*
 * Tests the content editor for its main promise: what a person typed survives a failed save, a
 * conflict or a lost session. The tests run the page against fake dependencies and an in-memory
 * draft store. A second editor is played either by calling the API directly, which moves the
 * item's version on behind the page, or by opening another page on the same store. Checks before
 * saving, submitting and uploading are covered as well.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../api/http';
import type { ArticleDraft } from '../../api/types';
import { testDeps } from '../../testing/fakes';
import { memoryDraftStore } from './draftStore';
import { createEditorPage } from './editor';

/**
 * A function, so that each call gets its own empty store and no draft leaks from one test into the
 * next. The fixed clock keeps the default display time steady.
 */
const options = () => ({ now: () => Date.UTC(2026, 11, 24, 8), store: memoryDraftStore() });

describe('content editor', () => {
  it('refuses to save over a newer version and keeps everything typed until the person reloads', async () => {
    const deps = await testDeps('editor');
    const page = createEditorPage(deps, 'news', 13, options());
    await page.load();
    // someone else saves the same draft meanwhile
    const theirs = await deps.api.content.get('news', 13);
    // The page loaded before this update, so its base version is now the older one and its save
    // must be refused.
    await deps.api.content.update('news', 13, { ...(theirs as ArticleDraft), title: '他人的标题' }, theirs.version);

    page.state.draft.title = '我的新标题';
    page.state.draft.content = '<p>我写的正文</p>';
    expect(await page.save()).toBe(false);
    expect(page.state.conflict).toBe(true);
    expect(page.state.draft).toMatchObject({ title: '我的新标题', content: '<p>我写的正文</p>' });
    expect(page.dirty.value).toBe(true);
    // saving again is refused at once, still keeping the text
    expect(await page.save()).toBe(false);
    expect(page.state.draft.title).toBe('我的新标题');

    // Queues a "no" for the first question. That reload changes nothing; the second one goes
    // through, replaces the draft and clears the conflict, after which saving works again.
    deps.ui.answers.push(false);
    await page.reload();
    expect(page.state.draft.title).toBe('我的新标题');
    await page.reload();
    expect(deps.ui.confirms).toHaveLength(2);
    expect(page.state).toMatchObject({ conflict: false, draft: { title: '他人的标题' } });
    expect(await page.save()).toBe(true);
  });

  it('keeps the draft when the service cannot be reached, and says why', async () => {
    const deps = await testDeps('editor', (api) => ({
      ...api,
      content: {
        ...api.content,
        // Status 0 stands for a request that got no answer. It is not a version conflict, so the
        // page shows the message and leaves the draft unsaved.
        update: () => Promise.reject(new ApiError(0, 'server_error', '无法连接服务，请检查网络后重试')),
      },
    }));
    const page = createEditorPage(deps, 'news', 13, options());
    await page.load();
    page.state.draft.title = '断网时写的标题';
    expect(await page.save()).toBe(false);
    expect(deps.ui.errors).toEqual(['无法连接服务，请检查网络后重试']);
    expect(page.state.draft.title).toBe('断网时写的标题');
    expect(page.dirty.value).toBe(true);
  });

  it('checks the fields beside them, then creates the item and moves to its address', async () => {
    const deps = await testDeps('editor');
    const page = createEditorPage(deps, 'news', null, options());
    await page.load();
    // A date that has the right form but does not exist, to show that the calendar is checked too.
    page.state.draft.createTime = '2026-02-30 10:00:00';
    // Once the tags are stripped only a space is left, which counts as empty. The body used
    // further down has no text either, but passes because it holds a picture.
    page.state.draft.content = '<p> </p>';
    expect(await page.save()).toBe(false);
    expect(page.state.errors).toEqual({ title: '请输入标题', createTime: '请选择有效的时间', content: '请输入正文' });

    Object.assign(page.state.draft, {
      title: '新通知',
      createTime: '2026-12-24 09:00:00',
      content: '<p><img src="/x.png"></p>',
    });
    expect(await page.save()).toBe(true);
    expect(page.state.errors).toEqual({});
    // The new item's id is part of the address, so a reload of the page opens the saved item
    // instead of a blank one.
    expect(deps.visits).toEqual([`/content/news/${page.state.item?.id}`]);
    expect(page.dirty.value).toBe(false);
  });

  it('saves what is typed before submitting, then locks the draft for review', async () => {
    const deps = await testDeps('editor');
    const page = createEditorPage(deps, 'news', 13, options());
    await page.load();
    page.state.draft.title = '改后提交';
    // The title was changed and not saved, so `submit` has to save first; otherwise the reviewers
    // would get the old title.
    await page.submit();
    expect(page.state.item).toMatchObject({ state: 'submitted', title: '改后提交' });
    expect(page.editable.value).toBe(false);
    expect(page.lockedReason.value).toBe('该内容正在等待审核，审核员退回后才能修改。');
  });

  // The first entry of a row fills the `%s` in the test's name. The size case is one byte over the
  // limit, since a file of exactly 10 MB is allowed.
  it.each([
    [
      'a picture of the wrong type',
      new File(['x'], 'a.bmp', { type: 'image/bmp' }),
      '只能上传PNG、JPEG、GIF或WebP格式的图片',
    ],
    [
      'a picture over 10 MB',
      new File([new Uint8Array(10 * 1024 * 1024 + 1)], 'a.png', { type: 'image/png' }),
      '图片不能超过10MB',
    ],
  ])('refuses %s before sending it', async (_case, file, message) => {
    const deps = await testDeps('editor');
    const page = createEditorPage(deps, 'news', null, options());
    // Uploading needs neither a loaded nor a saved item, so the page is used here without `load`.
    expect(await page.upload(file, 'image')).toBeNull();
    expect(deps.ui.errors).toEqual([message]);
  });

  it('keeps unsaved changes in the tab and offers them back, saving them on the version they were made on', async () => {
    const deps = await testDeps('editor');
    const store = memoryDraftStore();
    const first = createEditorPage(deps, 'news', 13, { store });
    await first.load();
    // The change is written to the store at once, without a save or a timer, so the second page
    // can find it.
    first.state.draft.title = '会话过期前写的标题';
    // the session ends and the page goes; a later visit finds the changes
    const second = createEditorPage(deps, 'news', 13, { store });
    await second.load();
    // Loading shows the saved text and merely offers the stashed one; it replaces the draft when
    // `restoreStash` is called.
    expect(second.state.draft.title).toBe('有害垃圾集中回收日通知');
    expect(second.state.stashed?.draft.title).toBe('会话过期前写的标题');
    second.restoreStash();
    expect(second.state.draft.title).toBe('会话过期前写的标题');
    expect(await second.save()).toBe(true);
    // A successful save leaves nothing unsaved, so the stash is removed.
    expect(store.entries.size).toBe(0);

    // changes made on a version someone has since replaced are refused as a conflict, not saved over it
    const stale = createEditorPage(deps, 'news', 13, { store });
    await stale.load();
    stale.state.draft.title = '旧版本上的修改';
    const current = await deps.api.content.get('news', 13);
    await deps.api.content.update(
      'news',
      13,
      { ...(current as ArticleDraft), title: '他人后来的标题' },
      current.version,
    );
    const later = createEditorPage(deps, 'news', 13, { store });
    await later.load();
    // This brings back the old base version along with the text. Had the page kept the version it
    // just loaded, the save would pass and overwrite the other person's title.
    later.restoreStash();
    expect(await later.save()).toBe(false);
    expect(later.state.conflict).toBe(true);
    expect(deps.data.content.find((item) => item.id === 13)?.title).toBe('他人后来的标题');
  });
});
