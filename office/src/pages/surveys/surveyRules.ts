/*
 * Sets the limits of a survey draft and checks a draft against them, returning messages by field;
 * an empty object means it may be saved. The limits are shared with the editor, which stops adding
 * or removing at the same numbers. Texts are judged after trimming, but the draft itself is not
 * changed.
 */
import type { SurveyDraft } from '../../api/types';

export const maxSurveyName = 50;
export const maxSurveyQuestions = 50;
export const minSurveyAnswers = 2;
export const maxSurveyAnswers = 10;
const maxQuestionLength = 200;
const maxAnswerLength = 100;

/**
 * Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character.
 */
const length = (text: string) => [...text].length;

/** The draft's problems by field: `name`, `questions`, and `questions.N` for question N (from 0), as the service names them. */
export function surveyDraftProblems(draft: SurveyDraft): Record<string, string> {
  const problems: Record<string, string> = {};
  const name = draft.name.trim();
  if (name === '') problems.name = '请输入问卷名称';
  else if (length(name) > maxSurveyName) problems.name = `问卷名称不能超过${maxSurveyName}个字`;
  if (draft.questions.length === 0) problems.questions = '请至少添加一个问题';
  if (draft.questions.length > maxSurveyQuestions) problems.questions = `问题不能超过${maxSurveyQuestions}个`;
  draft.questions.forEach((item, index) => {
    // Keys count from 0 and messages from 1: the second question is `questions.1` and reads "第2题".
    const key = `questions.${index}`;
    const number = `第${index + 1}题：`;
    const question = item.question.trim();
    const answers = item.answers.map((answer) => answer.trim());
    // Only the first problem of a question is reported. Blank answers are tested before repeated
    // ones, so two blanks are called empty, not duplicates.
    if (question === '') problems[key] = `${number}请输入问题`;
    else if (length(question) > maxQuestionLength) problems[key] = `${number}问题不能超过${maxQuestionLength}个字`;
    else if (answers.length < minSurveyAnswers || answers.length > maxSurveyAnswers)
      problems[key] = `${number}须有${minSurveyAnswers}~${maxSurveyAnswers}个选项`;
    else if (answers.some((answer) => answer === '')) problems[key] = `${number}选项不能为空`;
    else if (answers.some((answer) => length(answer) > maxAnswerLength))
      problems[key] = `${number}选项不能超过${maxAnswerLength}个字`;
    else if (new Set(answers).size !== answers.length) problems[key] = `${number}选项不能重复`;
  });
  return problems;
}

/**
 * Builds a new draft and leaves the given one as typed.
 */
export const trimmedSurvey = (draft: SurveyDraft): SurveyDraft => ({
  name: draft.name.trim(),
  questions: draft.questions.map((item) => ({
    question: item.question.trim(),
    answers: item.answers.map((answer) => answer.trim()),
  })),
});
