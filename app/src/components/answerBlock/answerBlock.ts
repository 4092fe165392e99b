// The question block: one multiple-choice question above a row of step buttons. The block owns
// no question data; it draws what the host hands it and turns taps into events. It never changes
// the host's index, the answers' `checked` or `textSub`.

import { reactive } from 'vue';

export interface AnswerRecord {
  answer: string;
  /** the answer's key, opaque to the block; never holds a comma */
  option: string;
  /** 1 marks the correct answer */
  right?: number;
  /** client only: the user's choice in taking mode */
  checked?: boolean;
}

export interface QuestionRecord {
  question: string;
  answers: AnswerRecord[];
  /** quiz history only: the option the user chose */
  choice?: string;
}

/** 0 taking, 1 reviewing, 2 learning */
export type AnswerType = 0 | 1 | 2;

export interface AnswerText {
  answerType: AnswerType;
  textOne: string;
  textTwo: string;
  /** taking mode: the shown question is the last one */
  textSub: boolean;
}

/** What the learning mode is handed: one reply of the online-learning operation. */
export interface LearningData {
  question?: QuestionRecord;
  sortNum?: number;
  totalCount?: number;
}

export interface AnswerBlockProps {
  answerData: QuestionRecord[] | LearningData;
  answerIndex?: number;
  sortNum?: number;
  totalCount?: number;
  text: AnswerText;
}

export interface CheckedPayload {
  index: number;
  num: number;
}

export interface SubPayload {
  choiceStr: string;
}

export interface AnswerBlockEmit {
  (event: 'checked', payload: CheckedPayload): void;
  (event: 'prev'): void;
  (event: 'next'): void;
  (event: 'sub', payload: SubPayload): void;
}

export const firstQuestionToast = '已经是第一道题了';
export const chooseAnswerToast = '请选择答案';
export const submitCaption = '提交';
export const successIcon = '/static/images/common/success.png';
export const errorIcon = '/static/images/common/error.png';

export type RowMark = 'success' | 'error' | 'none';

export interface RowView {
  text: string;
  highlighted: boolean;
  mark: RowMark;
}

export interface CardView {
  title: string;
  badgeNumber: number;
  badgeTotal: number;
  /** the badge number is drawn a little larger in taking and learning modes */
  largeNumber: boolean;
  rows: RowView[];
}

export interface BlockView {
  /** absent while no question is shown; the button row is drawn all the same */
  card: CardView | undefined;
  leftText: string;
  /** the right button, or "提交" in its place */
  rightButton: { kind: 'next' | 'sub'; text: string };
}

function questionList(props: AnswerBlockProps): QuestionRecord[] {
  return Array.isArray(props.answerData) ? props.answerData : [];
}

/** The question the block shows in its mode, if any. */
export function shownQuestion(props: AnswerBlockProps): QuestionRecord | undefined {
  if (props.text.answerType === 2) {
    if (Array.isArray(props.answerData)) return undefined;
    return props.answerData?.question ?? undefined;
  }
  return questionList(props)[props.answerIndex ?? 0] ?? undefined;
}

/** Review marks, first rule that fits: the right answer, the user's wrong choice, plain. */
export function reviewMark(question: QuestionRecord, answer: AnswerRecord): RowView {
  if (answer.right === 1) return { text: answer.answer, highlighted: true, mark: 'success' };
  if (question.choice !== undefined && question.choice === answer.option) {
    return { text: answer.answer, highlighted: false, mark: 'error' };
  }
  return { text: answer.answer, highlighted: false, mark: 'none' };
}

function rowsOf(type: AnswerType, question: QuestionRecord): RowView[] {
  return question.answers.map((answer) => {
    if (type === 1) return reviewMark(question, answer);
    const highlighted = type === 0 ? answer.checked === true : answer.right === 1;
    return { text: answer.answer, highlighted, mark: 'none' };
  });
}

export function blockView(props: AnswerBlockProps): BlockView {
  const type = props.text.answerType;
  const showSub = type === 0 && props.text.textSub;
  const rightButton = showSub
    ? { kind: 'sub' as const, text: submitCaption }
    : { kind: 'next' as const, text: props.text.textTwo };
  const question = shownQuestion(props);
  if (!question) return { card: undefined, leftText: props.text.textOne, rightButton };
  const card: CardView = {
    title: question.question,
    badgeNumber: type === 2 ? (props.sortNum ?? 0) : (props.answerIndex ?? 0) + 1,
    badgeTotal: type === 0 ? questionList(props).length : (props.totalCount ?? 0),
    largeNumber: type !== 1,
    rows: rowsOf(type, question),
  };
  return { card, leftText: props.text.textOne, rightButton };
}

/**
 * The options of the chosen answers, question by question and answer by answer, joined by ","
 * with nothing else: three questions answered A, C and B give "A,C,B".
 */
export function choiceString(questions: readonly QuestionRecord[]): string {
  return questions
    .flatMap((question) => question.answers.filter((answer) => answer.checked === true).map((answer) => answer.option))
    .join(',');
}

export interface AnswerBlockDeps {
  props: () => AnswerBlockProps;
  emit: AnswerBlockEmit;
  toast: (message: string) => void;
}

/** The block's handlers and its own state: `flag`, the shown question has a chosen answer. */
export function createAnswerBlock({ props, emit, toast }: AnswerBlockDeps) {
  const state = reactive({ flag: false });

  /** Taking mode needs a chosen answer on the shown question; it never clears the flag. */
  function checkFlag(): void {
    const current = props();
    if (current.text.answerType !== 0) {
      state.flag = true;
      return;
    }
    if (shownQuestion(current)?.answers.some((answer) => answer.checked === true)) state.flag = true;
  }

  /** In taking mode nothing happens while no question is shown: no event, no toast. */
  function nothingToAnswer(): boolean {
    const current = props();
    return current.text.answerType === 0 && shownQuestion(current) === undefined;
  }

  return {
    state,
    checkFlag,

    checked(num: number): void {
      const current = props();
      if (current.text.answerType !== 0) return;
      emit('checked', { index: current.answerIndex ?? 0, num });
    },

    tapPrev(): void {
      const current = props();
      // learning mode always asks; its host knows where the first question is
      if (current.text.answerType !== 2 && (current.answerIndex ?? 0) < 1) {
        toast(firstQuestionToast);
        return;
      }
      emit('prev');
    },

    tapNext(): void {
      if (nothingToAnswer()) return;
      checkFlag();
      if (!state.flag) {
        toast(chooseAnswerToast);
        return;
      }
      emit('next');
      state.flag = false;
    },

    tapSub(): void {
      if (nothingToAnswer()) return;
      checkFlag();
      if (!state.flag) {
        toast(chooseAnswerToast);
        return;
      }
      emit('sub', { choiceStr: choiceString(questionList(props())) });
    },
  };
}
