import { reactive } from 'vue';
import type { ImportPreview, WasteItem, WasteKind } from '../../api/types';
import { isApiError, messageOf } from '../../lib/errors';
import { createPagedList } from '../../lib/pagedList';
import { can } from '../../lib/permissions';
import { hasErrors, maxLength, required, setErrors, validate, type FieldErrors } from '../../lib/validate';
import type { PageDeps } from '../deps';
import { joinSynonyms, parseSynonyms } from './synonyms';

export interface WasteFilters {
  q: string;
  kind: WasteKind | '';
}

export interface WasteForm {
  name: string;
  kind: WasteKind | '';
  /** As typed: names separated by "、", "|", commas or new lines. */
  synonyms: string;
}

export const maxImportBytes = 2 * 1024 * 1024;

function formChecks(form: WasteForm) {
  return validate(form, {
    name: [required('请输入名称'), maxLength(50, '名称不能超过50个字')],
    kind: [(value) => (value === '' ? '请选择分类' : '')],
    synonyms: [
      (value) => (parseSynonyms(value).some((name) => [...name].length > 50) ? '每个别名不能超过50个字' : ''),
      (value) => (parseSynonyms(value).includes(form.name.trim()) ? '别名不能与名称相同' : ''),
      (value) => (parseSynonyms(value).length > 50 ? '别名不能超过50个' : ''),
    ],
  });
}

export function createWastePage({ api, ui, session }: PageDeps) {
  const list = createPagedList<WasteFilters, WasteItem>(
    ({ q, kind, page, pageSize }) => api.waste.list({ q: q.trim(), kind: kind || undefined, page, pageSize }),
    { q: '', kind: '' },
  );
  const state = reactive({
    dialogOpen: false,
    /** null while creating. */
    editing: null as WasteItem | null,
    form: { name: '', kind: '', synonyms: '' } as WasteForm,
    errors: {} as FieldErrors<WasteForm>,
    saving: false,
  });
  const importing = reactive({
    open: false,
    fileName: '',
    csv: '',
    preview: null as ImportPreview | null,
    busy: false,
    /** "正在检查…" or "正在导入…" while the service works. */
    step: '',
    error: '',
  });

  const canWrite = () => can(session.roles, 'waste.write');

  function openCreate(): void {
    state.editing = null;
    state.form = { name: '', kind: '', synonyms: '' };
    setErrors(state.errors, {});
    state.dialogOpen = true;
  }

  function openEdit(item: WasteItem): void {
    state.editing = item;
    state.form = { name: item.name, kind: item.kind, synonyms: joinSynonyms(item.synonyms) };
    setErrors(state.errors, {});
    state.dialogOpen = true;
  }

  async function saveItem(): Promise<void> {
    if (state.saving) return;
    setErrors(state.errors, formChecks(state.form));
    if (hasErrors(state.errors) || state.form.kind === '') return;
    const draft = { name: state.form.name.trim(), kind: state.form.kind, synonyms: parseSynonyms(state.form.synonyms) };
    state.saving = true;
    try {
      if (state.editing) await api.waste.update(state.editing.id, draft);
      else await api.waste.create(draft);
      state.dialogOpen = false;
      ui.success('已保存');
      await list.reload();
    } catch (error) {
      if (isApiError(error, 'name_clash')) {
        // the clash is shown beside the field that holds the taken name
        const onName = error.body.clash?.name === draft.name;
        setErrors<WasteForm>(state.errors, onName ? { name: error.message } : { synonyms: error.message });
      } else if (isApiError(error) && Object.keys(error.fields).length > 0) setErrors(state.errors, error.fields);
      else ui.error(messageOf(error));
    } finally {
      state.saving = false;
    }
  }

  async function remove(item: WasteItem): Promise<void> {
    const confirmed = await ui.confirm({
      title: '删除条目',
      message: `删除“${item.name}”及其${item.synonyms.length}个别名后，居民将查不到它。确定删除吗？`,
      confirmText: '删除',
      danger: true,
    });
    if (!confirmed) return;
    try {
      await api.waste.remove(item.id);
      ui.success('已删除');
    } catch (error) {
      ui.error(messageOf(error));
    }
    await list.reload();
  }

  function openImport(): void {
    Object.assign(importing, { open: true, fileName: '', csv: '', preview: null, busy: false, step: '', error: '' });
  }

  /** Reads the chosen file and asks the service what importing it would do. */
  async function chooseImportFile(file: File): Promise<void> {
    importing.preview = null;
    importing.error = '';
    importing.fileName = file.name;
    if (file.size > maxImportBytes) {
      importing.error = '文件不能超过2MB';
      return;
    }
    importing.csv = await file.text();
    await previewImport();
  }

  async function previewImport(): Promise<void> {
    importing.busy = true;
    importing.step = '正在检查文件…';
    try {
      importing.preview = await api.waste.previewImport(importing.csv);
    } catch (error) {
      importing.error = messageOf(error);
    } finally {
      importing.busy = false;
      importing.step = '';
    }
  }

  const canApply = () =>
    importing.preview !== null &&
    !importing.busy &&
    importing.preview.counts.reject === 0 &&
    importing.preview.counts.add + importing.preview.counts.change > 0;

  /** Applies the whole file or nothing; rejected rows keep it from being applied at all. */
  async function applyImport(): Promise<void> {
    const preview = importing.preview;
    if (!preview || !canApply()) return;
    const confirmed = await ui.confirm({
      title: '导入名录',
      message: `将新增${preview.counts.add}条、修改${preview.counts.change}条。确定导入吗？`,
      confirmText: '导入',
    });
    if (!confirmed) return;
    importing.busy = true;
    importing.step = '正在导入…';
    try {
      const applied = await api.waste.applyImport(importing.csv);
      importing.open = false;
      ui.success(`导入完成：新增${applied.added}条，修改${applied.changed}条`);
      await list.reload();
    } catch (error) {
      importing.error = messageOf(error);
      // the list changed since the preview: show what the file would do now
      if (isApiError(error, 'import_rejected') && error.body.preview) importing.preview = error.body.preview as ImportPreview;
    } finally {
      importing.busy = false;
      importing.step = '';
    }
  }

  return {
    ...list,
    edit: state,
    importing,
    canWrite,
    openCreate,
    openEdit,
    saveItem,
    remove,
    openImport,
    chooseImportFile,
    canApply,
    applyImport,
    exportUrl: () => api.waste.exportUrl(),
  };
}
