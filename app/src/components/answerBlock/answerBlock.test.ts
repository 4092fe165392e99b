/*
 * Tests the question block's logic without mounting a component. One half passes props to the pure
 * functions and compares the view or the choice string that comes back; the other half builds the
 * handlers through a harness, taps them, and reads the recorded events and toasts. Props are
 * shared by reference between test and block, so a test plays the host by changing the index or a
 * checked mark between taps. The three answer types, 0 taking, 1 reviewing and 2 learning, run
 * through nearly all the cases.
 */
import { describe, expect, it } from 'vitest';
import {
  blockView,
  choiceString,
  createAnswerBlock,
  type AnswerBlockProps,
  type AnswerType,
  type QuestionRecord,
} from './answerBlock';

const text = (answerType: AnswerType, textSub = false) => ({
  answerType,
  textOne: '上一题',
  textTwo: '下一题',
  textSub,
});

/**
 * The extras right and checked are positions in the options list, not option keys. Each answer
 * gets an explicit right and checked value, whereas choice is left off the record entirely when it
 * is not given.
 */
function question(
  title: string,
  options: string[],
  extra: { right?: number; checked?: number; choice?: string } = {},
): QuestionRecord {
  return {
    question: title,
    ...(extra.choice !== undefined ? { choice: extra.choice } : {}),
    answers: options.map((option, position) => ({
      answer: `答案${option}`,
      option,
      right: position === extra.right ? 1 : 0,
      checked: position === extra.checked,
    })),
  };
}

/**
 * The block asks for its props through a function on each call, and that function returns the very
 * object handed back here. Setting props.answerIndex in a test is therefore seen by the next tap.
 */
function harness(props: AnswerBlockProps) {
  const events: unknown[][] = [];
  const toasts: string[] = [];
  const block = createAnswerBlock({
    // Events are stored as sent, name first and payload after it if there is one: ['next'] or
    // ['checked', { index: 0, num: 1 }]. The cast is needed because one rest-parameter function
    // does not match the overloaded emit type.
    props: () => props,
    emit: ((...event: unknown[]) => void events.push(event)) as never,
    toast: (message) => void toasts.push(message),
  });
  return { block, events, toasts, props };
}

describe('what the block shows in each mode', () => {
  const quiz = [question('Q1', ['A', 'B'], { checked: 1 }), question('Q2', ['A', 'B']), question('Q3', ['A', 'B'])];

  // The totals are chosen to differ from the list length: 99 must be ignored while taking, where
  // the three questions are counted, and 10 must win over the list in a review. Index 2 gives
  // badge number 3, but sortNum 7 is shown without adding one.
  it.each([
    [
      'taking: 1-based number over the number of questions',
      { answerData: quiz, answerIndex: 0, totalCount: 99, text: text(0) },
      { title: 'Q1', badgeNumber: 1, badgeTotal: 3, largeNumber: true },
    ],
    [
      'reviewing: total from totalCount, not the list',
      { answerData: quiz, answerIndex: 2, totalCount: 10, text: text(1) },
      { title: 'Q3', badgeNumber: 3, badgeTotal: 10, largeNumber: false },
    ],
    [
      'learning: sortNum over totalCount as sent',
      { answerData: { question: question('L', ['A']) }, sortNum: 7, totalCount: 40, text: text(2) },
      { title: 'L', badgeNumber: 7, badgeTotal: 40, largeNumber: true },
    ],
  ])('%s', (_name, props, card) => {
    // toMatchObject compares only the fields named in the table, so the rows can be left to the
    // cases below.
    expect(blockView(props as AnswerBlockProps).card).toMatchObject(card);
  });

  // Index 3 lies one past the end of a list of three. Learning mode expects an object, so a list
  // counts as having no question even when it is full.
  it.each([
    ['taking without questions', { answerData: [], answerIndex: 0, text: text(0) }],
    ['taking past the end', { answerData: quiz, answerIndex: 3, text: text(0) }],
    ['reviewing an empty history', { answerData: [], answerIndex: 0, totalCount: 0, text: text(1) }],
    ['learning before the first question', { answerData: {}, text: text(2) }],
    ['learning handed a list', { answerData: quiz, text: text(2) }],
  ])('%s: no card, the button row all the same', (_name, props) => {
    const view = blockView(props as AnswerBlockProps);
    expect(view.card).toBeUndefined();
    expect(view.leftText).toBe('上一题');
    expect(view.rightButton.text).toBe('下一题');
  });

  it('highlights the chosen row while taking and the right row while learning, without icons', () => {
    const taking = blockView({ answerData: quiz, answerIndex: 0, text: text(0) }).card!;
    expect(taking.rows.map((row) => [row.highlighted, row.mark])).toEqual([
      [false, 'none'],
      [true, 'none'],
    ]);
    // The checked row and the right row differ on purpose: the highlight must land on position 2,
    // which shows that learning mode follows right and ignores checked.
    const learning = blockView({
      answerData: { question: question('L', ['A', 'B', 'C'], { right: 2, checked: 0 }) },
      text: text(2),
    }).card!;
    expect(learning.rows.map((row) => [row.highlighted, row.mark])).toEqual([
      [false, 'none'],
      [false, 'none'],
      [true, 'none'],
    ]);
  });

  it('shows 提交 in place of the right button only while taking with textSub', () => {
    // All three calls show the same last question, so only the mode and textSub can change the
    // button. In a review textSub is ignored even when true.
    expect(blockView({ answerData: quiz, answerIndex: 2, text: text(0, true) }).rightButton).toEqual({
      kind: 'sub',
      text: '提交',
    });
    expect(blockView({ answerData: quiz, answerIndex: 2, text: text(1, true) }).rightButton).toEqual({
      kind: 'next',
      text: '下一题',
    });
    expect(blockView({ answerData: quiz, answerIndex: 2, text: text(0, false) }).rightButton).toEqual({
      kind: 'next',
      text: '下一题',
    });
  });
});

describe('review marks', () => {
  it.each([
    [
      'a right choice shows only the tick',
      'B',
      [
        [false, 'none'],
        [true, 'success'],
        [false, 'none'],
      ],
    ],
    [
      'a wrong choice shows the tick on the right row and a cross on the chosen one',
      'C',
      [
        [false, 'none'],
        [true, 'success'],
        [false, 'error'],
      ],
    ],
    [
      'no choice shows only the tick',
      '',
      [
        [false, 'none'],
        [true, 'success'],
        [false, 'none'],
      ],
    ],
  ])('%s', (_name, choice, rows) => {
    // The choice is matched against the option key, with B as the right answer. Marking A as
    // checked is a decoy: a review must take no notice of it.
    const reviewed = question('Q', ['A', 'B', 'C'], { right: 1, choice, checked: 0 });
    const card = blockView({ answerData: [reviewed], answerIndex: 0, totalCount: 1, text: text(1) }).card!;
    expect(card.rows.map((row) => [row.highlighted, row.mark])).toEqual(rows);
  });

  it('treats only the number 1 as right', () => {
    // The text '1' fails the strict comparison with 1, so the first row falls to the next rule.
    // There its option equals the choice A, and it gets a cross instead of a tick.
    const reviewed: QuestionRecord = {
      question: 'Q',
      choice: 'A',
      answers: [
        { answer: 'a', option: 'A', right: '1' as never },
        { answer: 'b', option: 'B' },
      ],
    };
    const card = blockView({ answerData: [reviewed], answerIndex: 0, totalCount: 1, text: text(1) }).card!;
    expect(card.rows.map((row) => row.mark)).toEqual(['error', 'none']);
  });
});

describe('choice string', () => {
  // The options are joined exactly as they stand, which is why keys such as y8 are used too. In
  // the last case i % 4 walks through A to D again and again, so ten questions end on B.
  it.each([
    [
      'one value per question, in question order',
      [
        question('1', ['A', 'B', 'C'], { checked: 0 }),
        question('2', ['A', 'B', 'C'], { checked: 2 }),
        question('3', ['A', 'B', 'C'], { checked: 1 }),
      ],
      'A,C,B',
    ],
    ['no comma with one question', [question('1', ['x7', 'y8'], { checked: 1 })], 'y8'],
    ['nothing chosen gives an empty string', [question('1', ['A', 'B'])], ''],
    [
      'ten questions give ten values and nine commas',
      Array.from({ length: 10 }, (_, i) => question(`${i}`, ['A', 'B', 'C', 'D'], { checked: i % 4 })),
      'A,B,C,D,A,B,C,D,A,B',
    ],
  ])('%s', (_name, questions, expected) => {
    expect(choiceString(questions)).toBe(expected);
  });
});

describe('taps', () => {
  it('taking: the right button asks for a choice, sends next once checked, and keeps the choice on return', () => {
    const questions = [question('1', ['A', 'B']), question('2', ['A', 'B'])];
    const { block, events, toasts, props } = harness({ answerData: questions, answerIndex: 0, text: text(0) });
    block.tapNext();
    expect(toasts).toEqual(['请选择答案']);
    expect(events).toEqual([]);

    block.checked(1);
    expect(events).toEqual([['checked', { index: 0, num: 1 }]]);
    // the block only reports: the host records the choice
    expect(questions[0].answers[1].checked).toBe(false);
    // Here the test does the host's part, as the block never writes to the answers.
    questions[0].answers[1].checked = true;
    block.tapNext();
    expect(events.at(-1)).toEqual(['next']);
    // Sending next clears the flag, so that the choice on this question cannot let the following
    // one pass.
    expect(block.state.flag).toBe(false);

    props.answerIndex = 1;
    block.tapNext();
    expect(toasts).toEqual(['请选择答案', '请选择答案']);
    // Nothing is tapped on the way back: the flag is worked out again from the checked mark still
    // on the first question's record.
    props.answerIndex = 0;
    block.tapNext();
    expect(events.at(-1)).toEqual(['next']);
    expect(props.answerIndex).toBe(0);
  });

  it('taking: 提交 sends the choice string once every check passes, and again on a second tap', () => {
    // Only the shown question is tested before a submit. The first one being answered does not
    // help while the second, at index 1, has no choice.
    const questions = [question('1', ['A', 'B'], { checked: 0 }), question('2', ['C', 'D'])];
    const { block, events, toasts, props } = harness({ answerData: questions, answerIndex: 1, text: text(0, true) });
    block.tapSub();
    expect(toasts).toEqual(['请选择答案']);
    questions[1].answers[1].checked = true;
    block.tapSub();
    // Unlike next, a submit leaves the flag and the records alone, so a second tap sends the same
    // string again.
    block.tapSub();
    expect(events).toEqual([
      ['sub', { choiceStr: 'A,D' }],
      ['sub', { choiceStr: 'A,D' }],
    ]);
    expect(props.text.textSub).toBe(true);
  });

  it.each([
    ['taking without questions', { answerData: [], answerIndex: 0, text: text(0, true) }],
    [
      'taking past the last question',
      { answerData: [question('1', ['A'], { checked: 0 })], answerIndex: 1, text: text(0, true) },
    ],
  ])('%s: the right button and 提交 do nothing at all', (_name, props) => {
    // With no question shown in taking mode, both handlers return before the flag is looked at, so
    // there is not even a toast asking for an answer. textSub being true makes no difference.
    const { block, events, toasts } = harness(props);
    block.tapNext();
    block.tapSub();
    expect(events).toEqual([]);
    expect(toasts).toEqual([]);
  });

  // The columns are mode, index, expected toasts and expected events. At index 0 taking and
  // reviewing stop with a toast, while learning sends prev regardless, leaving the limit to its
  // host.
  it.each([
    [0 as AnswerType, 0, ['已经是第一道题了'], []],
    [1 as AnswerType, 0, ['已经是第一道题了'], []],
    [0 as AnswerType, 2, [], [['prev']]],
    [1 as AnswerType, 1, [], [['prev']]],
    [2 as AnswerType, 0, [], [['prev']]],
  ])('mode %s at index %s: the left button', (mode, answerIndex, toasts, events) => {
    const run = harness({
      answerData:
        mode === 2
          ? { question: question('L', ['A']) }
          : [question('1', ['A']), question('2', ['A']), question('3', ['A'])],
      answerIndex,
      sortNum: 1,
      text: text(mode),
    });
    run.block.tapPrev();
    expect(run.toasts).toEqual(toasts);
    expect(run.events).toEqual(events);
  });

  it.each([1 as AnswerType, 2 as AnswerType])(
    'mode %s: the right button always sends next, even with no question shown',
    (mode) => {
      // Neither guard holds these modes back: the missing question matters only while taking, and
      // the flag is set to true again on each tap. That is why the second tap also sends next.
      const run = harness({ answerData: mode === 1 ? [] : {}, answerIndex: 0, text: text(mode) });
      run.block.tapNext();
      run.block.tapNext();
      expect(run.events).toEqual([['next'], ['next']]);
      expect(run.toasts).toEqual([]);
    },
  );

  it('sends checked only while taking', () => {
    const reviewed = harness({ answerData: [question('1', ['A', 'B'])], answerIndex: 0, text: text(1) });
    reviewed.block.checked(0);
    const learning = harness({ answerData: { question: question('L', ['A']) }, text: text(2) });
    learning.block.checked(0);
    expect([...reviewed.events, ...learning.events]).toEqual([]);
  });
});
