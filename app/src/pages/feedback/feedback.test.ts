/*
 * Exercises the feedback page's photo list, its uploads and the sending of the opinion, all on the
 * model without a view. The fakes answer uploads by themselves; tests that care about the order of
 * replies swap in heldUploads and answer by hand. getImage resolves once the uploads have started,
 * not when they finish, so tests that need ids wait with settle. Photos, ids and failure flags are
 * parallel lists, and many checks here are about keeping them in step.
 */
import { describe, expect, it } from 'vitest';
import { notAPictureError, type PickedImage, type UploadReply, type UploadRequest } from '../../platform/types';
import { createFakeApi, createFakePlatform, settle } from '../../testing/fakes';
import { createFeedbackPage } from './feedback';

/**
 * The name also serves as content and preview address, so a single letter identifies a photo in
 * every list.
 */
const photo = (name: string): PickedImage => ({ blob: new Blob([name]), name, previewUrl: `blob:${name}` });

/** Uploads that answer only when the test says so, in any order. */
function heldUploads() {
  // Kept in the order sent and never shortened, so an index goes on meaning the same upload across
  // several picks.
  const pending: { request: UploadRequest; answer: (reply: UploadReply) => void }[] = [];
  return {
    pending,
    upload: (request: UploadRequest) => new Promise<UploadReply>((answer) => pending.push({ request, answer })),
    answer(index: number, resourceId: string) {
      pending[index].answer({ status: 200, body: { success: 'true', data: { resourceId } } });
    },
  };
}

function setup() {
  const platform = createFakePlatform();
  const api = createFakeApi();
  const page = createFeedbackPage({ platform, api, checkAppUpdate: async () => {} });
  const delays: { ms: number; run: () => void }[] = [];
  // Swapping the timer after the page is built still works, since the page looks up
  // platform.timers at the moment it sets the delay. Callbacks are only collected; a test runs
  // them itself.
  platform.timers.setTimeout = (run, ms) => delays.push({ run, ms });
  return { platform, api, page, delays, toasts: () => platform.toasts.map((toast) => toast.message) };
}

describe('photos', () => {
  it('the picker allows what is left; at three photos it does not open', async () => {
    const { page, platform, toasts } = setup();
    platform.pickedImages = [photo('a'), photo('b')];
    await page.getImage();
    // One place is left, so the picker is asked for 1. It returns two all the same, and the page
    // keeps c and drops d.
    platform.pickedImages = [photo('c'), photo('d')];
    await page.getImage();
    expect(platform.pickerCounts).toEqual([3, 1]);
    expect(page.state.imageArr).toEqual(['blob:a', 'blob:b', 'blob:c']);
    expect(page.state.count).toBe(0);
    // With a count of 0 the toast comes before the picker is reached, so pickerCounts does not
    // grow.
    await page.getImage();
    expect(platform.pickerCounts).toEqual([3, 1]);
    expect(toasts()).toEqual(['最多选择三张图片']);
  });

  it('picking 1 then 2 uploads 1 then 3 files and keeps the ids in photo order, whatever order replies come in', async () => {
    const { page, platform } = setup();
    platform.storage.set('session_id', 'sess-9');
    const uploads = heldUploads();
    platform.uploader.upload = uploads.upload;
    platform.pickedImages = [photo('a')];
    await page.getImage();
    expect(uploads.pending).toHaveLength(1);
    platform.pickedImages = [photo('b'), photo('c')];
    await page.getImage();
    // Index 0 is a from the first pick; 1 to 3 are a, b and c from the second, which sends every
    // photo again.
    expect(uploads.pending.map((upload) => upload.request.fileName)).toEqual(['a', 'a', 'b', 'c']);
    expect(uploads.pending[3].request).toMatchObject({
      url: 'https://service.test/green/resource/client.do?method=ajaxUploadSingleFile',
      fileField: 'uploadFile',
      fields: { fileType: 'image' },
      headers: { session_id: 'sess-9' },
    });
    // Answered as c, a, old a, b. Each reply looks up its photo's position on arrival, so the ids
    // still end up in photo order. The old a belongs to attempt 1 while the photo now waits for
    // attempt 2, so 'stale' is dropped.
    uploads.answer(3, 'id-c');
    uploads.answer(1, 'id-a');
    uploads.answer(0, 'stale'); // the first pick's upload, superseded by the second pick
    uploads.answer(2, 'id-b');
    await settle();
    expect(page.state.imgListIds).toEqual(['id-a', 'id-b', 'id-c']);
  });

  it('removing the second of three leaves the first and third ids and uploads nothing', async () => {
    const { page, platform, api } = setup();
    platform.pickedImages = [photo('a'), photo('b'), photo('c')];
    await page.getImage();
    await settle();
    expect(page.state.imgListIds).toEqual(['r1', 'r2', 'r3']);
    // Position 1 is cut from all the lists at once, so r3 moves up beside photo c, and the count
    // goes from 0 to 1.
    page.showDel(1);
    expect(page.state).toMatchObject({ imageArr: ['blob:a', 'blob:c'], imgListIds: ['r1', 'r3'], count: 1 });
    expect(platform.uploads).toHaveLength(3);
    expect(api.calls).toEqual([]);
  });

  // Three different failures that all end without a resource id. The toast is the page's fixed
  // text, not the service's 'bad file'.
  it.each([
    ['a refusal', { status: 200, body: { success: 'false', errorMsg: 'bad file' } }],
    ['an unreadable body', { status: 502, body: undefined }],
    ['a failed transfer', new Error('offline')],
  ])('%s leaves that photo without an id and says so once', async (_, failure) => {
    const { page, platform, api, toasts } = setup();
    platform.uploadReplies = [{ status: 200, body: { success: 'true', data: { resourceId: 12 } } }, failure];
    platform.pickedImages = [photo('a'), photo('b')];
    await page.getImage();
    await settle();
    expect(toasts()).toEqual(['上传失败！']);
    expect(page.state.imageArr).toHaveLength(2);
    expect(page.state.imgFailed).toEqual([false, true]);
    await page.feedBackSubmit();
    // The numeric id becomes text, and the missing one is left out before joining, so the result
    // is 12 with no trailing comma.
    expect(api.callsOf('opinion')).toEqual([{ content: '', imageIdStr: '12' }]);
  });

  it('a photo whose upload failed is sent again on its tap, alone, and takes its id', async () => {
    const { page, platform, api } = setup();
    platform.uploadReplies = [
      { status: 200, body: { success: 'true', data: { resourceId: 12 } } },
      new Error('offline'),
    ];
    platform.pickedImages = [photo('a'), photo('b')];
    await page.getImage();
    await settle();
    page.retryUpload(0); // not failed: nothing is sent
    platform.uploadReplies = [{ status: 200, body: { success: 'true', data: { resourceId: 34 } } }];
    page.retryUpload(1);
    // Read before settle: the failed mark is cleared as soon as the retry starts, ahead of any
    // reply.
    expect(page.state.imgFailed).toEqual([false, false]);
    await settle();
    expect(platform.uploads.map((upload) => upload.fileName)).toEqual(['a', 'b', 'b']);
    expect(page.state.imgListIds).toEqual(['12', '34']);
    await page.feedBackSubmit();
    expect(api.callsOf('opinion')).toEqual([{ content: '', imageIdStr: '12,34' }]);
  });

  it('a chosen file that is not a picture is refused at once with its own message', async () => {
    const { page, platform, toasts } = setup();
    // The error's name is what sets it apart from the plain Error of the failing picker, which
    // gets the general upload message.
    platform.images.chooseImages = () =>
      Promise.reject(Object.assign(new Error('not a picture'), { name: notAPictureError }));
    await page.getImage();
    expect(toasts()).toEqual(['请选择图片文件']);
    expect(page.state.imageArr).toEqual([]);
    expect(platform.uploads).toEqual([]);
  });

  it('a photo removed while uploading takes no id from its reply', async () => {
    const { page, platform } = setup();
    const uploads = heldUploads();
    platform.uploader.upload = uploads.upload;
    platform.pickedImages = [photo('a'), photo('b')];
    await page.getImage();
    page.showDel(0);
    // The reply for a finds its photo gone and is ignored. Photo b now sits at position 0, and its
    // id goes there although it was uploaded second.
    uploads.answer(0, 'id-a');
    uploads.answer(1, 'id-b');
    await settle();
    expect(page.state).toMatchObject({ imageArr: ['blob:b'], imgListIds: ['id-b'] });
  });

  it('a failing picker says the upload failed; closing it says nothing', async () => {
    const { page, platform, toasts } = setup();
    // Nothing is queued for the picker, so it returns an empty list and getImage ends without a
    // toast; the one toast below is from the rejection.
    await page.getImage();
    platform.images.chooseImages = () => Promise.reject(new Error('no access'));
    await page.getImage();
    expect(toasts()).toEqual(['上传失败！']);
    expect(page.state.count).toBe(3);
  });
});

describe('sending', () => {
  it('sends the text and the ids joined by commas, thanks, and goes back 500 ms after the toast', async () => {
    const { page, platform, api, delays, toasts } = setup();
    api.reply('opinion', { success: 'true' });
    platform.uploadReplies = [12, 34].map((resourceId) => ({
      status: 200,
      body: { success: 'true', data: { resourceId } },
    }));
    platform.pickedImages = [photo('a'), photo('b')];
    await page.getImage();
    await settle();
    page.state.content = '垃圾桶满了';
    await page.feedBackSubmit();
    // Success never lowers the sending flag, so this call returns at its first line.
    await page.feedBackSubmit(); // the page is closing: no second opinion
    expect(api.callsOf('opinion')).toEqual([{ content: '垃圾桶满了', imageIdStr: '12,34' }]);
    expect(toasts()).toEqual(['感谢您的反馈']);
    expect(delays.map((delay) => delay.ms)).toEqual([500]);
    // The pop sits in the collected callback, so nothing navigates until the test runs it.
    expect(platform.navCalls).toEqual([]);
    delays[0].run();
    expect(platform.navCalls).toEqual([{ kind: 'pop' }]);
  });

  it('a refusal shows its message and keeps everything; the next tap sends again', async () => {
    const { page, platform, api, toasts } = setup();
    api.reply('opinion', { success: 'false', errorMsg: '请输入反馈内容' });
    platform.pickedImages = [photo('a')];
    await page.getImage();
    await page.feedBackSubmit();
    await page.feedBackSubmit();
    expect(toasts()).toEqual(['请输入反馈内容', '请输入反馈内容']);
    expect(api.callsOf('opinion')).toEqual([
      { content: '', imageIdStr: 'r1' },
      { content: '', imageIdStr: 'r1' },
    ]);
    expect(page.state.imageArr).toEqual(['blob:a']);
    expect(platform.navCalls).toEqual([]);
  });

  it('after an expired send the page can send again once it is shown again', async () => {
    const { page, api } = setup();
    api.reply('opinion', 'never', { success: 'true' });
    // Not awaited, as this send never completes. The next one can be, because it returns at the
    // guard.
    void page.feedBackSubmit();
    await page.feedBackSubmit();
    expect(api.callsOf('opinion')).toHaveLength(1);
    // onShow lowers the flag because no success has marked the page as closing.
    page.onShow();
    await page.feedBackSubmit();
    expect(api.callsOf('opinion')).toEqual([
      { content: '', imageIdStr: '' },
      { content: '', imageIdStr: '' },
    ]);
  });
});
