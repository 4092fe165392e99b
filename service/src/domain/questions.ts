import type { KyselyDb } from '../db/kysely.js';
import { optionKeys } from '../db/seed.js';
import { csvValue, parseCsv, writeCsv } from '../lib/csv.js';
import { fieldError, OfficeError, officeNotFound } from '../lib/officeErrors.js';
import { containsText } from './textSearch.js';
import { officePage, type OfficePage } from './pages.js';
import { inTransaction } from './transactions.js';

export interface AnswerRecord {
  answer: string;
  option: string;
  right: number;
}

export interface QuestionRecord {
  question: string;
  answers: AnswerRecord[];
}

/** The waste category a question is about (1 to 4, as in the lookup), or 0: general knowledge. */
export type QuestionCategory = 0 | 1 | 2 | 3 | 4;
export const questionCategoryNames: Readonly<Record<QuestionCategory, string>> = {
  0: '综合知识',
  1: '可回收物',
  2: '厨余垃圾',
  3: '有害垃圾',
  4: '其他垃圾',
};

/** A quiz has ten questions: fewer active ones and residents could not take one. */
export const quizLength = 10;
const answersPerQuestion = 4;
const maxQuestionLength = 200;
const maxAnswerLength = 100;

/**
 * Reads questions of the bank with their answers in order; `right` is 1 on the correct one.
 * Quizzes and online learning draw only active questions; any question, also a retired one,
 * can be read by id, so a quiz record shows what was asked.
 */
export class QuestionBank {
  constructor(private readonly db: KyselyDb) {}

  async record(questionId: number): Promise<QuestionRecord> {
    const [question, answers] = await Promise.all([
      this.db.selectFrom('questions').select('question').where('id', '=', questionId).executeTakeFirstOrThrow(),
      this.db
        .selectFrom('question_answers')
        .select(['answer', 'option', 'is_right as right'])
        .where('question_id', '=', questionId)
        .orderBy('position')
        .execute(),
    ]);
    return { question: question.question, answers };
  }

  /** Active questions. */
  async count(): Promise<number> {
    const { count } = await this.db
      .selectFrom('questions')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('retired_at', 'is', null)
      .executeTakeFirstOrThrow();
    return count;
  }

  /** The active question at `sortNum` (from 1) of the bank's fixed order. */
  async idAt(sortNum: number): Promise<number> {
    const { id } = await this.db
      .selectFrom('questions')
      .select('id')
      .where('retired_at', 'is', null)
      .orderBy('id')
      .limit(1)
      .offset(sortNum - 1)
      .executeTakeFirstOrThrow();
    return id;
  }
}

// ---- the office's question bank ----

/** Retired questions are kept for the quiz records that asked them; quizzes and online learning draw only active ones. */
export type QuestionState = 'active' | 'retired';

/** A question as the office edits it: four answers, one of them right. */
export interface QuestionDraft {
  question: string;
  category: QuestionCategory;
  /** Exactly four, in display order. */
  answers: string[];
  /** 0-based position of the right answer. */
  right: number;
}

export interface QuestionItem {
  id: number;
  question: string;
  category: QuestionCategory;
  answers: { option: string; answer: string; right: boolean }[];
  state: QuestionState;
  retiredAt: number | null;
  updatedAt: number;
  /** Quizzes that asked it: while above 0 it is retired, never deleted or changed in place. */
  usedByQuizzes: number;
}

export interface QuestionQuery {
  /** Text held in the question or one of its answers. */
  q?: string;
  category?: QuestionCategory;
  /** Default: active. */
  state?: QuestionState;
  page: number;
  pageSize: number;
}

export type QuestionImportAction = 'add' | 'change' | 'same' | 'reject';

export interface QuestionImportRow {
  /** Line in the file, from 1 (the header is line 1). */
  line: number;
  action: QuestionImportAction;
  question: string;
  category: QuestionCategory | null;
  answers: string[];
  right: number | null;
  /** The id of the active question of the same text, for a change or a same. */
  id?: number;
  /** Why a row is rejected ("第3行：…"), or what changes; "" when nothing needs saying. */
  message: string;
}

export interface QuestionImportPreview {
  rows: QuestionImportRow[];
  counts: Record<QuestionImportAction, number>;
}

export const questionCsvHeader = ['题目', '分类', '选项A', '选项B', '选项C', '选项D', '正确答案'];

/** The draft's problems, by field, with the messages the console shows beside them. */
export function questionDraftProblems(draft: QuestionDraft): Record<string, string> {
  const problems: Record<string, string> = {};
  const question = draft.question.trim();
  if (question === '') problems.question = '请输入题目';
  else if ([...question].length > maxQuestionLength) problems.question = `题目不能超过${maxQuestionLength}个字`;
  if (!Number.isInteger(draft.category) || draft.category < 0 || draft.category > 4) problems.category = '请选择分类';
  const answers = draft.answers.map((answer) => answer.trim());
  if (answers.length !== answersPerQuestion) problems.answers = `每道题须有${answersPerQuestion}个选项`;
  else if (answers.some((answer) => answer === '')) problems.answers = '选项不能为空';
  else if (answers.some((answer) => [...answer].length > maxAnswerLength))
    problems.answers = `选项不能超过${maxAnswerLength}个字`;
  else if (new Set(answers).size !== answers.length) problems.answers = '选项不能重复';
  if (!Number.isInteger(draft.right) || draft.right < 0 || draft.right >= answersPerQuestion)
    problems.right = '请选择正确答案';
  return problems;
}

const trimmed = (draft: QuestionDraft): QuestionDraft => ({
  question: draft.question.trim(),
  category: draft.category,
  answers: draft.answers.map((answer) => answer.trim()),
  right: draft.right,
});

function checkDraft(draft: QuestionDraft): QuestionDraft {
  const problems = questionDraftProblems(draft);
  const fields = Object.keys(problems);
  if (fields.length > 0) {
    throw new OfficeError('bad_request', problems[fields[0] as string] as string, { fields: problems });
  }
  return trimmed(draft);
}

function categoryFrom(text: string): QuestionCategory | null {
  const value = text.trim();
  if (/^[0-4]$/.test(value)) return Number(value) as QuestionCategory;
  const entry = Object.entries(questionCategoryNames).find(([, name]) => name === value);
  return entry ? (Number(entry[0]) as QuestionCategory) : null;
}

interface QuestionRow {
  id: number;
  question: string;
  category: QuestionCategory;
  retiredAt: number | null;
  updatedAt: number;
  usedByQuizzes: number;
}

/**
 * The office's work on the bank: list and search, create, edit, retire, CSV in and out. A
 * question a quiz has asked keeps its id and text for that quiz's record: it is retired instead
 * of deleted, and an edit replaces it with a new question.
 */
export class QuestionAdmin {
  constructor(
    private readonly db: KyselyDb,
    private readonly now: () => number,
  ) {}

  async list(query: QuestionQuery): Promise<OfficePage<QuestionItem>> {
    const text = query.q?.trim() ?? '';
    const matching = (db: KyselyDb) =>
      db
        .selectFrom('questions as q')
        .where('q.retired_at', query.state === 'retired' ? 'is not' : 'is', null)
        .$if(query.category !== undefined, (select) => select.where('q.category', '=', query.category as number))
        .$if(text !== '', (select) =>
          select.where((eb) =>
            eb.or([
              containsText('q.question', text),
              eb.exists(
                eb
                  .selectFrom('question_answers as a')
                  .select('a.question_id')
                  .whereRef('a.question_id', '=', 'q.id')
                  .where(containsText('a.answer', text)),
              ),
            ]),
          ),
        );
    return officePage(this.db, query, matching, async (page, trx) => {
      const rows = await page.select('q.id').orderBy('q.id', 'desc').execute();
      const list: QuestionItem[] = [];
      for (const { id } of rows) list.push(await this.item(trx, id));
      return list;
    });
  }

  async get(id: number, db: KyselyDb = this.db): Promise<QuestionItem> {
    const row = await this.findRow(db, id);
    if (!row) throw officeNotFound('题目不存在');
    return this.itemOf(db, row);
  }

  async create(draft: QuestionDraft, db: KyselyDb = this.db): Promise<QuestionItem> {
    const checked = checkDraft(draft);
    return inTransaction(db, async (trx) => {
      await this.refuseDuplicate(trx, checked.question);
      return this.item(trx, await this.insert(trx, checked));
    });
  }

  /**
   * Changes a question. One that quizzes asked is retired and replaced by a new question with
   * the change, so their records keep what was asked; the reply is the question as it now is.
   */
  async update(
    id: number,
    draft: QuestionDraft,
    db: KyselyDb = this.db,
  ): Promise<{ item: QuestionItem; replacedId: number | null }> {
    const checked = checkDraft(draft);
    return inTransaction(db, (trx) => this.change(trx, id, checked));
  }

  /** Deletes a question no quiz asked; retires one that quizzes asked. */
  async remove(id: number, db: KyselyDb = this.db): Promise<{ outcome: 'deleted' | 'retired'; item: QuestionItem }> {
    return inTransaction(db, async (trx) => {
      const item = await this.get(id, trx);
      if (item.state === 'retired') throw new OfficeError('wrong_state', '这道题已经停用');
      await this.refuseBelowQuizLength(trx);
      if (item.usedByQuizzes > 0) {
        await this.retire(trx, id);
        return { outcome: 'retired' as const, item: await this.get(id, trx) };
      }
      await trx.deleteFrom('questions').where('id', '=', id).execute();
      return { outcome: 'deleted' as const, item };
    });
  }

  /** Puts a retired question back into quizzes and online learning. */
  async restore(id: number, db: KyselyDb = this.db): Promise<QuestionItem> {
    return inTransaction(db, async (trx) => {
      const item = await this.get(id, trx);
      if (item.state === 'active') throw new OfficeError('wrong_state', '这道题正在使用中');
      await this.refuseDuplicate(trx, item.question);
      await trx
        .updateTable('questions')
        .set({ retired_at: null, updated_at: this.now() })
        .where('id', '=', id)
        .execute();
      return this.get(id, trx);
    });
  }

  /** Every active question, in the bank's order, as the import reads it. */
  async exportCsv(): Promise<string> {
    const ids = await this.db
      .selectFrom('questions')
      .select('id')
      .where('retired_at', 'is', null)
      .orderBy('id')
      .execute();
    const rows: string[][] = [];
    for (const { id } of ids) {
      const item = await this.item(this.db, id);
      const right = item.answers.findIndex((answer) => answer.right);
      rows.push([
        item.question,
        questionCategoryNames[item.category],
        ...item.answers.map((answer) => answer.answer),
        optionKeys[right] ?? '',
      ]);
    }
    return writeCsv([questionCsvHeader, ...rows]);
  }

  /**
   * What the file would do: add questions whose text is new, change the category, answers or
   * right answer of an active question of the same text, and reject bad rows with the reason.
   */
  async previewImport(csv: string, db: KyselyDb = this.db): Promise<QuestionImportPreview> {
    const parsed = parseCsv(csv);
    if (!parsed) throw fieldError('csv', '文件格式不正确：引号没有闭合');
    const [header, ...rows] = parsed.filter((row) => row.cells.some((cell) => cell.trim() !== ''));
    if (!header || header.cells.map((cell) => cell.trim()).join(',') !== questionCsvHeader.join(',')) {
      throw fieldError('csv', `文件第一行须为：${questionCsvHeader.join(',')}`);
    }
    if (rows.length === 0) throw fieldError('csv', '文件中没有题目');
    const seen = new Map<string, number>();
    const previewRow = async ({ line, cells }: (typeof rows)[number]): Promise<QuestionImportRow> => {
      const [question = '', categoryText = '', a = '', b = '', c = '', d = '', rightText = ''] = cells.map((cell) =>
        csvValue(cell).trim(),
      );
      const answers = [a, b, c, d];
      const category = categoryFrom(categoryText);
      const rightIndex = optionKeys.slice(0, answersPerQuestion).indexOf(rightText.toUpperCase());
      const right = rightText.length === 1 && rightIndex >= 0 ? rightIndex : null;
      const reject = (reason: string): QuestionImportRow => ({
        line,
        action: 'reject',
        question,
        category,
        answers,
        right,
        message: `第${line}行：${reason}`,
      });
      if (
        cells.length > questionCsvHeader.length &&
        cells.slice(questionCsvHeader.length).some((cell) => cell.trim() !== '')
      ) {
        return reject(`列数超过${questionCsvHeader.length}列`);
      }
      if (category === null) return reject('分类须为综合知识、可回收物、厨余垃圾、有害垃圾、其他垃圾或0~4');
      if (right === null) return reject('正确答案须为A、B、C或D');
      const problems = questionDraftProblems({ question, category, answers, right });
      const firstProblem = Object.values(problems)[0];
      if (firstProblem) return reject(firstProblem);
      const earlier = seen.get(question);
      if (earlier !== undefined) return reject(`题目与第${earlier}行重复`);
      seen.set(question, line);

      const id = await this.activeIdOf(db, question);
      if (id === undefined) return { line, action: 'add', question, category, answers, right, message: '' };
      const current = await this.item(db, id);
      const same =
        current.category === category &&
        current.answers.every(
          (answer, index) => answer.answer === answers[index] && answer.right === (index === right),
        );
      if (same) return { line, action: 'same', question, category, answers, right, id, message: '' };
      const note = current.usedByQuizzes > 0 ? '（已用于答题：原题停用，以新题替换）' : '';
      return {
        line,
        action: 'change',
        question,
        category,
        answers,
        right,
        id,
        message: `修改分类、选项或正确答案${note}`,
      };
    };
    const previewRows: QuestionImportRow[] = [];
    for (const row of rows) previewRows.push(await previewRow(row));
    const counts: Record<QuestionImportAction, number> = { add: 0, change: 0, same: 0, reject: 0 };
    for (const row of previewRows) counts[row.action] += 1;
    return { rows: previewRows, counts };
  }

  /** Runs the preview again inside one transaction and applies it only when no row is rejected. */
  async applyImport(csv: string, db: KyselyDb = this.db): Promise<{ added: number; changed: number }> {
    return inTransaction(db, async (trx) => {
      const preview = await this.previewImport(csv, trx);
      if (preview.counts.reject > 0) {
        throw new OfficeError('import_rejected', `有${preview.counts.reject}行不能导入，没有导入任何题目`, {
          preview,
        });
      }
      for (const row of preview.rows) {
        const draft = {
          question: row.question,
          category: row.category as QuestionCategory,
          answers: row.answers,
          right: row.right as number,
        };
        if (row.action === 'add') await this.insert(trx, draft);
        if (row.action === 'change') await this.change(trx, row.id as number, draft);
      }
      return { added: preview.counts.add, changed: preview.counts.change };
    });
  }

  private async change(
    trx: KyselyDb,
    id: number,
    draft: QuestionDraft,
  ): Promise<{ item: QuestionItem; replacedId: number | null }> {
    const current = await this.get(id, trx);
    if (current.state === 'retired') throw new OfficeError('wrong_state', '停用的题目不能修改，请先恢复');
    if (draft.question !== current.question) await this.refuseDuplicate(trx, draft.question);
    if (current.usedByQuizzes > 0) {
      await this.retire(trx, id);
      return { item: await this.item(trx, await this.insert(trx, draft)), replacedId: id };
    }
    await trx
      .updateTable('questions')
      .set({ question: draft.question, category: draft.category, updated_at: this.now() })
      .where('id', '=', id)
      .execute();
    await trx.deleteFrom('question_answers').where('question_id', '=', id).execute();
    await this.insertAnswers(trx, id, draft);
    return { item: await this.item(trx, id), replacedId: null };
  }

  private async retire(trx: KyselyDb, id: number): Promise<void> {
    const at = this.now();
    await trx
      .updateTable('questions')
      .set({ retired_at: at, updated_at: at })
      .where('id', '=', id)
      .where('retired_at', 'is', null)
      .execute();
  }

  private async insert(trx: KyselyDb, draft: QuestionDraft): Promise<number> {
    const { id } = await trx
      .insertInto('questions')
      .values({ question: draft.question, category: draft.category, updated_at: this.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.insertAnswers(trx, id, draft);
    return id;
  }

  private async insertAnswers(trx: KyselyDb, id: number, draft: QuestionDraft): Promise<void> {
    await trx
      .insertInto('question_answers')
      .values(
        draft.answers.map((answer, position) => ({
          question_id: id,
          position,
          option: optionKeys[position] as string,
          answer,
          is_right: position === draft.right ? (1 as const) : (0 as const),
        })),
      )
      .execute();
  }

  private async activeIdOf(db: KyselyDb, question: string): Promise<number | undefined> {
    const row = await db
      .selectFrom('questions')
      .select('id')
      .where('question', '=', question)
      .where('retired_at', 'is', null)
      .executeTakeFirst();
    return row?.id;
  }

  private async refuseDuplicate(db: KyselyDb, question: string): Promise<void> {
    if ((await this.activeIdOf(db, question)) !== undefined) {
      throw new OfficeError('name_taken', '题库中已有相同的题目', { fields: { question: '题库中已有相同的题目' } });
    }
  }

  private async refuseBelowQuizLength(db: KyselyDb): Promise<void> {
    const { count } = await db
      .selectFrom('questions')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('retired_at', 'is', null)
      .executeTakeFirstOrThrow();
    if (count <= quizLength) {
      throw new OfficeError('wrong_state', `题库至少要保留${quizLength}道题，居民才能答题`);
    }
  }

  private findRow(db: KyselyDb, id: number): Promise<QuestionRow | undefined> {
    return db
      .selectFrom('questions as q')
      .select((eb) => [
        'q.id',
        'q.question',
        'q.category',
        'q.retired_at as retiredAt',
        'q.updated_at as updatedAt',
        eb
          .selectFrom('quiz_questions as u')
          .select((inner) => inner.fn.countAll<number>().as('count'))
          .whereRef('u.question_id', '=', 'q.id')
          .as('usedByQuizzes'),
      ])
      .where('q.id', '=', id)
      .executeTakeFirst() as Promise<QuestionRow | undefined>;
  }

  private async item(db: KyselyDb, id: number): Promise<QuestionItem> {
    return this.itemOf(db, (await this.findRow(db, id)) as QuestionRow);
  }

  private async itemOf(db: KyselyDb, row: QuestionRow): Promise<QuestionItem> {
    const answers = await db
      .selectFrom('question_answers')
      .select(['option', 'answer', 'is_right'])
      .where('question_id', '=', row.id)
      .orderBy('position')
      .execute();
    return {
      id: row.id,
      question: row.question,
      category: row.category,
      answers: answers.map(({ is_right: right, ...answer }) => ({ ...answer, right: right === 1 })),
      state: row.retiredAt === null ? 'active' : 'retired',
      retiredAt: row.retiredAt,
      updatedAt: row.updatedAt,
      usedByQuizzes: row.usedByQuizzes,
    };
  }
}
