// A second tap on a page's main action while its request is on its way sends nothing: a slow
// reply would otherwise send twice, pop two pages, or replace one toast with another.

import { describe, expect, it } from 'vitest';
import type { PageContext } from '../common/context';
import type { OperationKey } from '../common/api';
import type { ServiceResponse } from '../common/request';
import { createFakeApi, createFakePlatform, settle } from '../testing/fakes';
import { createAnswerPage } from './answer/answer';
import { createFeedbackPage } from './feedback/feedback';
import { createLoginPage } from './login/login';
import { createSigninPage } from './signin/signin';
import { createVolunteerPage } from './volunteer/volunteer';

/**
 * One main action in the form the shared tests need: which service call it makes, and how to bring
 * its page to the point where a tap really sends.
 */
interface Action {
  /**
   * Names the api method that openWithSlowReply replaces. It must be the one the tap calls, or the
   * count of sent requests stays at 0.
   */
  operation: OperationKey;
  /** the page, ready for the tap */
  open(context: PageContext): Promise<{ tap(): unknown; onShow?(): void }>;
}

const actions: Record<string, Action> = {
  登录: {
    operation: 'login',
    async open(context) {
      const page = createLoginPage(context);
      Object.assign(page.state, { username: 'resident1', password: 'secret1', isAgreeLicense: true });
      return { tap: page.login };
    },
  },
  新用户注册: {
    operation: 'regist',
    async open(context) {
      const page = createLoginPage(context);
      page.changeType(1);
      Object.assign(page.state, {
        username: 'resident1',
        password: 'secret1',
        repassword: 'secret1',
        isAgreeLicense: true,
      });
      return { tap: page.regist };
    },
  },
  立即签到: {
    operation: 'sign',
    async open(context) {
      const page = createSigninPage(context);
      return { tap: page.sign, onShow: page.onShow };
    },
  },
  申请成为志愿者: {
    operation: 'volunteer',
    async open(context) {
      const page = createVolunteerPage(context);
      page.onLoad();
      // Lets the volunteer info reply arrive before the form is filled, so the load cannot land on
      // top of the values set below.
      await settle();
      Object.assign(page.state, { name: '林一', mobile: '13800000000', age: '30' });
      page.getSex(0);
      page.getStreet(0);
      page.getCommunity(0);
      page.getSite(0);
      return { tap: page.volunteer, onShow: page.onShow };
    },
  },
  提交: {
    operation: 'subTest',
    async open(context) {
      const page = createAnswerPage(context);
      return { tap: () => page.sub({ choiceStr: '0A' }) };
    },
  },
  '提交 (意见反馈)': {
    operation: 'opinion',
    async open(context) {
      const page = createFeedbackPage(context);
      // Both functions are handed over detached from the page. That works because they reach the
      // state and the sending flag through their closure, not through this.
      return { tap: page.feedBackSubmit, onShow: page.onShow };
    },
  },
};

/** A page whose `operation` answers only when the test says so. */
async function openWithSlowReply({ operation, open }: Action) {
  const platform = createFakePlatform();
  const api = createFakeApi().reply('getVolunteerInfo', { success: 'true', data: { code: 0 } });
  let sent = 0;
  const pending: ((reply: ServiceResponse | 'never') => void)[] = [];
  // Replaced before the page opens, so whatever the page sends under this name is counted and
  // held.
  (api as unknown as Record<string, unknown>)[operation] = () => {
    sent++;
    // A reply of 'never' stops at the comparison, so the promise stays pending for good, as with
    // an expired login.
    return new Promise((resolve) => pending.push((reply) => reply !== 'never' && resolve(reply)));
  };
  const page = await open({ platform, api, checkAppUpdate: async () => {} });
  // every request on its way gets the reply
  return {
    page,
    platform,
    sent: () => sent,
    // splice(0) takes the whole list and empties it, so a later answer reaches only requests sent
    // since. The parameter settle is a held resolver here and hides the imported helper.
    answer: (reply: ServiceResponse | 'never') => pending.splice(0).forEach((settle) => settle(reply)),
  };
}

describe('one request in flight per action', () => {
  it.each(Object.entries(actions))(
    '%s: a second tap before the reply sends nothing; after the reply a tap sends again',
    async (_caption, action) => {
      const { page, platform, sent, answer } = await openWithSlowReply(action);
      // Neither tap is awaited: the reply comes only from answer further down, so waiting here
      // would hang.
      page.tap();
      page.tap();
      await settle();
      expect(sent()).toBe(1);
      // The reply is a refusal because a success may close the page to more taps: feedback, for
      // one, keeps its sending flag up after the thanks, and the third tap would send nothing.
      answer({ success: 'false', errorMsg: '请稍后再试' });
      await settle();
      expect(platform.toasts.map((toast) => toast.message)).toEqual(['请稍后再试']);
      page.tap();
      await settle();
      expect(sent()).toBe(2);
    },
  );

  // Leaves sign-in, volunteer and feedback, the three entries that hand back an onShow to release
  // the held tap.
  it.each(
    Object.entries(actions).filter(
      ([, action]) => action.operation !== 'login' && action.operation !== 'regist' && action.operation !== 'subTest',
    ),
  )('%s: back from the login page of an expired request, a tap sends again', async (_caption, action) => {
    const { page, sent, answer } = await openWithSlowReply(action);
    page.tap();
    answer('never');
    page.onShow?.();
    page.tap();
    await settle();
    expect(sent()).toBe(2);
  });

  it('登录: two taps on a slow successful log-in go back one page only', async () => {
    const { page, platform, answer } = await openWithSlowReply(actions['登录']);
    page.tap();
    page.tap();
    answer({ success: 'true', data: { session_id: 's1' } });
    await settle();
    // Had both taps sent, answer would have resolved both requests and a second pop would be
    // listed.
    expect(platform.navCalls).toEqual([{ kind: 'pop' }]);
  });
});
