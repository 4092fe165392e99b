import { computed, reactive, watch } from 'vue';
import type {
  ArticleDraft,
  ArticleKind,
  BannerDraft,
  ContentItem,
  ContentKind,
  ContentRow,
  UploadKind,
  UploadReply,
} from '../../api/types';
import { isApiError, messageOf } from '../../lib/errors';
import { formatTime } from '../../lib/format';
import { can } from '../../lib/permissions';
import { displayTimeCheck } from '../../lib/rules';
import { hasErrors, maxLength, required, setErrors, validate, type FieldErrors } from '../../lib/validate';
import type { PageDeps } from '../deps';
import { draftKey, sessionDraftStore, type Draft, type DraftStore, type StashedDraft } from './draftStore';
import { editableStates } from './states';

export const conflictMessage =
  '该内容已被他人保存了更新的版本。您的修改仍保留在页面上，请先复制需要的内容，再重新加载。';

const maxUploadBytes: Record<UploadKind, number> = { image: 10 * 1024 * 1024, video: 50 * 1024 * 1024 };
const uploadTypes: Record<UploadKind, RegExp> = {
  image: /^image\/(png|jpeg|gif|webp)$/,
  video: /^video\/(mp4|webm)$/,
};

/** Text of the HTML without its tags: an article with pictures only still counts as written. */
function hasBody(html: string): boolean {
  return (
    /<(img|video)\b/i.test(html) ||
    html
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/g, ' ')
      .trim() !== ''
  );
}

function blankDraft(now: number): Draft {
  return {
    title: '',
    createTime: formatTime(now),
    coverResourceId: '',
    content: '',
    targetKind: 'news',
    targetId: 0,
    position: 1,
  };
}

function draftOf(item: ContentItem): Draft {
  const blank = blankDraft(item.updatedAt);
  if (item.kind === 'banners') {
    const { title, coverResourceId, targetKind, targetId, position } = item;
    return { ...blank, title, coverResourceId, targetKind, targetId, position };
  }
  const { title, createTime, coverResourceId, content } = item;
  return { ...blank, title, createTime, coverResourceId, content };
}

/** The fields the service takes for this kind. */
function requestOf(kind: ContentKind, draft: Draft): ArticleDraft | BannerDraft {
  if (kind === 'banners') {
    const { title, coverResourceId, targetKind, targetId, position } = draft;
    return { title: title.trim(), coverResourceId, targetKind, targetId, position };
  }
  const { title, createTime, coverResourceId, content } = draft;
  return { title: title.trim(), createTime, coverResourceId, content };
}

const sameDraft = (kind: ContentKind, a: Draft, b: Draft) =>
  JSON.stringify(requestOf(kind, a)) === JSON.stringify(requestOf(kind, b));

/**
 * Writing one item. What is typed lives in `draft` and is only ever replaced by a load the
 * person asked for, so a failed or refused save loses nothing.
 */
export interface EditorOptions {
  now?: () => number;
  store?: DraftStore;
}

export function createEditorPage(
  { api, ui, nav, session }: PageDeps,
  kind: ContentKind,
  id: number | null,
  { now = Date.now, store = sessionDraftStore() }: EditorOptions = {},
) {
  const state = reactive({
    loading: id !== null,
    loadError: '',
    /** The item as the service last answered it. */
    item: null as ContentItem | null,
    draft: blankDraft(now()),
    saved: blankDraft(now()),
    errors: {} as FieldErrors<Draft>,
    saving: false,
    /** The version the draft's changes were made on: what a save names. */
    baseVersion: 0,
    /** Someone saved a newer version: saving is refused until the person reloads. */
    conflict: false,
    /** Unsaved changes left from an earlier visit, offered back. */
    stashed: null as StashedDraft | null,
    uploading: false,
    targets: [] as ContentRow[],
  });

  const dirty = computed(() => !sameDraft(kind, state.draft, state.saved));
  const editable = computed(
    () => can(session.roles, 'content.write') && (state.item === null || editableStates.includes(state.item.state)),
  );
  const lockedReason = computed(() => {
    if (!can(session.roles, 'content.write')) return '您没有编辑权限，只能查看。';
    if (state.item?.state === 'submitted') return '该内容正在等待审核，审核员退回后才能修改。';
    if (state.item?.state === 'published') return '该内容已发布，撤回后才能修改。';
    return '';
  });

  const key = () => draftKey(kind, state.item?.id ?? id);

  function take(item: ContentItem): void {
    state.item = item;
    state.baseVersion = item.version;
    state.saved = draftOf(item);
    state.draft = draftOf(item);
    state.conflict = false;
  }

  function offerStash(): void {
    const stash = store.get(key());
    if (stash && !sameDraft(kind, stash.draft, state.saved)) state.stashed = stash;
    else store.remove(key());
  }

  /** Puts back the unsaved changes; a save then names the version they were made on. */
  function restoreStash(): void {
    const stash = state.stashed;
    if (!stash) return;
    state.draft = { ...state.draft, ...stash.draft };
    state.baseVersion = stash.version;
    state.stashed = null;
  }

  function dropStash(): void {
    state.stashed = null;
    store.remove(key());
  }

  // every change not yet saved is kept in the browser until it is saved or dropped
  watch(
    () => [state.draft, state.saved] as const,
    () => {
      if (state.loading || state.stashed) return;
      if (dirty.value) store.set(key(), { draft: { ...state.draft }, version: state.baseVersion, at: now() });
      else store.remove(key());
    },
    { deep: true, flush: 'sync' },
  );

  async function load(): Promise<void> {
    state.stashed = null;
    if (id === null) {
      state.loading = false;
      offerStash();
      if (kind === 'banners') await searchTargets('');
      return;
    }
    state.loading = true;
    state.loadError = '';
    try {
      take(await api.content.get(kind, id));
      offerStash();
      if (kind === 'banners') await searchTargets('');
    } catch (error) {
      state.loadError = messageOf(error);
    } finally {
      state.loading = false;
    }
  }

  function check(): boolean {
    const draft = state.draft;
    const errors =
      kind === 'banners'
        ? validate(draft, {
            title: [required('请输入标题'), maxLength(100, '标题不能超过100个字')],
            coverResourceId: [required('请上传轮播图片')],
            targetId: [(value) => (value > 0 ? '' : '请选择点击后打开的内容')],
            position: [(value) => (Number.isInteger(value) && value >= 0 && value <= 999 ? '' : '顺序为0到999的整数')],
          })
        : validate(draft, {
            title: [required('请输入标题'), maxLength(100, '标题不能超过100个字')],
            createTime: [displayTimeCheck],
            content: [(value) => (hasBody(value) ? '' : '请输入正文')],
          });
    setErrors(state.errors, errors);
    return !hasErrors(errors);
  }

  /** Saves what is typed; true when the service has it. */
  async function save(): Promise<boolean> {
    if (state.saving || !editable.value) return false;
    if (state.conflict) {
      ui.error(conflictMessage);
      return false;
    }
    if (!check()) return false;
    state.saving = true;
    const request = requestOf(kind, state.draft);
    // the draft may change while the save is under way; only what was sent counts as saved
    const sent = { ...state.draft };
    try {
      const item = state.item
        ? await api.content.update(kind, state.item.id, request, state.baseVersion)
        : await api.content.create(kind, request);
      const isNew = state.item === null;
      if (isNew) store.remove(key());
      state.item = item;
      state.baseVersion = item.version;
      state.saved = sent;
      if (isNew) nav.replace(`/content/${kind}/${item.id}`);
      ui.success('已保存');
      return true;
    } catch (error) {
      if (isApiError(error, 'version_conflict')) {
        state.conflict = true;
        return false;
      }
      if (isApiError(error) && Object.keys(error.fields).length > 0) setErrors(state.errors, error.fields);
      ui.error(messageOf(error));
      return false;
    } finally {
      state.saving = false;
    }
  }

  /** Saves if needed, then hands the item to the reviewers. */
  async function submit(): Promise<void> {
    if (dirty.value || !state.item) {
      if (!(await save())) return;
    }
    const item = state.item;
    if (!item) return;
    try {
      take(await api.content.submit(kind, item.id, item.version));
      ui.success('已提交审核');
    } catch (error) {
      if (isApiError(error, 'version_conflict')) state.conflict = true;
      else ui.error(messageOf(error));
    }
  }

  /** Loads the newest version, dropping what is typed after asking. */
  async function reload(): Promise<void> {
    if (dirty.value) {
      const confirmed = await ui.confirm({
        title: '重新加载',
        message: '重新加载会丢弃您尚未保存的修改。确定继续吗？',
        confirmText: '重新加载',
        danger: true,
      });
      if (!confirmed) return;
    }
    store.remove(key());
    await load();
  }

  /** Checks a file before it is sent, so a wrong one is refused at once with the reason. */
  async function upload(file: File, uploadKind: UploadKind): Promise<UploadReply | null> {
    const name = uploadKind === 'image' ? '图片' : '视频';
    if (!uploadTypes[uploadKind].test(file.type)) {
      ui.error(uploadKind === 'image' ? '只能上传PNG、JPEG、GIF或WebP格式的图片' : '只能上传MP4或WebM格式的视频');
      return null;
    }
    if (file.size > maxUploadBytes[uploadKind]) {
      ui.error(`${name}不能超过${maxUploadBytes[uploadKind] / 1024 / 1024}MB`);
      return null;
    }
    state.uploading = true;
    try {
      return await api.uploads.upload(file, uploadKind, file.name);
    } catch (error) {
      ui.error(messageOf(error));
      return null;
    } finally {
      state.uploading = false;
    }
  }

  async function uploadCover(file: File): Promise<void> {
    const reply = await upload(file, 'image');
    if (!reply) return;
    state.draft.coverResourceId = reply.resourceId;
    delete state.errors.coverResourceId;
  }

  /** Published articles a banner may open. */
  async function searchTargets(q: string): Promise<void> {
    try {
      const reply = await api.content.list(state.draft.targetKind as ArticleKind, {
        q: q.trim(),
        state: 'published',
        page: 1,
        pageSize: 20,
      });
      state.targets = reply.list;
    } catch (error) {
      ui.error(messageOf(error));
    }
  }

  async function setTargetKind(targetKind: ArticleKind): Promise<void> {
    state.draft.targetKind = targetKind;
    state.draft.targetId = 0;
    await searchTargets('');
  }

  /** Asked before leaving the page; what is not saved stays in this tab for the next visit. */
  async function confirmLeave(): Promise<boolean> {
    if (!dirty.value) return true;
    return ui.confirm({
      title: '离开页面',
      message: '您有尚未保存的修改。离开后，这些修改会暂存在当前浏览器标签页中，回到此页时可以恢复。确定离开吗？',
      confirmText: '离开',
    });
  }

  return {
    state,
    dirty,
    editable,
    lockedReason,
    kind,
    load,
    save,
    submit,
    reload,
    upload,
    uploadCover,
    searchTargets,
    setTargetKind,
    confirmLeave,
    restoreStash,
    dropStash,
    previewUrl: () => (state.item ? api.content.previewUrl(kind, state.item.id, state.item.version) : ''),
    back: () => nav.go(`/content/${kind}`),
  };
}
