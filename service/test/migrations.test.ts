/*
 * Builds SQLite files as an earlier schema would have left them, by running the first migrations
 * directly and filling in rows, then opens them with `openDatabase` and checks what the later
 * migrations made of the data. `user_version` must match the number of steps already run, so that
 * the upgrade continues from the right place.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrations } from '../src/db/migrations.js';

describe('the office statistics migration', () => {
  it('carries the answers, questions and counts of a database made before it', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'verdanta-migrate-')), 'verdanta.db');
    const old = new Database(file);
    old.exec(migrations[0] as string);
    old.exec(migrations[1] as string);
    old.pragma('user_version = 2');
    old.exec(`
      INSERT INTO users (id, login_name, login_key, password_hash, created_at) VALUES (1, 'a', 'a', 'x', 0), (2, 'b', 'b', 'x', 0);
      INSERT INTO point_credits (user_id, reason, title, integral, day, created_at) VALUES
        (1, 'register', 't', 1, '2024-05-01', 0), (2, 'register', 't', 1, '2024-05-01', 0), (1, 'sign', 't', 1, '2024-05-02', 0);
      INSERT INTO questions (id, question) VALUES (1, '电池属于哪类垃圾？'), (2, '下列哪一项属于厨余垃圾？'), (3, '分类有什么好处？');
      INSERT INTO question_answers VALUES (1, 0, 'A', '可回收物', 0), (1, 1, 'B', '有害垃圾', 1),
        (2, 0, 'A', '菜叶', 1), (2, 1, 'B', '电池', 0), (3, 0, 'A', '环保', 1), (3, 1, 'B', '没有', 0);
      INSERT INTO surveys (id, name, create_time) VALUES (1, 's', '2024-01-01 00:00:00');
      INSERT INTO survey_questions (id, survey_id, position, question) VALUES (10, 1, 0, 'q1'), (11, 1, 1, 'q2');
      INSERT INTO survey_responses VALUES (1, 1, 'A,B', 0), (1, 2, 'A,A', 0);
    `);
    old.close();

    const db = openDatabase(file);
    // Question 1 has the right answer 有害垃圾 and gets 3. Question 2 names 厨余垃圾 in its own text, not
    // in its answer, and gets 2. Question 3 names no kind and gets 0.
    expect(db.prepare(`SELECT id, category FROM questions ORDER BY id`).raw().all()).toEqual([
      [1, 3],
      [2, 2],
      [3, 0],
    ]);
    // Stored answers are split by question position: `A,B` and `A,A` give question 10 two A's, and
    // question 11 one B and one A.
    expect(
      db.prepare(`SELECT survey_question_id, option, count FROM survey_choice_counts ORDER BY 1, 2`).raw().all(),
    ).toEqual([
      [10, 'A', 2],
      [11, 'A', 1],
      [11, 'B', 1],
    ]);
    expect(db.prepare(`SELECT state, response_count FROM surveys`).raw().get()).toEqual(['open', 2]);
    // Point credits are totalled by day and reason: two users registered on 1 May, one signed in
    // on 2 May.
    expect(db.prepare(`SELECT day, metric, value FROM daily_counts ORDER BY 1, 2`).raw().all()).toEqual([
      ['2024-05-01', 'register', 2],
      ['2024-05-02', 'sign', 1],
    ]);
    db.close();
  });
});

describe('the names order migration', () => {
  it("keeps each item's names in the order they were written", () => {
    const file = join(mkdtempSync(join(tmpdir(), 'verdanta-migrate-')), 'verdanta.db');
    const old = new Database(file);
    const before = 8;
    for (const step of migrations.slice(0, before)) old.exec(step);
    old.pragma(`user_version = ${before}`);
    // The names of the two items are interleaved, so item 1 owns the first, third and fifth rows.
    // Its positions must follow that order within the item, regardless of the rows between.
    old.exec(`
      INSERT INTO waste_items (id, name, kind) VALUES (1, '纸箱', 1), (2, '电池', 3);
      INSERT INTO waste_names (name, name_key, item_id) VALUES
        ('纸箱', '纸箱', 1), ('电池', '电池', 2), ('快递箱', '快递箱', 1), ('干电池', '干电池', 2), ('包装盒', '包装盒', 1);
    `);
    old.close();

    const db = openDatabase(file);
    expect(db.prepare(`SELECT name FROM waste_names WHERE item_id = 1 ORDER BY position`).pluck().all()).toEqual([
      '纸箱',
      '快递箱',
      '包装盒',
    ]);
    db.close();
  });
});
