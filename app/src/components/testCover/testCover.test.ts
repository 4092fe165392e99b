// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import TestCover from './testCover.vue';
import type { CoverInfo } from './coverInfo';
import { mountWithContext } from '../../testing/mount';

/**
 * A visible cover with empty texts, zero counts and the back bar; the cases below name just the
 * fields they change.
 */
const base: CoverInfo = {
  showCover: true,
  topText: '',
  rightCount: 0,
  score: 0,
  bottomText: '',
  seeRecord: false,
  showBack: true,
};
/**
 * `info` is spread last, so its fields win over those of `base`.
 */
const mountCover = (info: Partial<CoverInfo>) =>
  mountWithContext(TestCover, { props: { coverInfo: { ...base, ...info } } });
const lines = (info: Partial<CoverInfo>) =>
  mountCover(info)
    .wrapper.findAll('p')
    .map((line) => line.text());
/**
 * Tells the invisible bar from the working one by its class, since both carry the text 返回.
 */
const footers = (info: Partial<CoverInfo>) =>
  mountCover(info)
    .wrapper.findAll('.test-cover-foot')
    .map((foot) => `${foot.text()}${foot.classes('is-invisible') ? ' (invisible)' : ''}`);

describe('test-cover', () => {
  // An empty `topText` brings in the count of right answers, even when it is 0; any other text
  // replaces that line. In the last case `bottomText` is '不显示', which switches the encouragement
  // on without being shown itself.
  it.each([
    [
      'quiz',
      { rightCount: 8, score: 10, bottomText: true, seeRecord: true },
      ['您答对8道题，', '获得10绿色积分', '你就是最棒的绿色卫士！', '加油！'],
    ],
    ['no right answers and no points', { rightCount: 0, score: 0 }, ['您答对0道题，', '获得0绿色积分']],
    ['survey', { topText: '感谢您的参与', score: 1 }, ['感谢您的参与', '获得1绿色积分']],
    ['learning', { topText: '您已学习一分钟', score: 3, showBack: false }, ['您已学习一分钟', '获得3绿色积分']],
    [
      'any non-empty bottomText is a switch only',
      { topText: '恭喜您签到成功', score: 1, bottomText: '不显示' },
      ['恭喜您签到成功', '获得1绿色积分', '你就是最棒的绿色卫士！', '加油！'],
    ],
  ])('%s: the lines', (_name, info, expected) => {
    expect(lines(info)).toEqual(expected);
  });

  // The invisible bar follows `showBack` alone, so with `seeRecord` true and `showBack` false two
  // bars appear. With both true the record bar takes the place of the back bar.
  it.each([
    [{ seeRecord: true, showBack: true }, ['查看答题记录']],
    [{ seeRecord: false, showBack: true }, ['返回']],
    [{ seeRecord: false, showBack: false }, ['返回 (invisible)']],
    [{ seeRecord: true, showBack: false }, ['查看答题记录', '返回 (invisible)']],
  ])('footer for %j', (info, expected) => {
    expect(footers(info)).toEqual(expected);
  });

  // Three separate mounts, each with its own fake platform, keep the recorded moves of the three
  // bars apart.
  it('opens the record page and pops by itself, leaving showCover to the host', async () => {
    const record = mountCover({ seeRecord: true });
    await record.wrapper.find('.test-cover-foot').trigger('click');
    const back = mountCover({ showBack: true });
    await back.wrapper.find('.test-cover-foot').trigger('click');
    const invisible = mountCover({ showBack: false });
    await invisible.wrapper.find('.test-cover-foot').trigger('click');
    expect(record.platform.navCalls).toEqual([{ kind: 'push', url: '/pages/answer/record' }]);
    expect(back.platform.navCalls).toEqual([{ kind: 'pop' }]);
    expect(invisible.platform.navCalls).toEqual([]);
    // `emitted` gives undefined for an event that never fired, hence the fallback to an empty
    // array.
    expect([record, back, invisible].flatMap(({ wrapper }) => wrapper.emitted('changeShowCover') ?? [])).toEqual([]);
  });

  it('closes through the host from the backdrop and the close icon; taps in the card are swallowed', async () => {
    // With `showBack` false the foot found below is the invisible bar, so tapping it does not
    // navigate.
    const { wrapper } = mountCover({ showBack: false });
    for (const inside of [
      '.test-cover-top',
      '.test-cover-first',
      '.test-cover-points',
      '.test-cover-card',
      '.test-cover-foot',
    ]) {
      // A triggered click bubbles, so without a stop inside the card it would reach the backdrop
      // and ask the host to close.
      await wrapper.find(inside).trigger('click');
    }
    expect(wrapper.emitted('changeShowCover')).toBeUndefined();
    await wrapper.find('.test-cover').trigger('click');
    // The cover is still drawn after the backdrop tap because `showCover` is the host's prop,
    // which the test leaves true. The two taps therefore give two events, each without arguments.
    await wrapper.find('.test-cover-close').trigger('click');
    expect(wrapper.emitted('changeShowCover')).toEqual([[], []]);
  });

  it('draws nothing while showCover is false', () => {
    expect(mountCover({ showCover: false }).wrapper.find('.test-cover').exists()).toBe(false);
  });
});
