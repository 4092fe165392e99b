// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import AnswerBlock from './answerBlock.vue';
import { mountWithContext } from '../../testing/mount';

/**
 * Builds the text prop for one mode; the submit caption stays off unless textSub is passed as
 * true.
 */
const text = (answerType: 0 | 1 | 2, textSub = false) => ({
  answerType,
  textOne: '上一题',
  textTwo: '下一题',
  textSub,
});

describe('answer-block view', () => {
  it('reviewing: ticks the right row, crosses the wrong choice and adds no letters', () => {
    // The right answer is a and the recorded choice is b, so the three rows cover the three
    // outcomes of a review: tick, cross and plain.
    const answerData = [
      {
        question: '口罩属于哪类垃圾？',
        choice: 'b',
        answers: [
          { answer: '可回收物', option: 'a', right: 1 },
          { answer: '厨余垃圾', option: 'b', right: 0 },
          { answer: '其他垃圾', option: 'c', right: 0 },
        ],
      },
    ];
    const { wrapper } = mountWithContext(AnswerBlock, {
      props: { answerData, answerIndex: 0, totalCount: 10, text: text(1) },
    });
    expect(wrapper.find('.answer-badge').text()).toBe('1/10');
    expect(wrapper.find('.answer-question').text()).toBe('口罩属于哪类垃圾？');
    const rows = wrapper.findAll('.answer-row');
    // Comparing the whole text of each row is what proves that no option letter is drawn beside
    // the answer.
    expect(rows.map((row) => row.text())).toEqual(['可回收物', '厨余垃圾', '其他垃圾']);
    // A row without an image is mapped to an empty string, which keeps the list aligned with the
    // rows.
    expect(rows.map((row) => (row.find('img').exists() ? row.find('img').attributes('src') : ''))).toEqual([
      '/static/images/common/success.png',
      '/static/images/common/error.png',
      '',
    ]);
    expect(rows.map((row) => row.classes('is-highlighted'))).toEqual([true, false, false]);
  });

  it('taking: a row tap sends checked with the index and the row, and 提交 replaces the right button', async () => {
    // The second question already has B checked. The block does not record taps itself, so the tap
    // on row 0 below changes nothing here and the submit still sends B.
    const answerData = [
      { question: 'Q1', answers: [{ answer: 'a', option: 'A' }] },
      {
        question: 'Q2',
        answers: [
          { answer: 'a', option: 'A' },
          { answer: 'b', option: 'B', checked: true },
        ],
      },
    ];
    const { wrapper, platform } = mountWithContext(AnswerBlock, {
      props: { answerData, answerIndex: 1, text: text(0, true) },
    });
    await wrapper.findAll('.answer-row')[0].trigger('click');
    // Each emitted event is kept as the list of its arguments, hence one array for the event
    // inside one for all events of that name.
    expect(wrapper.emitted('checked')).toEqual([[{ index: 1, num: 0 }]]);
    expect(wrapper.find('.answer-next').exists()).toBe(false);
    await wrapper.find('.answer-sub').trigger('click');
    expect(wrapper.emitted('sub')).toEqual([[{ choiceStr: 'B' }]]);
    // Back at index 0 the left button has nowhere to go, so the tap gives a toast.
    await wrapper.setProps({ answerIndex: 0 });
    await wrapper.find('.answer-prev').trigger('click');
    expect(platform.toasts).toEqual([{ message: '已经是第一道题了' }]);
  });

  it('shows the button row before any question has arrived', () => {
    // An empty list leaves no question at index 0, so the card is missing, but both captions come
    // from the text prop and are drawn regardless.
    const { wrapper } = mountWithContext(AnswerBlock, { props: { answerData: [], answerIndex: 0, text: text(0) } });
    expect(wrapper.find('.answer-card').exists()).toBe(false);
    expect(wrapper.findAll('button').map((button) => button.text())).toEqual(['上一题', '下一题']);
  });
});
