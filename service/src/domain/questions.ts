import type { Db } from '../db/database.js';

export interface AnswerRecord {
  answer: string;
  option: string;
  right: number;
}

export interface QuestionRecord {
  question: string;
  answers: AnswerRecord[];
}

/** Reads questions of the bank with their answers in order; `right` is 1 on the correct one. */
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
    this.countStatement = db.prepare(`SELECT COUNT(*) FROM questions`).pluck();
    this.idAtStatement = db.prepare(`SELECT id FROM questions ORDER BY id LIMIT 1 OFFSET ?`).pluck();
  }

  record(questionId: number): QuestionRecord {
    return {
      question: this.questionStatement.get(questionId) as string,
      answers: this.answersStatement.all(questionId) as AnswerRecord[],
    };
  }

  count(): number {
    return this.countStatement.get() as number;
  }

  /** The question at `sortNum` (from 1) of the bank's fixed order. */
  idAt(sortNum: number): number {
    return this.idAtStatement.get(sortNum - 1) as number;
  }
}
