import type { Db } from '../db/database.js';
import { optionKeys } from '../db/seed.js';
import { csvValue, parseCsv, writeCsv } from '../lib/csv.js';
import { fieldError, OfficeError, officeNotFound } from '../lib/officeErrors.js';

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
  private readonly questionStatement;
  private readonly answersStatement;
  private readonly countStatement;
  private readonly idAtStatement;

  constructor(db: Db) {
    this.questionStatement = db.prepare(`SELECT question FROM questions WHERE id = ?`).pluck();
    this.answersStatement = db.prepare(
      `SELECT answer, option, is_right AS "right" FROM question_answers WHERE question_id = ? ORDER BY position`,
    );
    this.countStatement = db.prepare(`SELECT COUNT(*) FROM questions WHERE retired_at IS NULL`).pluck();
    this.idAtStatement = db
      .prepare(`SELECT id FROM questions WHERE retired_at IS NULL ORDER BY id LIMIT 1 OFFSET ?`)
      .pluck();
  }

  async record(questionId: number): Promise<QuestionRecord> {
    return {
      question: this.questionStatement.get(questionId) as string,
      answers: this.answersStatement.all(questionId) as AnswerRecord[],
    };
  }

  /** Active questions. */
  async count(): Promise<number> {
    return this.countStatement.get() as number;
  }

  /** The active question at `sortNum` (from 1) of the bank's fixed order. */
  async idAt(sortNum: number): Promise<number> {
    return this.idAtStatement.get(sortNum - 1) as number;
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

const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;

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
  private readonly findRow;
  private readonly answersOf;
  private readonly insertQuestion;
  private readonly insertAnswer;
  private readonly deleteAnswers;
  private readonly updateQuestion;
  private readonly deleteQuestion;
  private readonly retireQuestion;
  private readonly restoreQuestion;
  private readonly activeByText;
  private readonly activeCount;
  private readonly allActive;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    const rowColumns = `q.id, q.question, q.category, q.retired_at AS retiredAt, q.updated_at AS updatedAt,
      (SELECT COUNT(*) FROM quiz_questions u WHERE u.question_id = q.id) AS usedByQuizzes`;
    this.findRow = db.prepare(`SELECT ${rowColumns} FROM questions q WHERE q.id = ?`);
    this.answersOf = db.prepare(
      `SELECT option, answer, is_right AS "right" FROM question_answers WHERE question_id = ? ORDER BY position`,
    );
    this.insertQuestion = db.prepare(`INSERT INTO questions (question, category, updated_at) VALUES (?, ?, ?)`);
    this.insertAnswer = db.prepare(
      `INSERT INTO question_answers (question_id, position, option, answer, is_right) VALUES (?, ?, ?, ?, ?)`,
    );
    this.deleteAnswers = db.prepare(`DELETE FROM question_answers WHERE question_id = ?`);
    this.updateQuestion = db.prepare(`UPDATE questions SET question = ?, category = ?, updated_at = ? WHERE id = ?`);
    this.deleteQuestion = db.prepare(`DELETE FROM questions WHERE id = ?`);
    this.retireQuestion = db.prepare(
      `UPDATE questions SET retired_at = ?, updated_at = ? WHERE id = ? AND retired_at IS NULL`,
    );
    this.restoreQuestion = db.prepare(`UPDATE questions SET retired_at = NULL, updated_at = ? WHERE id = ?`);
    this.activeByText = db.prepare(`SELECT id FROM questions WHERE question = ? AND retired_at IS NULL`).pluck();
    this.activeCount = db.prepare(`SELECT COUNT(*) FROM questions WHERE retired_at IS NULL`).pluck();
    this.allActive = db.prepare(`SELECT id FROM questions WHERE retired_at IS NULL ORDER BY id`).pluck();
  }

  async list(query: QuestionQuery): Promise<{ list: QuestionItem[]; total: number }> {
    const where = [query.state === 'retired' ? 'q.retired_at IS NOT NULL' : 'q.retired_at IS NULL'];
    const values: (string | number)[] = [];
    if (query.category !== undefined) {
      where.push('q.category = ?');
      values.push(query.category);
    }
    if (query.q && query.q.trim() !== '') {
      where.push(
        `(q.question LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM question_answers a WHERE a.question_id = q.id AND a.answer LIKE ? ESCAPE '\\'))`,
      );
      values.push(likePattern(query.q.trim()), likePattern(query.q.trim()));
    }
    // Only fixed fragments are joined here; every value goes in as a parameter.
    const condition = `WHERE ${where.join(' AND ')}`;
    return this.db.transaction(() => {
      const total = this.db
        .prepare(`SELECT COUNT(*) FROM questions q ${condition}`)
        .pluck()
        .get(...values) as number;
      const ids = this.db
        .prepare(`SELECT q.id FROM questions q ${condition} ORDER BY q.id DESC LIMIT ? OFFSET ?`)
        .pluck()
        .all(...values, query.pageSize, (query.page - 1) * query.pageSize) as number[];
      return { list: ids.map((id) => this.item(id)), total };
    })();
  }

  async get(id: number): Promise<QuestionItem> {
    return this.read(id);
  }

  private read(id: number): QuestionItem {
    const row = this.findRow.get(id) as QuestionRow | undefined;
    if (!row) throw officeNotFound('题目不存在');
    return this.itemOf(row);
  }

  async create(draft: QuestionDraft): Promise<QuestionItem> {
    const checked = checkDraft(draft);
    return this.db
      .transaction(() => {
        this.refuseDuplicate(checked.question);
        return this.item(this.insert(checked));
      })
      .immediate();
  }

  /**
   * Changes a question. One that quizzes asked is retired and replaced by a new question with
   * the change, so their records keep what was asked; the reply is the question as it now is.
   */
  async update(id: number, draft: QuestionDraft): Promise<{ item: QuestionItem; replacedId: number | null }> {
    const checked = checkDraft(draft);
    return this.db.transaction(() => this.change(id, checked)).immediate();
  }

  /** Deletes a question no quiz asked; retires one that quizzes asked. */
  async remove(id: number): Promise<{ outcome: 'deleted' | 'retired'; item: QuestionItem }> {
    return this.db
      .transaction(() => {
        const item = this.read(id);
        if (item.state === 'retired') throw new OfficeError('wrong_state', '这道题已经停用');
        this.refuseBelowQuizLength();
        if (item.usedByQuizzes > 0) {
          const at = this.now();
          this.retireQuestion.run(at, at, id);
          return { outcome: 'retired' as const, item: this.read(id) };
        }
        this.deleteQuestion.run(id);
        return { outcome: 'deleted' as const, item };
      })
      .immediate();
  }

  /** Puts a retired question back into quizzes and online learning. */
  async restore(id: number): Promise<QuestionItem> {
    return this.db
      .transaction(() => {
        const item = this.read(id);
        if (item.state === 'active') throw new OfficeError('wrong_state', '这道题正在使用中');
        this.refuseDuplicate(item.question);
        this.restoreQuestion.run(this.now(), id);
        return this.read(id);
      })
      .immediate();
  }

  /** Every active question, in the bank's order, as the import reads it. */
  async exportCsv(): Promise<string> {
    const rows = (this.allActive.all() as number[]).map((id) => {
      const item = this.item(id);
      const right = item.answers.findIndex((answer) => answer.right);
      return [
        item.question,
        questionCategoryNames[item.category],
        ...item.answers.map((answer) => answer.answer),
        optionKeys[right] ?? '',
      ];
    });
    return writeCsv([questionCsvHeader, ...rows]);
  }

  /**
   * What the file would do: add questions whose text is new, change the category, answers or
   * right answer of an active question of the same text, and reject bad rows with the reason.
   */
  async previewImport(csv: string): Promise<QuestionImportPreview> {
    return this.preview(csv);
  }

  private preview(csv: string): QuestionImportPreview {
    const parsed = parseCsv(csv);
    if (!parsed) throw fieldError('csv', '文件格式不正确：引号没有闭合');
    const [header, ...rows] = parsed.filter((row) => row.cells.some((cell) => cell.trim() !== ''));
    if (!header || header.cells.map((cell) => cell.trim()).join(',') !== questionCsvHeader.join(',')) {
      throw fieldError('csv', `文件第一行须为：${questionCsvHeader.join(',')}`);
    }
    if (rows.length === 0) throw fieldError('csv', '文件中没有题目');
    const seen = new Map<string, number>();
    const previewRows = rows.map(({ line, cells }): QuestionImportRow => {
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

      const id = this.activeByText.get(question) as number | undefined;
      if (id === undefined) return { line, action: 'add', question, category, answers, right, message: '' };
      const current = this.item(id);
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
    });
    const counts: Record<QuestionImportAction, number> = { add: 0, change: 0, same: 0, reject: 0 };
    for (const row of previewRows) counts[row.action] += 1;
    return { rows: previewRows, counts };
  }

  /** Runs the preview again inside one transaction and applies it only when no row is rejected. */
  async applyImport(csv: string): Promise<{ added: number; changed: number }> {
    return this.db
      .transaction(() => {
        const preview = this.preview(csv);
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
          if (row.action === 'add') this.insert(draft);
          if (row.action === 'change') this.change(row.id as number, draft);
        }
        return { added: preview.counts.add, changed: preview.counts.change };
      })
      .immediate();
  }

  private change(id: number, draft: QuestionDraft): { item: QuestionItem; replacedId: number | null } {
    const current = this.read(id);
    if (current.state === 'retired') throw new OfficeError('wrong_state', '停用的题目不能修改，请先恢复');
    if (draft.question !== current.question) this.refuseDuplicate(draft.question);
    const at = this.now();
    if (current.usedByQuizzes > 0) {
      this.retireQuestion.run(at, at, id);
      return { item: this.item(this.insert(draft)), replacedId: id };
    }
    this.updateQuestion.run(draft.question, draft.category, at, id);
    this.deleteAnswers.run(id);
    this.insertAnswers(id, draft);
    return { item: this.item(id), replacedId: null };
  }

  private insert(draft: QuestionDraft): number {
    const id = Number(this.insertQuestion.run(draft.question, draft.category, this.now()).lastInsertRowid);
    this.insertAnswers(id, draft);
    return id;
  }

  private insertAnswers(id: number, draft: QuestionDraft): void {
    draft.answers.forEach((answer, position) => {
      this.insertAnswer.run(id, position, optionKeys[position], answer, position === draft.right ? 1 : 0);
    });
  }

  private refuseDuplicate(question: string): void {
    if (this.activeByText.get(question) !== undefined) {
      throw new OfficeError('name_taken', '题库中已有相同的题目', { fields: { question: '题库中已有相同的题目' } });
    }
  }

  private refuseBelowQuizLength(): void {
    if ((this.activeCount.get() as number) <= quizLength) {
      throw new OfficeError('wrong_state', `题库至少要保留${quizLength}道题，居民才能答题`);
    }
  }

  private item(id: number): QuestionItem {
    return this.itemOf(this.findRow.get(id) as QuestionRow);
  }

  private itemOf(row: QuestionRow): QuestionItem {
    const answers = (this.answersOf.all(row.id) as { option: string; answer: string; right: number }[]).map(
      (answer) => ({
        ...answer,
        right: answer.right === 1,
      }),
    );
    return {
      id: row.id,
      question: row.question,
      category: row.category,
      answers,
      state: row.retiredAt === null ? 'active' : 'retired',
      retiredAt: row.retiredAt,
      updatedAt: row.updatedAt,
      usedByQuizzes: row.usedByQuizzes,
    };
  }
}
