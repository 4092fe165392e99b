/*
 * Backs the staff accounts page: a searchable paged list plus the dialogs for creating an account,
 * changing roles, resetting a password and disabling. Each change goes to the service first and
 * the list is reloaded afterwards, so rows are not patched by hand. One `busy` flag is shared by
 * `create` and `saveRoles`, so neither can send while the other is running. Input errors land
 * beside their fields, while other failures mostly go to `ui.error`.
 */
import { reactive } from 'vue';
import type { Role, StaffRow } from '../../api/types';
import { isApiError, messageOf } from '../../lib/errors';
import { changeThenReload, createPagedList } from '../../lib/pagedList';
import { passwordChecks, staffNameChecks } from '../../lib/rules';
import { hasErrors, setErrors, validate, type FieldErrors } from '../../lib/validate';
import type { PageDeps } from '../deps';

interface CreateForm {
  name: string;
  password: string;
  confirmPassword: string;
  roles: Role[];
}

interface RolesForm {
  roles: Role[];
}

/**
 * An empty string means the check passed, which is the convention of the checks passed to
 * `validate`.
 */
const rolesCheck = (roles: Role[]) => (roles.length === 0 ? '请至少选择一个角色' : '');

export function createStaffPage({ api, ui, session }: PageDeps) {
  const list = createPagedList<{ q: string }, StaffRow>(
    ({ q, page, pageSize }) => api.staff.list({ q: q.trim(), page, pageSize }),
    { q: '' },
  );
  const state = reactive({
    creating: false,
    createForm: { name: '', password: '', confirmPassword: '', roles: [] } as CreateForm,
    createErrors: {} as FieldErrors<CreateForm>,
    editingRoles: null as StaffRow | null,
    rolesForm: { roles: [] } as RolesForm,
    rolesErrors: {} as FieldErrors<RolesForm>,
    /** Shown once after a reset, for the admin to hand over. */
    temporaryPassword: null as { name: string; password: string } | null,
    busy: false,
  });

  // While nobody is signed in, `me?.id` is undefined and no row with an id matches.
  const isSelf = (row: StaffRow) => row.id === session.state.me?.id;

  function openCreate(): void {
    // A fresh object drops whatever an earlier attempt left behind, passwords included.
    state.createForm = { name: '', password: '', confirmPassword: '', roles: [] };
    setErrors(state.createErrors, {});
    state.creating = true;
  }

  async function create(): Promise<void> {
    // Holding the form keeps the request and the success message on one object, even if
    // `openCreate` puts a new one in the state meanwhile.
    const form = state.createForm;
    setErrors(
      state.createErrors,
      validate(form, {
        name: staffNameChecks,
        password: passwordChecks,
        confirmPassword: [(value) => (value === form.password ? '' : '两次输入的密码不一致')],
        roles: [rolesCheck],
      }),
    );
    // Validation comes first, so a second click during a request still refreshes the messages but
    // sends nothing.
    if (hasErrors(state.createErrors) || state.busy) return;
    state.busy = true;
    try {
      await api.staff.create({ name: form.name.trim(), password: form.password, roles: form.roles });
      state.creating = false;
      ui.success(`已创建账号“${form.name.trim()}”，首次登录时须修改密码`);
      await list.reload();
    } catch (error) {
      // A taken name is reported through the error's own message, so it is handled before the
      // general case of errors by field. In every branch a refused request leaves `creating` true,
      // and the dialog keeps its input.
      if (isApiError(error, 'name_taken')) setErrors(state.createErrors, { name: error.message });
      else if (isApiError(error) && Object.keys(error.fields).length > 0) setErrors(state.createErrors, error.fields);
      else ui.error(messageOf(error));
    } finally {
      state.busy = false;
    }
  }

  function openRoles(row: StaffRow): void {
    state.editingRoles = row;
    // Copied so that ticking roles in the dialog does not alter the row in the list before saving.
    state.rolesForm.roles = [...row.roles];
    setErrors(state.rolesErrors, {});
  }

  async function saveRoles(): Promise<void> {
    const row = state.editingRoles;
    if (!row || state.busy) return;
    setErrors(state.rolesErrors, validate(state.rolesForm, { roles: [rolesCheck] }));
    if (hasErrors(state.rolesErrors)) return;
    state.busy = true;
    try {
      await api.staff.setRoles(row.id, state.rolesForm.roles);
      state.editingRoles = null;
      ui.success('角色已更新');
      await list.reload();
    } catch (error) {
      // Whatever the failure, its message goes beside the roles; after a refused request
      // `editingRoles` is still set, so the dialog stays.
      setErrors(state.rolesErrors, { roles: messageOf(error) });
    } finally {
      state.busy = false;
    }
  }

  async function resetPassword(row: StaffRow): Promise<void> {
    const confirmed = await ui.confirm({
      title: '重置密码',
      message: `将为“${row.name}”生成临时密码，其当前登录会被结束，下次登录时须修改密码。确定重置吗？`,
      confirmText: '重置',
      danger: true,
    });
    if (!confirmed) return;
    try {
      const reply = await api.staff.resetPassword(row.id);
      // Set before the reload, so the password is already on the page whatever the reload does.
      state.temporaryPassword = { name: row.name, password: reply.temporaryPassword };
      await list.reload();
    } catch (error) {
      ui.error(messageOf(error));
    }
  }

  async function toggleDisabled(row: StaffRow): Promise<void> {
    // Fixed before asking, so the question, the request and the success message all speak of the
    // same direction.
    const disabling = !row.disabled;
    const confirmed = await ui.confirm(
      disabling
        ? {
            title: '停用账号',
            message: `停用后“${row.name}”将立即退出登录且无法再登录。确定停用吗？`,
            confirmText: '停用',
            danger: true,
          }
        : { title: '启用账号', message: `确定重新启用“${row.name}”吗？`, confirmText: '启用' },
    );
    if (!confirmed) return;
    await changeThenReload(
      ui,
      list,
      () => api.staff.setDisabled(row.id, disabling),
      disabling ? '账号已停用' : '账号已启用',
    );
  }

  // The list brings its own `state`, so the dialogs' state is exposed as `staff` to avoid
  // overwriting it.
  return {
    ...list,
    staff: state,
    isSelf,
    openCreate,
    create,
    openRoles,
    saveRoles,
    resetPassword,
    toggleDisabled,
    closeTemporaryPassword: () => (state.temporaryPassword = null),
  };
}
