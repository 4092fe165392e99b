import { isUniqueViolation, type Db } from '../db/database.js';
import type { KyselyDb } from '../db/kysely.js';
import { optionKeys } from '../db/seed.js';
import type { DayClock } from '../lib/clock.js';
import { writeCsv } from '../lib/csv.js';
import { badRequest, notFound, refused } from '../lib/envelope.js';
import { OfficeError, officeNotFound } from '../lib/officeErrors.js';
import { paged, type PageRequest } from '../lib/params.js';
import type { Points } from './points.js';

interface SurveyQuestion {
  id: number;
  question: string;
}

/** Drafted by the office, open to residents, then closed; the app sees open surveys only. */
export type SurveyState = 'draft' | 'open' | 'closed';

/** The office's surveys ("调研问卷"): answered once per resident, for a point. */
export class Surveys {
  constructor(
    private readonly db: KyselyDb,
    private readonly clock: DayClock,
    private readonly points: Points,
  ) {}

  /** The open surveys, newest first; `done` is 1 where this user has answered. */
  async list(userId: number, page: PageRequest) {
    const open = this.db.selectFrom('surveys as s').where('s.state', '=', 'open');
    return paged(
      page,
      async () => (await open.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()).count,
      (limit, offset) =>
        open
          .select((eb) => [
            's.id',
            's.name',
            's.create_time as createTime',
            // 1 or 0 on both databases (EXISTS alone is a boolean on PostgreSQL).
            eb
              .case()
              .when(
                eb.exists(
                  eb
                    .selectFrom('survey_responses as r')
                    .select('r.survey_id')
                    .whereRef('r.survey_id', '=', 's.id')
                    .where('r.user_id', '=', userId),
                ),
              )
              .then(1)
              .else(0)
              .end()
              .as('done'),
          ])
          .orderBy('s.create_time', 'desc')
          .orderBy('s.id', 'desc')
          .$if(limit !== null, (query) => query.limit(limit as number).offset(offset))
          .execute(),
    );
  }

  async questionnaire(surveyId: number) {
    const { name, questions } = await this.openSurvey(surveyId);
    return { name, questions: questions.map(({ question, answers }) => ({ question, answers })) };
  }

  /** `choiceStr`: one of each question's options, in question order, joined by commas. */
  async submit(userId: number, surveyId: number, choiceStr: string): Promise<void> {
    const survey = await this.openSurvey(surveyId);
    const choices = choiceStr.split(',').map((choice) => choice.trim());
    if (choices.length !== survey.questions.length) throw badRequest('请回答全部问题后再提交');
    survey.questions.forEach((question, index) => {
      if (!question.answers.some((candidate) => candidate.option === choices[index])) {
        throw badRequest('答案格式不正确');
      }
    });
    try {
      // The primary key (survey, user) refuses a second answer, also one racing the first.
      await this.db.transaction().execute(async (trx) => {
        const at = this.clock.now();
        await trx
          .insertInto('survey_responses')
          .values({ survey_id: surveyId, user_id: userId, choices: choices.join(','), created_at: at })
          .execute();
        await trx
          .updateTable('surveys')
          .set((eb) => ({ response_count: eb('response_count', '+', 1) }))
          .where('id', '=', surveyId)
          .execute();
        for (const [index, question] of survey.questions.entries()) {
          await trx
            .insertInto('survey_choice_counts')
            .values({ survey_question_id: question.id, option: choices[index] as string, count: 1 })
            .onConflict((conflict) =>
              conflict
                .columns(['survey_question_id', 'option'])
                .doUpdateSet((eb) => ({ count: eb('survey_choice_counts.count', '+', 1) })),
            )
            .execute();
        }
        await this.points.credit(trx, {
          userId,
          reason: 'survey',
          title: '调研问卷',
          remark: survey.name,
          integral: 1,
          day: this.clock.day(at),
          at,
        });
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw refused('您已参加此调研');
      throw error;
    }
  }

  private async openSurvey(surveyId: number) {
    const survey = await this.db
      .selectFrom('surveys')
      .select(['name', 'state'])
      .where('id', '=', surveyId)
      .executeTakeFirst();
    // A draft is not there for residents at all.
    if (!survey || survey.state === 'draft') throw notFound('调研问卷不存在');
    if (survey.state === 'closed') throw refused('该调研已结束');
    const rows = await this.db
      .selectFrom('survey_questions')
      .select(['id', 'question'])
      .where('survey_id', '=', surveyId)
      .orderBy('position')
      .execute();
    const questions = await Promise.all(
      rows.map(async (question) => ({
        id: question.id,
        question: question.question,
        answers: await this.db
          .selectFrom('survey_answers')
          .select(['answer', 'option'])
          .where('survey_question_id', '=', question.id)
          .orderBy('position')
          .execute(),
      })),
    );
    return { name: survey.name, questions };
  }
}

// ---- the office's surveys ----

export interface SurveyDraft {
  name: string;
  /** 1 to 50 questions, in order. */
  questions: { question: string; answers: string[] }[];
}

export interface SurveyRow {
  id: number;
  name: string;
  state: SurveyState;
  /** The time residents see: when it was created, then when it was first opened. */
  createTime: string;
  questionCount: number;
  /** Residents who answered: once above 0 the survey can no longer be changed or deleted. */
  responseCount: number;
  updatedAt: number;
}

export interface SurveyItem extends SurveyRow {
  questions: { id: number; question: string; answers: { option: string; answer: string }[] }[];
}

/** Counts only: nothing says who chose what. */
export interface SurveyResults {
  id: number;
  name: string;
  state: SurveyState;
  responseCount: number;
  /** Answers per choice of each question; who gave them is never part of it. */
  questions: { question: string; choices: { option: string; answer: string; count: number }[] }[];
}

export interface SurveyQuery {
  q?: string;
  state?: SurveyState;
  page: number;
  pageSize: number;
}

const maxNameLength = 50;
const maxQuestions = 50;
const maxSurveyQuestionLength = 200;
const minChoices = 2;
const maxChoices = 10;
const maxChoiceLength = 100;

const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;

/** The draft's problems by field; a question's are named `questions.N` (from 0). */
export function surveyDraftProblems(draft: SurveyDraft): Record<string, string> {
  const problems: Record<string, string> = {};
  const name = draft.name.trim();
  if (name === '') problems.name = '请输入问卷名称';
  else if ([...name].length > maxNameLength) problems.name = `问卷名称不能超过${maxNameLength}个字`;
  if (draft.questions.length === 0) problems.questions = '请至少添加一个问题';
  if (draft.questions.length > maxQuestions) problems.questions = `问题不能超过${maxQuestions}个`;
  draft.questions.forEach((entry, index) => {
    const key = `questions.${index}`;
    const question = entry.question.trim();
    const answers = entry.answers.map((answer) => answer.trim());
    if (question === '') problems[key] = `第${index + 1}题：请输入问题`;
    else if ([...question].length > maxSurveyQuestionLength)
      problems[key] = `第${index + 1}题：问题不能超过${maxSurveyQuestionLength}个字`;
    else if (answers.length < minChoices || answers.length > maxChoices)
      problems[key] = `第${index + 1}题：须有${minChoices}~${maxChoices}个选项`;
    else if (answers.some((answer) => answer === '')) problems[key] = `第${index + 1}题：选项不能为空`;
    else if (answers.some((answer) => [...answer].length > maxChoiceLength))
      problems[key] = `第${index + 1}题：选项不能超过${maxChoiceLength}个字`;
    else if (new Set(answers).size !== answers.length) problems[key] = `第${index + 1}题：选项不能重复`;
  });
  return problems;
}

function checkDraft(draft: SurveyDraft): SurveyDraft {
  const problems = surveyDraftProblems(draft);
  const first = Object.values(problems)[0];
  if (first) throw new OfficeError('bad_request', first, { fields: problems });
  return {
    name: draft.name.trim(),
    questions: draft.questions.map((entry) => ({
      question: entry.question.trim(),
      answers: entry.answers.map((answer) => answer.trim()),
    })),
  };
}

/** The office's work on surveys: drafts, edits while unanswered, opening and closing, results. */
export class SurveyAdmin {
  private readonly findRow;
  private readonly questionsOf;
  private readonly answersOf;
  private readonly countsOf;
  private readonly insertSurvey;
  private readonly updateSurvey;
  private readonly deleteQuestions;
  private readonly deleteSurvey;
  private readonly insertQuestion;
  private readonly insertAnswer;
  private readonly setState;
  private readonly firstOpen;

  constructor(
    private readonly db: Db,
    private readonly clock: DayClock,
  ) {
    const rowColumns = `s.id, s.name, s.state, s.create_time AS createTime, s.response_count AS responseCount,
      s.updated_at AS updatedAt, (SELECT COUNT(*) FROM survey_questions q WHERE q.survey_id = s.id) AS questionCount`;
    this.findRow = db.prepare(`SELECT ${rowColumns} FROM surveys s WHERE s.id = ?`);
    this.questionsOf = db.prepare(`SELECT id, question FROM survey_questions WHERE survey_id = ? ORDER BY position`);
    this.answersOf = db.prepare(
      `SELECT option, answer FROM survey_answers WHERE survey_question_id = ? ORDER BY position`,
    );
    this.countsOf = db.prepare(`SELECT option, count FROM survey_choice_counts WHERE survey_question_id = ?`);
    this.insertSurvey = db.prepare(
      `INSERT INTO surveys (name, create_time, state, updated_at) VALUES (?, ?, 'draft', ?)`,
    );
    this.updateSurvey = db.prepare(`UPDATE surveys SET name = ?, updated_at = ? WHERE id = ?`);
    this.deleteQuestions = db.prepare(`DELETE FROM survey_questions WHERE survey_id = ?`);
    this.deleteSurvey = db.prepare(`DELETE FROM surveys WHERE id = ?`);
    this.insertQuestion = db.prepare(`INSERT INTO survey_questions (survey_id, position, question) VALUES (?, ?, ?)`);
    this.insertAnswer = db.prepare(
      `INSERT INTO survey_answers (survey_question_id, position, option, answer) VALUES (?, ?, ?, ?)`,
    );
    this.setState = db.prepare(`UPDATE surveys SET state = ?, updated_at = ? WHERE id = ?`);
    // A survey first opened shows residents that day, not the day it was drafted.
    this.firstOpen = db.prepare(`UPDATE surveys SET create_time = ? WHERE id = ? AND state = 'draft'`);
  }

  async list(query: SurveyQuery): Promise<{ list: SurveyRow[]; total: number }> {
    const where: string[] = [];
    const values: (string | number)[] = [];
    if (query.state) {
      where.push('s.state = ?');
      values.push(query.state);
    }
    if (query.q && query.q.trim() !== '') {
      where.push(`s.name LIKE ? ESCAPE '\\'`);
      values.push(likePattern(query.q.trim()));
    }
    // Only fixed fragments are joined here; every value goes in as a parameter.
    const condition = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    return this.db.transaction(() => {
      const total = this.db
        .prepare(`SELECT COUNT(*) FROM surveys s ${condition}`)
        .pluck()
        .get(...values) as number;
      const ids = this.db
        .prepare(`SELECT s.id FROM surveys s ${condition} ORDER BY s.id DESC LIMIT ? OFFSET ?`)
        .pluck()
        .all(...values, query.pageSize, (query.page - 1) * query.pageSize) as number[];
      return { list: ids.map((id) => this.findRow.get(id) as SurveyRow), total };
    })();
  }

  async get(id: number): Promise<SurveyItem> {
    return this.read(id);
  }

  private read(id: number): SurveyItem {
    const row = this.findRow.get(id) as SurveyRow | undefined;
    if (!row) throw officeNotFound('调研问卷不存在');
    const questions = (this.questionsOf.all(id) as SurveyQuestion[]).map((question) => ({
      id: question.id,
      question: question.question,
      answers: this.answersOf.all(question.id) as { option: string; answer: string }[],
    }));
    return { ...row, questions };
  }

  /** A new survey, as a draft residents do not see yet. */
  async create(draft: SurveyDraft): Promise<SurveyItem> {
    const checked = checkDraft(draft);
    return this.db
      .transaction(() => {
        const at = this.clock.now();
        const id = Number(this.insertSurvey.run(checked.name, this.clock.dateTime(at), at).lastInsertRowid);
        this.insertQuestions(id, checked);
        return this.read(id);
      })
      .immediate();
  }

  /** Rewrites name, questions and choices: only while no resident has answered. */
  async update(id: number, draft: SurveyDraft): Promise<SurveyItem> {
    const checked = checkDraft(draft);
    return this.db
      .transaction(() => {
        this.refuseAnswered(this.read(id));
        this.updateSurvey.run(checked.name, this.clock.now(), id);
        this.deleteQuestions.run(id);
        this.insertQuestions(id, checked);
        return this.read(id);
      })
      .immediate();
  }

  /** Removes a survey nobody has answered. */
  async remove(id: number): Promise<SurveyItem> {
    return this.db
      .transaction(() => {
        const survey = this.read(id);
        this.refuseAnswered(survey);
        this.deleteSurvey.run(id);
        return survey;
      })
      .immediate();
  }

  async open(id: number): Promise<SurveyItem> {
    return this.db
      .transaction(() => {
        const survey = this.read(id);
        if (survey.state === 'open') throw new OfficeError('wrong_state', '问卷已经开放');
        const at = this.clock.now();
        this.firstOpen.run(this.clock.dateTime(at), id);
        this.setState.run('open', at, id);
        return this.read(id);
      })
      .immediate();
  }

  async close(id: number): Promise<SurveyItem> {
    return this.db
      .transaction(() => {
        const survey = this.read(id);
        if (survey.state !== 'open') throw new OfficeError('wrong_state', '只有开放中的问卷可以关闭');
        this.setState.run('closed', this.clock.now(), id);
        return this.read(id);
      })
      .immediate();
  }

  async results(id: number): Promise<SurveyResults> {
    return this.db.transaction(() => {
      const survey = this.read(id);
      const questions = survey.questions.map((question) => {
        const counts = new Map(
          (this.countsOf.all(question.id) as { option: string; count: number }[]).map((row) => [row.option, row.count]),
        );
        return {
          question: question.question,
          choices: question.answers.map((answer) => ({ ...answer, count: counts.get(answer.option) ?? 0 })),
        };
      });
      return { id: survey.id, name: survey.name, state: survey.state, responseCount: survey.responseCount, questions };
    })();
  }

  /** One line per choice: question number, question, choice, answers, share of the survey's responses. */
  async resultsCsv(id: number): Promise<string> {
    const results = await this.results(id);
    const rows: (string | number)[][] = [['题号', '问题', '选项', '人数', '占比']];
    results.questions.forEach((question, index) => {
      for (const choice of question.choices) {
        const share = results.responseCount === 0 ? 0 : (choice.count / results.responseCount) * 100;
        rows.push([index + 1, question.question, choice.answer, choice.count, `${share.toFixed(1)}%`]);
      }
    });
    return writeCsv(rows.map((row) => row.map(String)));
  }

  private insertQuestions(surveyId: number, draft: SurveyDraft): void {
    draft.questions.forEach((entry, position) => {
      const questionId = this.insertQuestion.run(surveyId, position, entry.question).lastInsertRowid;
      entry.answers.forEach((answer, answerPosition) => {
        this.insertAnswer.run(questionId, answerPosition, optionKeys[answerPosition], answer);
      });
    });
  }

  private refuseAnswered(survey: SurveyItem): void {
    if (survey.responseCount > 0) {
      throw new OfficeError('wrong_state', `已有${survey.responseCount}位居民作答，问卷不能再修改`);
    }
  }
}
