// Log-in and registration on one page. The request layer brings this page up when the service
// no longer accepts the login; a successful log-in returns to the page that needed it.

import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import { homeTab, type Route } from '../../common/routes';
import { oneAtATime } from '../../common/oneAtATime';
import { saveSession } from '../../common/session';
import type { CoverInfo } from '../../components/testCover/coverInfo';

export const agreementRoute: Route = 'pages/agreement/agreement';

export const loginTexts = {
  noUsername: '请输入用户名',
  noPassword: '请输入密码',
  passwordsDiffer: '俩次密码不一致',
  notAgreed: '请同意用户协议',
};

/** The mode link's argument: 1 opens registration, anything else log-in. */
export type ModeArgument = 1 | 2;

export function createLoginPage({ platform, api }: PageContext) {
  const coverInfo: CoverInfo = {
    rightCount: 0,
    topText: '恭喜您注册成功',
    bottomText: '',
    score: 1,
    showCover: false,
    seeRecord: false,
    showBack: false,
  };
  const state = reactive({
    titleName: '登录',
    back: true,
    isRegister: false,
    username: '',
    password: '',
    repassword: '',
    isAgreeLicense: false,
    loginBtnInfo: { active: false, text: '登录' },
    registerBtnInfo: { active: true, text: '新用户注册' },
    coverInfo,
  });

  /** The first failing check's message, or nothing when every check passes. */
  function failedCheck(checks: [boolean, string][]): string | undefined {
    return checks.find(([failed]) => failed)?.[1];
  }

  function changeType(type: ModeArgument) {
    state.username = '';
    state.password = '';
    state.repassword = '';
    state.isRegister = type === 1;
  }

  function changeLicenseType() {
    state.isAgreeLicense = !state.isAgreeLicense;
  }

  async function login() {
    const problem = failedCheck([
      [state.username === '', loginTexts.noUsername],
      [state.password === '', loginTexts.noPassword],
      [!state.isAgreeLicense, loginTexts.notAgreed],
    ]);
    if (problem) return void platform.dialogs.toast(problem);
    let reply;
    try {
      reply = await api.login({ loginName: state.username, password: state.password });
    } catch {
      return; // the request layer has told the user
    }
    if (reply.success !== 'true') return void platform.dialogs.toast(reply.errorMsg ?? '');
    saveSession(platform.store, reply.data?.session_id ?? '');
    platform.nav.pop();
  }

  async function regist() {
    const problem = failedCheck([
      [state.username === '', loginTexts.noUsername],
      [state.password === '', loginTexts.noPassword],
      [state.password !== state.repassword, loginTexts.passwordsDiffer],
      [!state.isAgreeLicense, loginTexts.notAgreed],
    ]);
    if (problem) return void platform.dialogs.toast(problem);
    let reply;
    try {
      reply = await api.regist({ loginName: state.username, password: state.password, re_password: state.repassword });
    } catch {
      return;
    }
    if (reply.success !== 'true') return void platform.dialogs.toast(reply.errorMsg ?? '');
    // the new account and its password stay filled in, ready for the log-in
    state.coverInfo.showCover = true;
    state.isRegister = false;
  }

  const loginOnce = oneAtATime(login);
  const registOnce = oneAtATime(regist);

  return {
    state,
    changeType,
    changeLicenseType,
    login: loginOnce,
    regist: registOnce,
    /** The form sent from the keyboard: the big button of the mode shown. */
    submit() {
      return state.isRegister ? registOnce() : loginOnce();
    },
    changeShowCover() {
      state.coverInfo.showCover = false;
    },
    toAgreement() {
      platform.nav.push(agreementRoute);
    },
    /** The device back key leaves for the home tab, like the title bar's arrow. */
    onBackPress() {
      platform.nav.switchTab(homeTab);
    },
  };
}
