// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import BigButton from './bigButton/bigButton.vue';
import Cover from './cover/cover.vue';
import Loading from './loading/loading.vue';
import TitleView from './titleView/titleView.vue';
import { mountWithContext } from '../testing/mount';
import { createFakePlatform } from '../testing/fakes';

describe('title-view', () => {
  // The default title stands in for a missing name only; an empty name is kept as empty.
  it.each([
    [{}, 'Kelmoor'],
    [{ name: '' }, ''],
    [{ name: '积分记录' }, '积分记录'],
  ])('with %j shows the title %j', (props, title) => {
    const { wrapper } = mountWithContext(TitleView, { props });
    expect(wrapper.find('.title-name').text()).toBe(title);
  });

  it('shows the back control only when asked', () => {
    expect(
      mountWithContext(TitleView, { props: { name: 'x' } })
        .wrapper.find('.title-back')
        .exists(),
    ).toBe(false);
    expect(
      mountWithContext(TitleView, { props: { name: 'x', back: true } })
        .wrapper.find('.title-back')
        .exists(),
    ).toBe(true);
  });

  // Going back depends on the exact title. With 登录 it switches to the index tab, and any other
  // title tried here pops the page, including the same word with a trailing space.
  it.each([
    ['登录', { kind: 'switchTab', url: '/pages/index/index' }],
    ['志愿者', { kind: 'pop' }],
    ['登录 ', { kind: 'pop' }],
  ])('back on %j navigates %j', async (name, call) => {
    const { wrapper, platform } = mountWithContext(TitleView, { props: { name, back: true } });
    await wrapper.find('.title-back').trigger('click');
    expect(platform.navCalls).toEqual([call]);
  });

  it.each([
    [true, '180'],
    [false, '140'],
  ])('is taller with a notch (%s → %s units)', (hasNotch, units) => {
    const platform = createFakePlatform();
    // The notch is set before mounting, so the component meets the right value from its first
    // render.
    platform.deviceFacts.hasNotch = hasNotch;
    const { wrapper } = mountWithContext(TitleView, { props: { name: 'x' } }, { platform });
    expect(wrapper.find('.title-view').attributes('style')).toContain(`calc(${units} * var(--u))`);
  });

  it("inside a page's own header is the bar alone: no spacer, no fixed header of its own, the same back", async () => {
    const { wrapper, platform } = mountWithContext(TitleView, {
      props: { name: '每日签到', back: true, inHeader: true },
    });
    expect(wrapper.find('.title-spacer').exists()).toBe(false);
    expect(wrapper.find('.title-view').exists()).toBe(false);
    // No inline style at all: the notch-dependent height seen above is not put on the bar when it
    // sits in a page's own header.
    expect(wrapper.find('.title-bar').attributes('style')).toBeUndefined();
    expect(wrapper.find('.title-bar h1.title-name').text()).toBe('每日签到');
    await wrapper.find('.title-bar .title-back').trigger('click');
    expect(platform.navCalls).toEqual([{ kind: 'pop' }]);
  });
});

describe('big-button', () => {
  // The caption alone picks the event, by exact match. Captions without an entry send nothing, and
  // constructor is listed because a plain object inherits a property of that name, which a lookup
  // without an own-key test would find.
  it.each([
    ['登录', false, 'login'],
    ['新用户注册', true, 'regist'],
    ['退出登录', true, 'logout'],
    ['申请成为志愿者', true, 'volunteer'],
    ['立即签到', true, 'sign'],
    ['提交', true, 'feedBackSubmit'],
    ['开始答题', true, 'startTest'],
    ['您已成为志愿者', true, undefined],
    ['您已提交，请等待审核', false, undefined],
    ['constructor', true, undefined],
  ])('caption %j (active %s) sends %s', async (text, active, event) => {
    const { wrapper } = mountWithContext(BigButton, { props: { tag: { text, active } } });
    await wrapper.find('button').trigger('click');
    // The native click on the root element is recorded next to the component's own events, so it
    // is filtered out before comparing.
    const emitted = Object.keys(wrapper.emitted()).filter((name) => name !== 'click');
    expect(emitted).toEqual(event ? [event] : []);
    // The active flag changes only the look: 登录 is inactive in the table and still sends login.
    expect(wrapper.find('button').classes()).toContain(active ? 'is-active' : 'is-outline');
  });
});

describe('my-loading', () => {
  it('covers the screen only while shown', async () => {
    const { wrapper } = mountWithContext(Loading, { props: { showLoading: true } });
    expect(wrapper.find('.my-loading img').attributes('src')).toBe('/static/images/common/lj-loading.png');
    // The same wrapper is kept, so this covers the overlay going away on a prop change and not
    // just a mount with it hidden.
    await wrapper.setProps({ showLoading: false });
    expect(wrapper.find('.my-loading').exists()).toBe(false);
  });
});

describe('cover', () => {
  const showLicense = { show: true, headText: '积分使用说明', mainText: '敬请期待...' };

  it('shows its texts and sends showCover false from the backdrop and the footer only', async () => {
    const { wrapper } = mountWithContext(Cover, { props: { showLicense } });
    expect(wrapper.find('.cover-head').text()).toBe('积分使用说明');
    expect(wrapper.find('.cover-main').text()).toBe('敬请期待...');
    // The text and the card are tapped first, while nothing has been sent yet, so the undefined
    // below proves that neither of them closes the cover.
    await wrapper.find('.cover-main').trigger('click');
    await wrapper.find('.cover-card').trigger('click');
    expect(wrapper.emitted('showCover')).toBeUndefined();
    await wrapper.find('.cover-backdrop').trigger('click');
    await wrapper.find('.cover-foot').trigger('click');
    // Two closing taps give two events, each with the single argument false. The component only
    // asks to be hidden; its show prop is still true, which is why the footer can be tapped after
    // the backdrop.
    expect(wrapper.emitted('showCover')).toEqual([[false], [false]]);
  });

  it('draws nothing while hidden', () => {
    // Only show is overridden and both texts stay filled in, so the missing backdrop can be due to
    // nothing else.
    const { wrapper } = mountWithContext(Cover, { props: { showLicense: { ...showLicense, show: false } } });
    expect(wrapper.find('.cover-backdrop').exists()).toBe(false);
  });
});
