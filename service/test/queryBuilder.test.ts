/*
 * Checks that the query builder's types match the tables SQLite really has, and that queries built
 * with it behave properly on the service's connection. Each test opens a database in a new
 * temporary folder and wraps that same connection in Kysely, so what one side writes the other can
 * read directly. The column list is held to the types by the compiler and to the migrated database
 * by the first test. The database must be a file, because the locking test opens a second
 * connection to it by name.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isUniqueViolation, openDatabase, type Db } from '../src/db/database.js';
import { DbVersion } from '../src/db/dbVersion.js';
import { sqliteKysely, type KyselyDb } from '../src/db/kysely.js';
import type { Schema } from '../src/db/schema.js';

/**
 * Every column of every table, as the query builder's types name them: the type demands each
 * table and each column, and allows no other, so a migration that adds a column fails here
 * until the types follow it.
 */
const schemaColumns: { [Table in keyof Schema]: Record<keyof Schema[Table], true> } = {
  schema_migrations: { version: true, applied_at: true },
  meta: { key: true, value: true },
  users: {
    id: true,
    login_name: true,
    login_key: true,
    password_hash: true,
    created_at: true,
    failed_logins: true,
    locked_until: true,
    learning_position: true,
    integral: true,
    disabled_at: true,
  },
  sessions: { token_hash: true, user_id: true, created_at: true, last_seen_at: true },
  resources: { id: true, content_type: true, bytes: true, owner_user_id: true, created_at: true, size: true },
  point_credits: {
    id: true,
    user_id: true,
    reason: true,
    title: true,
    remark: true,
    integral: true,
    day: true,
    created_at: true,
  },
  sign_ins: { user_id: true, day: true, created_at: true },
  articles: {
    id: true,
    kind: true,
    title: true,
    create_time: true,
    last_modify_time: true,
    resource_id: true,
    content: true,
    state: true,
    version: true,
    author_id: true,
    reviewer_id: true,
    updated_at: true,
    submitted_at: true,
    published_at: true,
    return_comment: true,
  },
  banners: {
    id: true,
    position: true,
    image_id: true,
    skip: true,
    article_id: true,
    title: true,
    state: true,
    version: true,
    author_id: true,
    reviewer_id: true,
    updated_at: true,
    submitted_at: true,
    published_at: true,
    return_comment: true,
  },
  questions: { id: true, question: true, category: true, retired_at: true, updated_at: true },
  question_answers: { question_id: true, position: true, option: true, answer: true, is_right: true },
  quizzes: {
    id: true,
    user_id: true,
    created_at: true,
    submitted_at: true,
    right_count: true,
    score: true,
    credited_day: true,
    submitted_day: true,
  },
  quiz_questions: { quiz_id: true, position: true, question_id: true, choice: true },
  surveys: { id: true, name: true, create_time: true, state: true, updated_at: true, response_count: true },
  survey_questions: { id: true, survey_id: true, position: true, question: true },
  survey_answers: { survey_question_id: true, position: true, option: true, answer: true },
  survey_responses: { survey_id: true, user_id: true, choices: true, created_at: true },
  survey_choice_counts: { survey_question_id: true, option: true, count: true },
  volunteer_applications: {
    id: true,
    user_id: true,
    name: true,
    age: true,
    mobile: true,
    gender: true,
    street: true,
    community: true,
    site: true,
    status: true,
    created_at: true,
    reviewed_at: true,
    review_reason: true,
    day: true,
  },
  opinions: {
    id: true,
    user_id: true,
    content: true,
    created_at: true,
    day: true,
    handled_at: true,
    handled_by: true,
    handled_note: true,
  },
  opinion_images: { opinion_id: true, position: true, resource_id: true },
  waste_items: { id: true, name: true, kind: true, lookups: true },
  waste_names: { name: true, name_key: true, item_id: true, position: true },
  waste_misses: { name_key: true, lookups: true, last_at: true },
  documents: { key: true, content: true },
  change_counts: { subject: true, count: true },
  staff: {
    id: true,
    name: true,
    name_key: true,
    password_hash: true,
    roles: true,
    disabled: true,
    must_change_password: true,
    created_at: true,
    last_login_at: true,
  },
  staff_sessions: { token_hash: true, staff_id: true, created_at: true, last_seen_at: true },
  audit_log: {
    id: true,
    at: true,
    staff_id: true,
    staff_name: true,
    source: true,
    action: true,
    subject: true,
    before: true,
    after: true,
  },
  active_days: { day: true, user_id: true },
  lookup_days: { day: true, found: true, missed: true },
  missed_lookup_days: { day: true, name_key: true, count: true },
  daily_counts: { day: true, metric: true, value: true },
  login_failures: { key: true, failures: true, locked_until: true, last_failure_at: true, expires_at: true },
};

let db: Db;
let kysely: KyselyDb;

beforeEach(() => {
  db = openDatabase(join(mkdtempSync(join(tmpdir(), 'verdanta-kysely-')), 'verdanta.db'));
  kysely = sqliteKysely(db);
});
afterEach(() => {
  // Closing the connection is enough, since `kysely` works on this same one.
  db.close();
});

/**
 * Gives just the columns a user must have and leaves the rest to the database's defaults. The
 * login key is the name as passed, so a second call with the same key is refused and the promise
 * rejects.
 */
const addUser = (loginKey: string) =>
  kysely
    .insertInto('users')
    .values({ login_name: loginKey, login_key: loginKey, password_hash: 'x', created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();

describe('the query builder on SQLite', () => {
  it('knows every table and column the migrations make, and nothing more', () => {
    const tables = db
      .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`)
      .pluck()
      .all() as string[];
    // Equality works both ways: a table missing from the types fails, and so does one the types
    // name but no migration makes.
    expect(tables).toEqual(Object.keys(schemaColumns).sort());
    for (const [table, columns] of Object.entries(schemaColumns)) {
      const actual = db.prepare(`SELECT name FROM pragma_table_info(?) ORDER BY name`).pluck().all(table);
      // The table name is put into both objects so that a failure says which table differs.
      expect({ table, columns: actual }).toEqual({ table, columns: Object.keys(columns).sort() });
    }
  });

  it('shares the service connection: its writes are seen there and move the database version', async () => {
    const version = new DbVersion(db);
    const before = version.current();
    const { id } = await addUser('a');
    // Read through the plain connection, without Kysely, to show that the insert is visible there
    // at once.
    expect(db.prepare(`SELECT login_key FROM users WHERE id = ?`).pluck().get(id)).toBe('a');
    expect(version.current()).not.toBe(before);
    // Defaults the database fills, and the points total the triggers keep.
    await kysely
      .insertInto('point_credits')
      .values({ user_id: id, reason: 'register', title: '注册', integral: 5, day: '2024-05-20', created_at: 1 })
      .execute();
    const user = await kysely
      .selectFrom('users')
      .select(['integral', 'failed_logins', 'learning_position'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The test never writes these three values to `users`. The credit of 5 raises `integral` from
    // 0 to 5 through the triggers, while 0 and 1 are the column defaults.
    expect(user).toEqual({ integral: 5, failed_logins: 0, learning_position: 1 });
  });

  it('commits a transaction whole, and rolls it back whole when it throws', async () => {
    await kysely.transaction().execute(async (trx) => {
      await trx.insertInto('meta').values({ key: 'one', value: '1' }).execute();
      await trx.insertInto('meta').values({ key: 'two', value: '2' }).execute();
    });
    await expect(
      kysely.transaction().execute(async (trx) => {
        await trx.insertInto('meta').values({ key: 'three', value: '3' }).execute();
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // The connection is shared, so a transaction left open here would take in later writes of the
    // whole service, which would then be lost if it were rolled back.
    expect(db.inTransaction).toBe(false);
    const keys = await kysely.selectFrom('meta').select('key').orderBy('key').execute();
    // "three" was inserted before the throw and must be gone, while both rows of the first
    // transaction remain.
    expect(keys.map((row) => row.key)).toEqual(['one', 'two']);
  });

  it('takes the write lock as a transaction begins, so another writer waits instead of failing midway', async () => {
    const other = openDatabase(db.name);
    // Without a wait the second writer fails at once. SQLite calls here are synchronous, so
    // waiting would block the event loop, and the transaction holding the lock in this same
    // process could not finish meanwhile.
    other.pragma('busy_timeout = 0');
    try {
      // The callback runs no statement of its own, so the lock can come only from the way the
      // transaction begins. A deferred BEGIN would take it at the first write, and a transaction
      // that had already read could then be refused midway without any waiting.
      await kysely.transaction().execute(async () => {
        expect(() => other.prepare(`INSERT INTO meta (key, value) VALUES ('x', 'y')`).run()).toThrow(/locked|busy/);
      });
      // A read-only transaction must leave the write lock free. The SELECT makes it a real open
      // reader, and the other connection can still commit beside it, which SQLite allows in WAL
      // mode. The key `x` is free because the earlier attempt was refused.
      await kysely
        .transaction()
        .setAccessMode('read only')
        .execute(async (trx) => {
          await trx.selectFrom('meta').selectAll().execute();
          other.prepare(`INSERT INTO meta (key, value) VALUES ('x', 'y')`).run();
        });
    } finally {
      other.close();
    }
  });

  it('reports a refused duplicate as a unique violation', async () => {
    await addUser('same');
    // The rejection is turned into a value to inspect. Had the second insert succeeded, this would
    // hold the returned row, and the next expectation would fail.
    const error: unknown = await addUser('same').catch((caught: unknown) => caught);
    expect(isUniqueViolation(error)).toBe(true);
    expect(isUniqueViolation(new Error('other'))).toBe(false);
    // 23505 is PostgreSQL's code for a unique violation. A plain object carrying it is enough, so
    // callers can use the same test on both databases.
    expect(isUniqueViolation({ code: '23505' })).toBe(true);
  });
});
