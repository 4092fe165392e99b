/*
 * Runs login and password change as two steps over one reactive state, sharing the message and the
 * busy flag. Each submit validates first, calls the service, stores the returned person in the
 * session and then navigates. The order matters, since the home page is chosen from the session's
 * roles. Logout clears the session and returns to the login route.
 */
import { reactive } from 'vue';
import { homeFor } from '../../menu';
import { messageOf } from '../../lib/errors';
import { passwordChecks } from '../../lib/rules';
import { hasErrors, required, setErrors, validate, type FieldErrors } from '../../lib/validate';
import type { PageDeps } from '../deps';

export interface LoginForm {
  name: string;
  password: string;
}

export interface PasswordForm {
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
}

export type LoginStep = 'login' | 'change';

/**
 * Login, then, when an admin has reset the password, the change the service insists on before
 * anything else. The same change form serves a logged-in person who wants a new password.
 */
export function createLoginPage({ api, nav, session, ui }: PageDeps, redirect = '') {
  // The starting step comes from the session, so someone who still has to change the password
  // lands on that form even when the page is created anew.
  const state = reactive({
    step: (session.state.me?.mustChangePassword ? 'change' : 'login') as LoginStep,
    login: { name: '', password: '' } as LoginForm,
    loginErrors: {} as FieldErrors<LoginForm>,
    change: { currentPassword: '', newPassword: '', confirmPassword: '' } as PasswordForm,
    changeErrors: {} as FieldErrors<PasswordForm>,
    /** The service's refusal, shown above the form. */
    message: '',
    busy: false,
  });

  const goHome = () => {
    const roles = session.roles;
    // Only a path with a single leading slash is followed: "/missed" is used, while an empty
    // redirect or one starting with "//", which a browser reads as another host, gives way to the
    // home page of the roles.
    nav.replace(redirect.startsWith('/') && !redirect.startsWith('//') ? redirect : homeFor(roles));
  };

  async function submitLogin(): Promise<void> {
    state.message = '';
    setErrors(
      state.loginErrors,
      validate(state.login, { name: [required('请输入用户名')], password: [required('请输入密码')] }),
    );
    // The busy check ignores a second submit while the first is still waiting.
    if (hasErrors(state.loginErrors) || state.busy) return;
    state.busy = true;
    try {
      // The name is trimmed but the password is sent as typed, since spaces may belong to it.
      const me = await api.session.login({ name: state.login.name.trim(), password: state.login.password });
      session.set(me);
      if (me.mustChangePassword) {
        // Carries the password just used into the change form, so it need not be typed again.
        // Returning here skips goHome, while the finally block still releases busy.
        state.change.currentPassword = state.login.password;
        state.step = 'change';
        return;
      }
      goHome();
    } catch (error) {
      state.message = messageOf(error);
      // The name stays for another try; only the password must be retyped.
      state.login.password = '';
    } finally {
      state.busy = false;
    }
  }

  async function submitChange(): Promise<void> {
    state.message = '';
    // The rules below read the other fields through this reference, so the new password is
    // compared with the values at the moment of submitting.
    const form = state.change;
    setErrors(
      state.changeErrors,
      validate(form, {
        currentPassword: [required('请输入当前密码')],
        newPassword: [...passwordChecks, (value) => (value === form.currentPassword ? '新密码不能与当前密码相同' : '')],
        confirmPassword: [
          required('请再次输入新密码'),
          (value) => (value === form.newPassword ? '' : '两次输入的密码不一致'),
        ],
      }),
    );
    if (hasErrors(state.changeErrors) || state.busy) return;
    state.busy = true;
    try {
      const me = await api.session.changePassword({
        currentPassword: form.currentPassword,
        newPassword: form.newPassword,
      });
      // The returned person replaces the stored one, which is how mustChangePassword is updated
      // before leaving the page.
      session.set(me);
      ui.success('密码已修改');
      goHome();
    } catch (error) {
      // Errors without field details, such as a failed connection, fall back to an empty object
      // and end up in the general message.
      const fields = (error as { fields?: Record<string, string> }).fields ?? {};
      if (fields.currentPassword || fields.newPassword) {
        // A refusal that names a password field goes beside that field and leaves the general
        // message empty.
        setErrors(state.changeErrors, { currentPassword: fields.currentPassword, newPassword: fields.newPassword });
      } else state.message = messageOf(error);
    } finally {
      state.busy = false;
    }
  }

  async function logout(): Promise<void> {
    try {
      await api.session.logout();
    } catch {
      // the session ends on the service when it expires anyway; the console forgets it now
    }
    // Reached whether or not the service answered, so a failed request cannot keep the person
    // logged in here.
    session.set(null);
    nav.replace('/login');
  }

  return { state, submitLogin, submitChange, logout };
}
