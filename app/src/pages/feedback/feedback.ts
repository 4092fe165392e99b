// Feedback with up to three photos. Every pick uploads all photos again, straight to the file
// store (not through the request layer), and the opinion is sent with the ids held at the tap.

import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import { readSession, sessionHeaders } from '../../common/session';
import { uploadTimeoutMs } from '../../common/settings';
import { isNotAPicture, type PickedImage } from '../../platform/types';

export const maxPhotos = 3;

export const feedbackTexts = {
  tooMany: '最多选择三张图片',
  uploadFailed: '上传失败！',
  notAPicture: '请选择图片文件',
  thanks: '感谢您的反馈',
};

/** Time between the thanks toast appearing and the page closing. */
export const closeDelayMs = 500;

interface Photo {
  image: PickedImage;
  /** the upload whose reply may still set this photo's id; older replies are ignored */
  upload: number;
}

export function createFeedbackPage({ platform, api }: PageContext) {
  const state = reactive({
    titleName: '意见反馈',
    back: true,
    content: '',
    imageArr: [] as string[],
    /** the id of the photo at position i, once its latest upload has succeeded */
    imgListIds: [] as (string | undefined)[],
    /** whether the photo at position i failed its latest upload: it shows so, and a tap sends it again */
    imgFailed: [] as boolean[],
    count: maxPhotos,
    submit: { active: true, text: '提交' },
  });
  const photos: Photo[] = [];
  let uploadCounter = 0;
  let sending = false;
  let closing = false;

  function syncCount() {
    state.count = maxPhotos - state.imageArr.length;
  }

  async function upload(photo: Photo) {
    const attempt = ++uploadCounter;
    photo.upload = attempt;
    const started = photos.indexOf(photo);
    if (started >= 0) state.imgFailed[started] = false;
    let resourceId: unknown;
    try {
      const reply = await platform.uploader.upload({
        url: api.uploadFilePath,
        fileField: 'uploadFile',
        file: photo.image.blob,
        fileName: photo.image.name,
        fields: { fileType: 'image' },
        headers: sessionHeaders(readSession(platform.store)),
        timeoutMs: uploadTimeoutMs,
      });
      const body = reply.body as { success?: unknown; data?: { resourceId?: unknown } } | undefined;
      if (body?.success === 'true') resourceId = body.data?.resourceId;
    } catch {
      resourceId = undefined;
    }
    const position = photos.indexOf(photo);
    // a removed photo, or one uploaded again since, takes nothing from this reply
    if (position < 0 || photo.upload !== attempt) return;
    if (resourceId === undefined || resourceId === null || resourceId === '') {
      state.imgFailed[position] = true;
      void platform.dialogs.toast(feedbackTexts.uploadFailed);
      return;
    }
    state.imgListIds[position] = String(resourceId);
  }

  async function getImage() {
    if (state.count <= 0) return void platform.dialogs.toast(feedbackTexts.tooMany);
    let picked: PickedImage[];
    try {
      picked = await platform.images.chooseImages(state.count);
    } catch (error) {
      return void platform.dialogs.toast(isNotAPicture(error) ? feedbackTexts.notAPicture : feedbackTexts.uploadFailed);
    }
    if (picked.length === 0) return; // closed without a choice
    for (const image of picked.slice(0, state.count)) {
      photos.push({ image, upload: 0 });
      state.imageArr.push(image.previewUrl);
    }
    state.imgListIds = photos.map(() => undefined);
    state.imgFailed = photos.map(() => false);
    syncCount();
    for (const photo of photos) void upload(photo);
  }

  function showDel(position: number) {
    if (position < 0 || position >= photos.length) return;
    photos.splice(position, 1);
    state.imageArr.splice(position, 1);
    state.imgListIds.splice(position, 1);
    state.imgFailed.splice(position, 1);
    syncCount();
  }

  /** The ids of the photos that have one, in photo order. */
  function imageIdStr(): string {
    return state.imgListIds.filter((id): id is string => id !== undefined).join(',');
  }

  async function feedBackSubmit() {
    // one opinion per tap, and none more while it is on its way or the page is closing
    if (sending) return;
    sending = true;
    let reply;
    try {
      reply = await api.opinion({ content: state.content, imageIdStr: imageIdStr() });
    } catch {
      sending = false;
      return;
    }
    if (reply.success !== 'true') {
      sending = false;
      return void platform.dialogs.toast(reply.errorMsg ?? '');
    }
    closing = true;
    await platform.dialogs.toast(feedbackTexts.thanks);
    platform.timers.setTimeout(() => platform.nav.pop(), closeDelayMs);
  }

  return {
    state,
    /** Back from the login page an expired send never completes: let the next tap send again. */
    onShow() {
      if (!closing) sending = false;
    },
    getImage,
    showDel,
    /** A photo whose upload failed, sent again on its tap. */
    retryUpload(position: number) {
      const photo = photos[position];
      if (photo && state.imgFailed[position]) void upload(photo);
    },
    feedBackSubmit,
  };
}
