/*
 * Runs surveys from draft to results, with one class for residents and one for the office, both on
 * the same tables. A resident's submission stores the response, raises the survey's response count
 * and a tally per chosen option, and credits a point, all in one transaction. The office side
 * builds its results from those tallies and does not read the single responses. The response count
 * is also the lock: once it is above 0, updating and removing are refused. Options are identified
 * by keys given out by position, which link the stored choices, the answers and the tallies.
 */
import { isUniqueViolation } from '../db/database.js';
import type { KyselyDb } from '../db/kysely.js';
import { optionKeys } from '../db/seed.js';
import type { DayClock } from '../lib/clock.js';
import { writeCsv } from '../lib/csv.js';
import { badRequest, notFound, refused } from '../lib/envelope.js';
import { OfficeError, officeNotFound } from '../lib/officeErrors.js';
import { paged, type PageRequest } from '../lib/params.js';
import type { Points } from './points.js';
import { containsText } from './textSearch.js';
import { officePage, type OfficePage } from './pages.js';
import { inTransaction, readTransaction } from './transactions.js';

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
    // The shared start of the count and the page query, so both apply the same filter. Kysely
    // builders are immutable: extending one does not alter the other.
    const open = this.db.selectFrom('surveys as s').where('s.state', '=', 'open');
    // A null limit means no paging, and the query then returns all open surveys.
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

  /**
   * Leaves out the question ids: residents answer by order, so submit does not need them back.
   * Drafts and closed surveys are refused in openSurvey.
   */
  async questionnaire(surveyId: number) {
    const { name, questions } = await this.openSurvey(surveyId);
    return { name, questions: questions.map(({ question, answers }) => ({ question, answers })) };
  }

  /** `choiceStr`: one of each question's options, in question order, joined by commas. */
  async submit(userId: number, surveyId: number, choiceStr: string): Promise<void> {
    const survey = await this.openSurvey(surveyId);
    // "x, y" becomes ['x', 'y']; spaces around a choice do not matter.
    const choices = choiceStr.split(',').map((choice) => choice.trim());
    // With the lengths equal, each question has a choice at its own index, which the check below
    // and the tally loop rely on.
    if (choices.length !== survey.questions.length) throw badRequest('请回答全部问题后再提交');
    survey.questions.forEach((question, index) => {
      // Compared with the option's key, not its text, and within this question's own answers.
      if (!question.answers.some((candidate) => candidate.option === choices[index])) {
        throw badRequest('答案格式不正确');
      }
    });
    try {
      // The primary key (survey, user) refuses a second answer, also one racing the first.
      await this.db.transaction().execute(async (trx) => {
        // Read once, so the response's time and the credit's day cannot fall on two sides of
        // midnight.
        const at = this.clock.now();
        // Comes first, so a second answer fails before a counter is touched.
        await trx
          .insertInto('survey_responses')
          .values({ survey_id: surveyId, user_id: userId, choices: choices.join(','), created_at: at })
          .execute();
        // Added up in the database rather than read and written back, so simultaneous submissions
        // do not overwrite each other's count.
        await trx
          .updateTable('surveys')
          .set((eb) => ({ response_count: eb('response_count', '+', 1) }))
          .where('id', '=', surveyId)
          .execute();
        for (const [index, question] of survey.questions.entries()) {
          // The first resident to choose an option creates its row with 1, later ones add 1 to it.
          // An option nobody chose has no row, which results reads as 0.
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
        // In the same transaction, so a failed credit also undoes the response and its counts.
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
      // By now the transaction is rolled back, so a repeated answer changes neither the tallies
      // nor the points.
      if (isUniqueViolation(error)) throw refused('您已参加此调研');
      throw error;
    }
  }

  /**
   * The common gate of questionnaire and submit: it returns the questions with their ids and
   * options, or throws. Both therefore see the same question order, on which the meaning of the
   * submitted list depends.
   */
  private async openSurvey(surveyId: number) {
    const survey = await this.db
      .selectFrom('surveys')
      .select(['name', 'state'])
      .where('id', '=', surveyId)
      .executeTakeFirst();
    // A draft is not there for residents at all.
    if (!survey || survey.state === 'draft') throw notFound('调研问卷不存在');
    // Residents may know a closed survey from when it was open, so it gets its own message instead
    // of "not found".
    if (survey.state === 'closed') throw refused('该调研已结束');
    const rows = await this.db
      .selectFrom('survey_questions')
      .select(['id', 'question'])
      .where('survey_id', '=', surveyId)
      .orderBy('position')
      .execute();
    // The answers are fetched in parallel, but Promise.all returns them in the order of the rows,
    // so the questions stay sorted by position.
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
  /**
   * checkDraft trims this and the other texts, so spaces around them are not stored.
   */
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
  /**
   * Counted when the row is read, not stored, so it needs no upkeep when questions change.
   */
  questionCount: number;
  /** Residents who answered: once above 0 the survey can no longer be changed or deleted. */
  responseCount: number;
  /**
   * Moves with the office's changes; a resident's answer leaves it alone.
   */
  updatedAt: number;
}

/**
 * Question ids hold until the next update, which inserts all questions anew; do not keep them
 * beyond it.
 */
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
  /**
   * Left out, surveys in all states are listed.
   */
  state?: SurveyState;
  page: number;
  pageSize: number;
}

/**
 * The text limits count characters as code points, not UTF-16 units, so an emoji stored as a
 * surrogate pair counts once.
 */
const maxNameLength = 50;
const maxQuestions = 50;
const maxSurveyQuestionLength = 200;
const minChoices = 2;
/**
 * insertQuestions takes one entry of optionKeys per choice, so raising this needs at least as many
 * keys there.
 */
const maxChoices = 10;
const maxChoiceLength = 100;

/** The draft's problems by field; a question's are named `questions.N` (from 0). */
export function surveyDraftProblems(draft: SurveyDraft): Record<string, string> {
  const problems: Record<string, string> = {};
  const name = draft.name.trim();
  if (name === '') problems.name = '请输入问卷名称';
  else if ([...name].length > maxNameLength) problems.name = `问卷名称不能超过${maxNameLength}个字`;
  // A problem with the list as a whole goes under `questions`, apart from those of single
  // questions.
  if (draft.questions.length === 0) problems.questions = '请至少添加一个问题';
  if (draft.questions.length > maxQuestions) problems.questions = `问题不能超过${maxQuestions}个`;
  draft.questions.forEach((entry, index) => {
    // The key counts from 0 and the message from 1: the third question is `questions.2` and is
    // called 第3题.
    const key = `questions.${index}`;
    const question = entry.question.trim();
    // Trimmed before the checks, so "Yes" and "Yes " count as duplicates and a choice of spaces as
    // empty.
    const answers = entry.answers.map((answer) => answer.trim());
    // One problem per question, the first in this chain; the next shows up when that one is
    // solved.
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
  // An empty object means the draft can be saved.
  return problems;
}

/**
 * Throws with all problems by field and the first as the main message. Keys keep the order they
 * were added in, so a problem with the name comes before those of the questions. The returned copy
 * is trimmed and is what should be stored.
 */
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
  constructor(
    private readonly db: KyselyDb,
    private readonly clock: DayClock,
  ) {}

  async list(query: SurveyQuery): Promise<OfficePage<SurveyRow>> {
    // A search of nothing but spaces is treated as no search.
    const text = query.q?.trim() ?? '';
    const matching = (db: KyselyDb) =>
      db
        .selectFrom('surveys as s')
        .$if(query.state !== undefined, (select) => select.where('s.state', '=', query.state as SurveyState))
        .$if(text !== '', (select) => select.where(containsText('s.name', text)));
    return officePage(this.db, query, matching, async (page, trx) => {
      // Fetches just the ids of the page, highest first; findRow then supplies the full row of
      // each, so the list and a single survey share one definition of a row.
      const ids = await page.select('s.id').orderBy('s.id', 'desc').execute();
      const list: SurveyRow[] = [];
      // The id was read in the same transaction, hence the cast that rules out undefined.
      for (const { id } of ids) list.push((await this.findRow(trx, id)) as SurveyRow);
      return list;
    });
  }

  /**
   * Callers inside a transaction pass it as `db`, so the survey returned includes the changes they
   * have just made.
   */
  async get(id: number, db: KyselyDb = this.db): Promise<SurveyItem> {
    const row = await this.findRow(db, id);
    if (!row) throw officeNotFound('调研问卷不存在');
    const rows = await db
      .selectFrom('survey_questions')
      .select(['id', 'question'])
      .where('survey_id', '=', id)
      .orderBy('position')
      .execute();
    const questions = [];
    // One query after another, as a transaction runs on a single connection and gains nothing from
    // parallel reads.
    for (const question of rows) {
      const answers = await db
        .selectFrom('survey_answers')
        .select(['option', 'answer'])
        .where('survey_question_id', '=', question.id)
        .orderBy('position')
        .execute();
      questions.push({ id: question.id, question: question.question, answers });
    }
    return { ...row, questions };
  }

  /** A new survey, as a draft residents do not see yet. */
  async create(draft: SurveyDraft, db: KyselyDb = this.db): Promise<SurveyItem> {
    // Checked before the transaction starts, so a faulty draft does not reach the database.
    const checked = checkDraft(draft);
    return inTransaction(db, async (trx) => {
      const at = this.clock.now();
      const { id } = await trx
        .insertInto('surveys')
        .values({ name: checked.name, create_time: this.clock.dateTime(at), state: 'draft', updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Shares the transaction with the survey's row, so a failure here leaves no survey without
      // its questions.
      await this.insertQuestions(trx, id, checked);
      return this.get(id, trx);
    });
  }

  /** Rewrites name, questions and choices: only while no resident has answered. */
  async update(id: number, draft: SurveyDraft, db: KyselyDb = this.db): Promise<SurveyItem> {
    const checked = checkDraft(draft);
    return inTransaction(db, async (trx) => {
      // Also refuses an unknown id, since get throws for it.
      this.refuseAnswered(await this.get(id, trx));
      await trx
        .updateTable('surveys')
        .set({ name: checked.name, updated_at: this.clock.now() })
        .where('id', '=', id)
        .execute();
      // Questions are replaced as a whole, not compared with the old ones. That is possible
      // because no tally refers to them yet; with answers present, the counts would lose their
      // questions.
      await trx.deleteFrom('survey_questions').where('survey_id', '=', id).execute();
      await this.insertQuestions(trx, id, checked);
      return this.get(id, trx);
    });
  }

  /** Removes a survey nobody has answered. */
  async remove(id: number, db: KyselyDb = this.db): Promise<SurveyItem> {
    return inTransaction(db, async (trx) => {
      // Read in full before the delete, so the caller still gets what was removed.
      const survey = await this.get(id, trx);
      this.refuseAnswered(survey);
      await trx.deleteFrom('surveys').where('id', '=', id).execute();
      return survey;
    });
  }

  /**
   * Works from draft and from closed. A reopened survey keeps its time, its responses and its
   * tallies.
   */
  async open(id: number, db: KyselyDb = this.db): Promise<SurveyItem> {
    return inTransaction(db, async (trx) => {
      const survey = await this.get(id, trx);
      if (survey.state === 'open') throw new OfficeError('wrong_state', '问卷已经开放');
      const at = this.clock.now();
      // A survey first opened shows residents that day, not the day it was drafted.
      await trx
        .updateTable('surveys')
        .set({ create_time: this.clock.dateTime(at) })
        .where('id', '=', id)
        .where('state', '=', 'draft')
        .execute();
      // Must follow the update above, which looks for the state 'draft'; set to 'open' first, the
      // survey would keep its drafting time.
      await trx.updateTable('surveys').set({ state: 'open', updated_at: at }).where('id', '=', id).execute();
      return this.get(id, trx);
    });
  }

  async close(id: number, db: KyselyDb = this.db): Promise<SurveyItem> {
    return inTransaction(db, async (trx) => {
      const survey = await this.get(id, trx);
      // A draft cannot be closed, so a closed survey has been open before.
      if (survey.state !== 'open') throw new OfficeError('wrong_state', '只有开放中的问卷可以关闭');
      await trx
        .updateTable('surveys')
        .set({ state: 'closed', updated_at: this.clock.now() })
        .where('id', '=', id)
        .execute();
      return this.get(id, trx);
    });
  }

  /**
   * All reads are made in one read transaction, as the response count and the tallies belong
   * together and residents may be answering meanwhile.
   */
  async results(id: number): Promise<SurveyResults> {
    return readTransaction(this.db, async (trx) => {
      const survey = await this.get(id, trx);
      const questions = [];
      for (const question of survey.questions) {
        const rows = await trx
          .selectFrom('survey_choice_counts')
          .select(['option', 'count'])
          .where('survey_question_id', '=', question.id)
          .execute();
        // Keyed by option, so the choices can be listed in the survey's own order, with 0 for
        // those missing from the tallies.
        const counts = new Map(rows.map((row) => [row.option, row.count]));
        questions.push({
          question: question.question,
          choices: question.answers.map((answer) => ({ ...answer, count: counts.get(answer.option) ?? 0 })),
        });
      }
      return { id: survey.id, name: survey.name, state: survey.state, responseCount: survey.responseCount, questions };
    });
  }

  /** One line per choice: question number, question, choice, answers, share of the survey's responses. */
  async resultsCsv(id: number): Promise<string> {
    const results = await this.results(id);
    const rows: (string | number)[][] = [['题号', '问题', '选项', '人数', '占比']];
    results.questions.forEach((question, index) => {
      for (const choice of question.choices) {
        // 3 of 8 responses give 37.5%. Without responses the share is 0 rather than a division by
        // zero, which would print as NaN%. Rounding can leave a question's shares just off 100:
        // three equal thirds print as 33.3% each.
        const share = results.responseCount === 0 ? 0 : (choice.count / results.responseCount) * 100;
        rows.push([index + 1, question.question, choice.answer, choice.count, `${share.toFixed(1)}%`]);
      }
    });
    return writeCsv(rows.map((row) => row.map(String)));
  }

  /**
   * Gives undefined for an unknown id and leaves the error to the caller. The subquery counts the
   * questions per survey, so one without questions still appears, with 0.
   */
  private findRow(db: KyselyDb, id: number): Promise<Omit<SurveyRow, 'questions'> | undefined> {
    return db
      .selectFrom('surveys as s')
      .select((eb) => [
        's.id',
        's.name',
        's.state',
        's.create_time as createTime',
        's.response_count as responseCount',
        's.updated_at as updatedAt',
        eb
          .selectFrom('survey_questions as q')
          .select((inner) => inner.fn.countAll<number>().as('count'))
          .whereRef('q.survey_id', '=', 's.id')
          .as('questionCount'),
      ])
      .where('s.id', '=', id)
      .executeTakeFirst() as Promise<SurveyRow | undefined>;
  }

  /**
   * Expects a draft that has passed checkDraft. Positions start at 0 and follow the draft's order;
   * the reading queries sort by them.
   */
  private async insertQuestions(trx: KyselyDb, surveyId: number, draft: SurveyDraft): Promise<void> {
    for (const [position, entry] of draft.questions.entries()) {
      // The new id is needed at once, as the answers below refer to it.
      const { id: questionId } = await trx
        .insertInto('survey_questions')
        .values({ survey_id: surveyId, position, question: entry.question })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Choices get their keys by place: the first takes optionKeys[0], the second optionKeys[1].
      // The same key can thus occur in several questions and means something just together with
      // its question.
      await trx
        .insertInto('survey_answers')
        .values(
          entry.answers.map((answer, answerPosition) => ({
            survey_question_id: questionId,
            position: answerPosition,
            option: optionKeys[answerPosition] as string,
            answer,
          })),
        )
        .execute();
    }
  }

  /**
   * A single answer is enough to refuse. Pass a survey read in the same transaction as the change,
   * not one fetched earlier, whose count may be out of date.
   */
  private refuseAnswered(survey: SurveyItem): void {
    if (survey.responseCount > 0) {
      throw new OfficeError('wrong_state', `已有${survey.responseCount}位居民作答，问卷不能再修改`);
    }
  }
}
