/*
 * Checks a question draft before it is sent and returns at most one message per field; an empty
 * result means the draft is acceptable. Texts are measured and compared after trimming, and the
 * draft itself is left unchanged. The same module offers a trimmed copy of a draft and the letter
 * for an answer's position.
 */
import { answersPerQuestion, type QuestionDraft } from '../../api/types';

export const maxQuestionLength = 200;
export const maxAnswerLength = 100;

/**
 * Spreading counts code points, not UTF-16 units: '😀' has a length of 2 but counts as 1 here.
 */
const length = (text: string) => [...text].length;

/** The draft's problems by field, with the messages shown beside them (the service checks the same). */
export function questionDraftProblems(draft: QuestionDraft): Partial<Record<keyof QuestionDraft, string>> {
  const problems: Partial<Record<keyof QuestionDraft, string>> = {};
  const question = draft.question.trim();
  if (question === '') problems.question = '请输入题目';
  else if (length(question) > maxQuestionLength) problems.question = `题目不能超过${maxQuestionLength}个字`;
  if (!Number.isInteger(draft.category) || draft.category < 0 || draft.category > 4) problems.category = '请选择分类';
  // Trimming comes before the duplicate check, so 'a' and ' a ' count as the same answer.
  const answers = draft.answers.map((answer) => answer.trim());
  if (answers.length !== answersPerQuestion) problems.answers = `每道题须有${answersPerQuestion}个选项`;
  else if (answers.some((answer) => answer === '')) problems.answers = '选项不能为空';
  else if (answers.some((answer) => length(answer) > maxAnswerLength))
    problems.answers = `选项不能超过${maxAnswerLength}个字`;
  else if (new Set(answers).size !== answers.length) problems.answers = '选项不能重复';
  // An index into the answers, so a value equal to answersPerQuestion is already out of range, and
  // so is the -1 of an unmade choice.
  if (!Number.isInteger(draft.right) || draft.right < 0 || draft.right >= answersPerQuestion)
    problems.right = '请选择正确答案';
  return problems;
}

export const trimmedQuestion = (draft: QuestionDraft): QuestionDraft => ({
  question: draft.question.trim(),
  category: draft.category,
  answers: draft.answers.map((answer) => answer.trim()),
  right: draft.right,
});

/** "A" to "D": an answer's key by position. */
export const optionOf = (position: number) => String.fromCharCode(65 + position);
