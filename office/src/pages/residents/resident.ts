/*
 * Holds the state of one resident's page: the account record, a separately paged points list and
 * the dialog for erasing the account. Ending sessions and enabling or disabling ask first, then go
 * through a shared runner that reports the outcome and loads the record again. Erasing takes its
 * own path, because it needs a typed login name, shows errors inside its dialog and leaves the
 * page on success. The record must be loaded before any of these actions does something.
 */
import { reactive } from 'vue';
import type { ResidentDetails } from '../../api/types';
import { isApiError, messageOf } from '../../lib/errors';
import { createPagedList } from '../../lib/pagedList';
import type { PageDeps } from '../deps';

export type ResidentTab = 'points' | 'signIns' | 'quizzes' | 'surveys' | 'feedback';

/** One resident: what they did in the app, and the office's actions on the account. */
export function createResidentPage({ api, ui, nav }: PageDeps, residentId: number) {
  const state = reactive({
    resident: null as ResidentDetails | null,
    loading: false,
    error: '',
    busy: false,
    tab: 'points' as ResidentTab,
    erasing: { open: false, typed: '', error: '', busy: false },
  });
  // the rest of the record comes with the resident; the points record is paged on its own
  const points = createPagedList((query) => api.residents.points(residentId, query), {}, 10);

  async function load(): Promise<void> {
    state.loading = true;
    state.error = '';
    try {
      state.resident = await api.residents.get(residentId);
    } catch (error) {
      // A failed reload keeps the record already on the page and adds the error text.
      state.error = messageOf(error);
    } finally {
      state.loading = false;
    }
  }

  async function loadAll(): Promise<void> {
    // Neither request needs the other's result, so they run side by side.
    await Promise.all([load(), points.reload()]);
  }

  /** Runs an action on the account and shows the message it answers. */
  async function act(work: () => Promise<string>): Promise<void> {
    state.busy = true;
    try {
      // The work returns its own message, so wording can depend on the reply, such as the number
      // of sessions ended.
      ui.success(await work());
    } catch (error) {
      ui.error(messageOf(error));
    } finally {
      state.busy = false;
    }
    // Loads after success and failure alike: the session count and disabled flag shown should be
    // the service's, not a local guess.
    await load();
  }

  async function endSessions(): Promise<void> {
    const resident = state.resident;
    if (!resident) return;
    const confirmed = await ui.confirm({
      title: '结束登录',
      message: `将结束“${resident.loginName}”在所有手机上的登录，需要重新登录才能继续使用。确定吗？`,
      confirmText: '结束登录',
      danger: true,
    });
    if (!confirmed) return;
    await act(async () => {
      const { ended } = await api.residents.endSessions(resident.id);
      // Zero is a normal reply, for example when the sessions ended after the page was loaded.
      return ended > 0 ? `已结束${ended}处登录` : '该居民当前没有登录';
    });
  }

  async function toggleDisabled(): Promise<void> {
    const resident = state.resident;
    if (!resident) return;
    // Fixed before asking, so the request carries the change that was confirmed: an enabled
    // account gives true, which is sent as the new disabled value.
    const disabling = !resident.disabled;
    const confirmed = await ui.confirm(
      disabling
        ? {
            title: '停用账号',
            message: `停用后“${resident.loginName}”立即退出登录，且无法再登录，直到重新启用。确定停用吗？`,
            confirmText: '停用',
            danger: true,
          }
        : { title: '启用账号', message: `确定重新启用“${resident.loginName}”吗？`, confirmText: '启用' },
    );
    if (!confirmed) return;
    await act(async () => {
      await api.residents.setDisabled(resident.id, disabling);
      return disabling ? '账号已停用，其登录已结束' : '账号已启用';
    });
  }

  function openErase(): void {
    // Clears the typed name each time, so a confirmation left from an earlier opening does not
    // count.
    Object.assign(state.erasing, { open: true, typed: '', error: '', busy: false });
  }

  /** The confirmation is the login name typed exactly: nothing is asked of the service before that. */
  const eraseConfirmed = () => state.resident !== null && state.erasing.typed.trim() === state.resident.loginName;

  async function erase(): Promise<void> {
    const resident = state.resident;
    if (!resident || state.erasing.busy) return;
    // Checked here as well as offered to the view, so the request depends on the name whatever
    // state the button is in.
    if (!eraseConfirmed()) {
      state.erasing.error = '请输入该居民的用户名以确认';
      return;
    }
    state.erasing.busy = true;
    state.erasing.error = '';
    try {
      // The typed name goes along with the id, which lets the service compare it with the current
      // login name. The page's copy may be outdated.
      await api.residents.erase(resident.id, state.erasing.typed.trim());
      state.erasing.open = false;
      ui.success(`已删除居民“${resident.loginName}”的账号和个人数据`);
      // The record no longer exists, so the page moves to the list instead of loading again as the
      // other actions do.
      nav.replace('/residents');
    } catch (error) {
      // A refusal about the name has its own field message; other failures fall back to the
      // general text. Both appear in the dialog, which stays open.
      if (isApiError(error) && error.fields.confirmLoginName) state.erasing.error = error.fields.confirmLoginName;
      else state.erasing.error = messageOf(error);
    } finally {
      state.erasing.busy = false;
    }
  }

  return {
    state,
    points,
    load,
    loadAll,
    endSessions,
    toggleDisabled,
    openErase,
    eraseConfirmed,
    erase,
    back: () => nav.go('/residents'),
  };
}
