import type { SurveyDraft } from '../../api/types';

export const maxSurveyName = 50;
export const maxSurveyQuestions = 30;
export const minSurveyAnswers = 2;
export const maxSurveyAnswers = 8;
const maxQuestionLength = 200;
const maxAnswerLength = 100;

const length = (text: string) => [...text].length;

/**
 * The draft's problems by field: `name`, `questions`, and `questions.N.question` /
 * `questions.N.answers` for question N (from 0), as the service names them.
 */
export function surveyDraftProblems(draft: SurveyDraft): Record<string, string> {
  const problems: Record<string, string> = {};
  const name = draft.name.trim();
  if (name === '') problems.name = '请输入问卷名称';
  else if (length(name) > maxSurveyName) problems.name = `问卷名称不能超过${maxSurveyName}个字`;
  if (draft.questions.length === 0) problems.questions = '请至少添加一道题';
  else if (draft.questions.length > maxSurveyQuestions) problems.questions = `题目不能超过${maxSurveyQuestions}道`;
  draft.questions.forEach((item, index) => {
    const question = item.question.trim();
    if (question === '') problems[`questions.${index}.question`] = '请输入题目';
    else if (length(question) > maxQuestionLength)
      problems[`questions.${index}.question`] = `题目不能超过${maxQuestionLength}个字`;
    const answers = item.answers.map((answer) => answer.trim());
    const key = `questions.${index}.answers`;
    if (answers.length < minSurveyAnswers) problems[key] = `每道题至少${minSurveyAnswers}个选项`;
    else if (answers.length > maxSurveyAnswers) problems[key] = `每道题最多${maxSurveyAnswers}个选项`;
    else if (answers.some((answer) => answer === '')) problems[key] = '选项不能为空';
    else if (answers.some((answer) => length(answer) > maxAnswerLength))
      problems[key] = `选项不能超过${maxAnswerLength}个字`;
    else if (new Set(answers).size !== answers.length) problems[key] = '选项不能重复';
  });
  return problems;
}

export const trimmedSurvey = (draft: SurveyDraft): SurveyDraft => ({
  name: draft.name.trim(),
  questions: draft.questions.map((item) => ({
    question: item.question.trim(),
    answers: item.answers.map((answer) => answer.trim()),
  })),
});
