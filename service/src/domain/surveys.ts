import { isUniqueViolation, type Db } from '../db/database.js';
import type { DayClock } from '../lib/clock.js';
import { badRequest, notFound, refused } from '../lib/envelope.js';
import { paged, type PageRequest } from '../lib/params.js';
import type { Points } from './points.js';

interface SurveyQuestion {
  id: number;
  question: string;
}

/** The office's surveys ("调研问卷"): answered once per resident, for a point. */
export class Surveys {
  private readonly countStatement;
  private readonly pageStatement;
  private readonly nameStatement;
  private readonly questionsStatement;
  private readonly answersStatement;
  private readonly answer;

  constructor(db: Db, clock: DayClock, points: Points) {
    this.countStatement = db.prepare(`SELECT COUNT(*) FROM surveys`).pluck();
    this.pageStatement = db.prepare(
      `SELECT s.id, s.name, s.create_time AS createTime,
              EXISTS (SELECT 1 FROM survey_responses r WHERE r.survey_id = s.id AND r.user_id = ?) AS done
       FROM surveys s ORDER BY s.create_time DESC, s.id DESC LIMIT ? OFFSET ?`,
    );
    this.nameStatement = db.prepare(`SELECT name FROM surveys WHERE id = ?`).pluck();
    this.questionsStatement = db.prepare(`SELECT id, question FROM survey_questions WHERE survey_id = ? ORDER BY position`);
    this.answersStatement = db.prepare(
      `SELECT answer, option FROM survey_answers WHERE survey_question_id = ? ORDER BY position`,
    );
    const insertResponse = db.prepare(
      `INSERT INTO survey_responses (survey_id, user_id, choices, created_at) VALUES (?, ?, ?, ?)`,
    );
    // The primary key (survey, user) refuses a second answer, also one racing the first.
    this.answer = db.transaction((surveyId: number, userId: number, name: string, choiceStr: string) => {
      const at = clock.now();
      insertResponse.run(surveyId, userId, choiceStr, at);
      points.credit({ userId, reason: 'survey', title: '调研问卷', remark: name, integral: 1, day: clock.day(at), at });
    });
  }

  /** Newest first; `done` is 1 where this user has answered. */
  list(userId: number, page: PageRequest) {
    return paged(
      page,
      () => this.countStatement.get() as number,
      (limit, offset) => this.pageStatement.all(userId, limit, offset),
    );
  }

  questionnaire(surveyId: number) {
    const name = this.nameStatement.get(surveyId) as string | undefined;
    if (name === undefined) throw notFound('调研问卷不存在');
    const questions = (this.questionsStatement.all(surveyId) as SurveyQuestion[]).map((question) => ({
      question: question.question,
      answers: this.answersStatement.all(question.id) as { answer: string; option: string }[],
    }));
    return { name, questions };
  }

  /** `choiceStr`: one of each question's options, in question order, joined by commas. */
  submit(userId: number, surveyId: number, choiceStr: string): void {
    const survey = this.questionnaire(surveyId);
    const choices = choiceStr.split(',').map((choice) => choice.trim());
    if (choices.length !== survey.questions.length) throw badRequest('请回答全部问题后再提交');
    survey.questions.forEach((question, index) => {
      if (!question.answers.some((candidate) => candidate.option === choices[index])) {
        throw badRequest('答案格式不正确');
      }
    });
    try {
      this.answer.immediate(surveyId, userId, survey.name, choices.join(','));
    } catch (error) {
      if (isUniqueViolation(error)) throw refused('您已参加此调研');
      throw error;
    }
  }
}
