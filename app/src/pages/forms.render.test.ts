// @vitest-environment jsdom
// What the views of the form pages draw and wire: field limits, the agreement row, the keyboard's
// "done", and the sign-in calendar's weekday header.
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mountWithContext } from '../testing/mount';
import { createFakeApi } from '../testing/fakes';
import LoginPage from './login/login.vue';
import SigninPage from './signin/signin.vue';
import VolunteerPage from './volunteer/volunteer.vue';

describe('login view', () => {
  it('limits account, password and repeated password to 16 characters', () => {
    const { wrapper } = mountWithContext(LoginPage);
    // find on a missing element gives a wrapper whose attributes call throws, so this also needs
    // the repeated password field to be present right after mounting, before any switch to
    // register mode.
    const limits = ['账号', '密码', '确认密码'].map((label) =>
      wrapper.find(`input[aria-label="${label}"]`).attributes('maxlength'),
    );
    expect(limits).toEqual(['16', '16', '16']);
  });

  it('toggles the tick from the tick box and from the text "我已经阅读并同意"', async () => {
    const { wrapper } = mountWithContext(LoginPage);
    const tick = wrapper.find('[role="checkbox"]');
    // Awaiting trigger waits for Vue's next update; without it the tick would still show its old
    // value. The text must switch it both ways, not just on.
    await wrapper.find('.login-agree-text').trigger('click');
    expect([tick.attributes('aria-checked'), tick.text()]).toEqual(['true', '✓']);
    await wrapper.find('.login-agree-text').trigger('click');
    expect([tick.attributes('aria-checked'), tick.text()]).toEqual(['false', '']);
    await tick.trigger('click');
    expect(tick.attributes('aria-checked')).toBe('true');
  });

  it('logs in when the form is sent from the keyboard, and registers in register mode', async () => {
    const api = createFakeApi()
      .reply('login', { success: 'false', errorMsg: '密码错误' })
      .reply('regist', { success: 'false', errorMsg: '账号已存在' });
    const { wrapper, platform } = mountWithContext(LoginPage, {}, { api });
    await wrapper.find('input[aria-label="账号"]').setValue('resident1');
    await wrapper.find('input[aria-label="密码"]').setValue('secret1');
    await wrapper.find('[role="checkbox"]').trigger('click');
    // The event goes to the form rather than to a button, which is the route a keyboard's "done"
    // takes. The same form has to reach login or regist depending on the mode.
    await wrapper.find('form').trigger('submit');
    await nextTick();
    expect(api.callsOf('login')).toEqual([{ loginName: 'resident1', password: 'secret1' }]);
    await wrapper.find('.login-mode').trigger('click');
    // One value for all three fields keeps the password and its repetition equal.
    for (const label of ['账号', '密码', '确认密码'])
      await wrapper.find(`input[aria-label="${label}"]`).setValue('resident2');
    await wrapper.find('form').trigger('submit');
    await nextTick();
    expect(api.callsOf('regist')).toHaveLength(1);
    // The two refusals carry different messages, so their order shows which request each submit
    // reached.
    expect(platform.toasts.map((toast) => toast.message)).toEqual(['密码错误', '账号已存在']);
  });
});

describe('volunteer view', () => {
  it('limits the name to 10 characters, the contact number to 11 and the age to 3, with a numeric keyboard for both numbers', () => {
    const api = createFakeApi().reply('getVolunteerInfo', { success: 'true', data: { code: 0 } });
    const { wrapper } = mountWithContext(VolunteerPage, {}, { api });
    const inputs = wrapper.findAll('input.volunteer-input');
    // Comparing the whole list fixes the order of the fields as well, and that there are exactly
    // three inputs with this class. The name keeps the text keyboard.
    expect(inputs.map((input) => [input.attributes('maxlength'), input.attributes('inputmode')])).toEqual([
      ['10', 'text'],
      ['11', 'numeric'],
      ['3', 'numeric'],
    ]);
  });
});

describe('sign-in view', () => {
  it('heads the grid with the weekdays from Sunday, "日 一 … 六"', () => {
    const { wrapper } = mountWithContext(SigninPage);
    const header = wrapper.find('.signin-weekdays');
    // The full list is compared in order, so a week starting on Monday or a missing day fails.
    expect(header.findAll('.signin-cell').map((cell) => cell.text())).toEqual([
      '日',
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
    ]);
    // above the weeks of the month
    const card = wrapper.find('.signin-card').element;
    // Indexes start at 0, so the header must be the card's second direct child. toBe compares the
    // DOM node itself, so a look-alike row in that place would not pass.
    expect(card.children[1]).toBe(header.element);
  });
});
