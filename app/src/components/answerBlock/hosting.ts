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
