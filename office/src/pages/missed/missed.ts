/*
 * Combines a paged queue of failed searches with the state of one pending action on a row.
 * Starting an action stores the row and resets the form; confirming validates the fields that
 * action needs, calls the service, clears the row and reloads the queue. Turning a lookup into a
 * synonym also needs an item, found through a search kept in the same state. Dismissing a row
 * skips the form and asks for confirmation instead.
 */
import { reactive } from 'vue';
import type { MissedLookup, WasteItem, WasteKind } from '../../api/types';
import { messageOf } from '../../lib/errors';
import { changeThenReload, createPagedList } from '../../lib/pagedList';
import { can } from '../../lib/permissions';
import { hasErrors, maxLength, required, setErrors, validate, type FieldErrors } from '../../lib/validate';
import type { PageDeps } from '../deps';

export type MissedAction = 'item' | 'synonym';

interface ActionForm {
  name: string;
  kind: WasteKind | '';
  itemId: number | '';
}

/** What residents looked up and did not find, most frequent first. */
export function createMissedPage({ api, ui, session }: PageDeps) {
  const list = createPagedList<Record<string, never>, MissedLookup>((query) => api.missed.list(query), {});
  const state = reactive({
    row: null as MissedLookup | null,
    action: 'item' as MissedAction,
    form: { name: '', kind: '', itemId: '' } as ActionForm,
    errors: {} as FieldErrors<ActionForm>,
    /** Items matching the search in the synonym dialog. */
    items: [] as WasteItem[],
    searching: false,
    busy: false,
  });

  // A function rather than a stored value, so the roles are read again at each call.
  const canWrite = () => can(session.roles, 'waste.write');

  function start(row: MissedLookup, action: MissedAction): void {
    state.row = row;
    state.action = action;
    // The searched text becomes the suggested name, while kind and item start as '' so that
    // validation can tell "not chosen" from a real value.
    state.form = { name: row.text, kind: '', itemId: '' };
    state.items = [];
    setErrors(state.errors, {});
    // Not awaited, so the action opens at once. searchItems catches its own failures, so no
    // rejection escapes here.
    if (action === 'synonym') void searchItems(row.text);
  }

  async function searchItems(q: string): Promise<void> {
    state.searching = true;
    try {
      // One page of 20 is all the dialog offers; a narrower query is the way to reach further
      // matches. A failed search leaves the earlier items in place.
      state.items = (await api.waste.list({ q: q.trim(), page: 1, pageSize: 20 })).list;
    } catch (error) {
      ui.error(messageOf(error));
    } finally {
      state.searching = false;
    }
  }

  async function confirm(): Promise<void> {
    const row = state.row;
    // A second confirm while the first is still running is dropped, so one row is not submitted
    // twice.
    if (!row || state.busy) return;
    const errors =
      state.action === 'item'
        ? validate(state.form, {
            name: [required('请输入名称'), maxLength(50, '名称不能超过50个字')],
            kind: [(value) => (value === '' ? '请选择分类' : '')],
          })
        : validate(state.form, { itemId: [(value) => (value === '' ? '请选择要添加别名的条目' : '')] });
    // Set even when there are no errors, which clears messages left by the previous attempt.
    setErrors(state.errors, errors);
    if (hasErrors(errors)) return;
    state.busy = true;
    try {
      const { name, kind, itemId } = state.form;
      const item =
        state.action === 'item'
          ? await api.missed.addItem({ text: row.text, name: name.trim(), kind: kind as WasteKind })
          : await api.missed.addSynonym({ text: row.text, itemId: itemId as number });
      // Clearing the row ends the action. When the service refuses, this step is skipped and the
      // form stays as typed.
      state.row = null;
      ui.success(state.action === 'item' ? `已添加条目“${item.name}”` : `已将“${row.text}”添加为“${item.name}”的别名`);
      await list.reload();
    } catch (error) {
      const message = messageOf(error);
      // a clash belongs beside the name (or the chosen item) it is about
      setErrors<ActionForm>(state.errors, state.action === 'item' ? { name: message } : { itemId: message });
    } finally {
      state.busy = false;
    }
  }

  async function dismiss(row: MissedLookup): Promise<void> {
    const confirmed = await ui.confirm({
      title: '忽略搜索词',
      message: `忽略后“${row.text}”将从列表中移除（再次有人搜索时会重新出现）。确定忽略吗？`,
      confirmText: '忽略',
      danger: true,
    });
    if (!confirmed) return;
    await changeThenReload(ui, list, () => api.missed.dismiss(row.text), '已忽略');
  }

  return { ...list, action: state, canWrite, start, searchItems, confirm, dismiss, cancel: () => (state.row = null) };
}
