// What the hosts of the question block do with its records in taking mode: the block only
// reports taps, the host keeps one chosen answer per question and knows where the set ends.

import type { QuestionRecord } from './answerBlock';

/** Fresh questions arrive with nothing chosen. */
export function clearChoices(questions: readonly QuestionRecord[]): void {
  for (const question of questions) for (const answer of question.answers ?? []) answer.checked = false;
}

/** Choose answer `num` of the question and no other. */
export function chooseOnly(question: QuestionRecord | undefined, num: number): void {
  if (!question?.answers?.[num]) return;
  question.answers.forEach((answer, position) => {
    answer.checked = position === num;
  });
}

export function isLastQuestion(index: number, questions: readonly QuestionRecord[]): boolean {
  return index === questions.length - 1;
}

/** The part of a host's state that stepping through a set moves. */
export interface TakingState {
  answerIndex: number;
  answerData: QuestionRecord[];
  text: { textSub: boolean };
}

/** One question on; "提交" replaces the right button on the last one. */
export function stepNext(state: TakingState): void {
  state.answerIndex += 1;
  if (isLastQuestion(state.answerIndex, state.answerData)) state.text.textSub = true;
}

/** One question back; the right button returns before the last one. */
export function stepPrev(state: TakingState): void {
  state.answerIndex -= 1;
  if (state.answerIndex < state.answerData.length - 1) state.text.textSub = false;
}
