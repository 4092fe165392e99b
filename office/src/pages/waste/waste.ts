/*
 * Runs the waste list page: a filtered, paged list, a dialog that creates or edits one entry,
 * deletion after a confirmation, and a CSV import. Opening the dialog fills a shared reactive
 * form; saving checks it, sends a draft and reloads the list. A refused save writes its messages
 * into the same state, so they appear beside the fields where possible.
 */
import { reactive } from 'vue';
import type { ImportPreview, WasteItem, WasteKind } from '../../api/types';
import { createCsvImport } from '../../lib/csvImport';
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

/**
 * The synonym rules parse the typed text first, so they judge the names that would be sent, not
 * the raw string. Spreading a name counts code points, so a character stored as a surrogate pair
 * counts once.
 */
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
  // An empty kind goes out as undefined, so '' is never sent as if it were a kind.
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
  const importing = createCsvImport<ImportPreview>(ui, {
    preview: (csv) => api.waste.previewImport(csv),
    apply: (csv) => api.waste.applyImport(csv),
    unit: '条',
    title: '导入名录',
    applied: () => list.reload(),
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
    // The form holds its own text, so typing does not change the listed item. saveItem parses the
    // joined synonyms back into names.
    state.form = { name: item.name, kind: item.kind, synonyms: joinSynonyms(item.synonyms) };
    setErrors(state.errors, {});
    state.dialogOpen = true;
  }

  async function saveItem(): Promise<void> {
    // The flag is set before the first await, so a second click during a save stops here.
    if (state.saving) return;
    setErrors(state.errors, formChecks(state.form));
    // The test on kind also narrows its type, so the draft cannot carry ''.
    if (hasErrors(state.errors) || state.form.kind === '') return;
    const draft = { name: state.form.name.trim(), kind: state.form.kind, synonyms: parseSynonyms(state.form.synonyms) };
    state.saving = true;
    try {
      if (state.editing) await api.waste.update(state.editing.id, draft);
      else await api.waste.create(draft);
      // Reached only after the service took the draft; a refusal leaves the dialog open with the
      // typed text.
      state.dialogOpen = false;
      ui.success('已保存');
      await list.reload();
    } catch (error) {
      if (isApiError(error, 'name_clash')) {
        // the clash is shown beside the field that holds the taken name
        const onName = error.body.clash?.name === draft.name;
        // With name A and synonym B, a clash on A lands under name; a clash on B, or one without
        // details, lands under synonyms.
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
    // Runs after a failed delete too, so the list shows what the service now holds.
    await list.reload();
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
    exportUrl: () => api.waste.exportUrl(),
  };
}
