/*
 * Tests the rules kept below the service's routes: totals and counts that the database maintains
 * itself, its uniqueness rules, the types values are read as, the version numbers that caches
 * depend on, and seeding. A new `database` is opened before each test and closed after it, so
 * tests share no rows. Those about several instances open a second connection to the same database
 * and close it themselves. The last group runs no statements; it only asks `subjectsWrittenBy`
 * which subjects a statement's tree may change.
 */
import { sql, type RootOperationNode } from 'kysely';
import { subjectsWrittenBy } from '../src/db/changeSubjects.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectDatabase, type ServiceDatabase } from '../src/db/connect.js';
import { VersionedCache } from '../src/db/dbVersion.js';
import { isUniqueViolation } from '../src/db/database.js';
import { migrations } from '../src/db/migrations.js';
import { postgresMigrations } from '../src/db/postgresMigrations.js';
import { seedIfEmpty, questionCategory } from '../src/db/seed.js';
import { fixtureAssets, fixtureContent, nextTurn } from './helpers.js';
import { openTestDatabase, testDatabaseKind, type TestDatabase } from './testDatabase.js';

/** What the database itself keeps, on whichever database the tests run (TEST_DATABASE). */

let database: TestDatabase;

beforeEach(async () => {
  database = await openTestDatabase();
});
afterEach(async () => {
  await database.close();
});

const addUser = (loginKey: string) =>
  database.kysely
    .insertInto('users')
    .values({ login_name: loginKey, login_key: loginKey, password_hash: 'x', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();

/**
 * A subject without a row throws instead of counting as 0, so the rows must exist before the first
 * change. Tests compare with an earlier reading, not with a fixed number.
 */
const changeCount = async (subject: string) =>
  (
    await database.kysely
      .selectFrom('change_counts')
      .select('count')
      .where('subject', '=', subject)
      .executeTakeFirstOrThrow()
  ).count;

/**
 * Ordered by day and metric, so that the whole list can be compared at once; a row becomes text
 * such as `2024-05-20 quiz 1`.
 */
const dailyCounts = async () =>
  (await database.kysely.selectFrom('daily_counts').selectAll().orderBy('day').orderBy('metric').execute()).map(
    (row) => `${row.day} ${row.metric} ${row.value}`,
  );

describe('the schema on the database under test', () => {
  it('records its steps, up to the newest', async () => {
    // Makes sure the run really is on the database that was asked for.
    expect(database.kind).toBe(testDatabaseKind());
    const steps = await database.kysely.selectFrom('schema_migrations').select('version').orderBy('version').execute();
    // The newest version equals the number of entries in `migrations`, and the last PostgreSQL
    // step must carry the same number. A step added to `migrations` alone therefore fails here.
    expect(steps.at(-1)?.version).toBe(migrations.length);
    expect(postgresMigrations.at(-1)?.version).toBe(migrations.length);
  });

  it('keeps each points total equal to its record, whoever writes the credits', async () => {
    const { id } = await addUser('a');
    // Writes the row directly, past the service's own code, so the total can only be kept by the
    // database.
    const credit = (integral: number) =>
      database.kysely
        .insertInto('point_credits')
        .values({ user_id: id, reason: 'sign', title: '签到', integral, day: '2024-05-20', created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
    const first = await credit(5);
    await credit(3);
    // The total must follow the difference: 5 + 3 = 8, then 13 once the 5 becomes 10. Deleting
    // that credit leaves 3.
    await database.kysely.updateTable('point_credits').set({ integral: 10 }).where('id', '=', first.id).execute();
    const total = async () =>
      (await database.kysely.selectFrom('users').select('integral').where('id', '=', id).executeTakeFirstOrThrow())
        .integral;
    expect(await total()).toBe(13);
    await database.kysely.deleteFrom('point_credits').where('id', '=', first.id).execute();
    expect(await total()).toBe(3);
  });

  it('moves the change counts of articles and of the waste list, but not for lookup counts', async () => {
    const articles = await changeCount('articles');
    const waste = await changeCount('waste');
    const { id: articleId } = await database.kysely
      .insertInto('articles')
      .values({ kind: 'news', title: 't', create_time: '2024-05-20 10:00:00', last_modify_time: '', content: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await database.kysely.updateTable('articles').set({ title: 'u' }).where('id', '=', articleId).execute();
    // One for the insert and one for the update.
    expect(await changeCount('articles')).toBe(articles + 2);

    const { id: itemId } = await database.kysely
      .insertInto('waste_items')
      .values({ name: '电池', kind: 3 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await database.kysely
      .insertInto('waste_names')
      .values({ name: '电池', name_key: '电池', item_id: itemId })
      .execute();
    // One for the item and one for its name.
    expect(await changeCount('waste')).toBe(waste + 2);
    // Counting lookups writes to `waste_items` without changing the list itself. If it moved the
    // count, values kept under that count would be dropped at every lookup.
    await database.kysely
      .updateTable('waste_items')
      .set((eb) => ({ lookups: eb('lookups', '+', 1) }))
      .execute();
    expect(await changeCount('waste')).toBe(waste + 2);
    await database.kysely.deleteFrom('waste_items').where('id', '=', itemId).execute();
    // The item and, by cascade, its name.
    expect(await changeCount('waste')).toBe(waste + 4);
    // The waste list's changes have left the articles' count alone.
    expect(await changeCount('articles')).toBe(articles + 2);
  });

  it('counts the dashboard figures as rows arrive, and keeps them when the resident goes', async () => {
    const { id } = await addUser('a');
    const day = '2024-05-20';
    // These credits account for the register and sign figures expected below; no row is written to
    // `sign_ins`.
    for (const reason of ['register', 'sign', 'quiz'] as const) {
      await database.kysely
        .insertInto('point_credits')
        .values({ user_id: id, reason, title: reason, integral: 1, day, created_at: 1 })
        .execute();
    }
    await database.kysely.insertInto('active_days').values({ day, user_id: id }).execute();
    const { id: quizId } = await database.kysely
      .insertInto('quizzes')
      .values({ user_id: id, created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Sets the day on a quiz that had none. Were the second call counted as well, `quizRight`
    // would be 8 instead of 4.
    const submit = () =>
      database.kysely
        .updateTable('quizzes')
        .set({ submitted_day: day, right_count: 4, submitted_at: 2 })
        .where('id', '=', quizId)
        .execute();
    await submit();
    // Submitted once: a second update of the day counts nothing.
    await submit();
    // `as const` keeps `gender` at the literal type 1; in a plain object it would widen to number.
    const application = {
      user_id: id,
      name: '张三',
      age: 30,
      mobile: '13800000000',
      gender: 1 as const,
      street: 's',
      community: 'c',
      site: 'x',
      created_at: 1,
    };
    await database.kysely
      .insertInto('volunteer_applications')
      .values({ ...application, status: 3, day })
      .execute();
    // This application has no day, so it is not counted: the list below expects one volunteer from
    // two rows.
    await database.kysely
      .insertInto('volunteer_applications')
      .values({ ...application, status: 3, day: null })
      .execute();
    await database.kysely.insertInto('opinions').values({ user_id: id, content: 'x', created_at: 1, day }).execute();
    // The figures are separate rows, so deleting the resident must not lower them.
    await database.kysely.deleteFrom('users').where('id', '=', id).execute();
    // `quiz` is 1 although both a quiz credit and a submission were written, so only one of the
    // two may count towards it.
    expect(await dailyCounts()).toEqual([
      `${day} active 1`,
      `${day} feedback 1`,
      `${day} quiz 1`,
      `${day} quizRight 4`,
      `${day} register 1`,
      `${day} sign 1`,
      `${day} volunteer 1`,
    ]);
  });

  it.each([
    ['one sign-in a day', 'sign_ins'],
    ['one credited quiz a day', 'quizzes'],
    ['one open volunteer application', 'volunteer_applications'],
    ['one answer per survey', 'survey_responses'],
  ])('refuses a second row where the rule allows one (%s), as a unique violation', async (_rule, table) => {
    const { id } = await addUser('a');
    const kysely = database.kysely;
    // Made in every case, though only the survey answers need it as their parent row.
    const { id: surveyId } = await kysely
      .insertInto('surveys')
      .values({ name: 's', create_time: '2024-01-01 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Each entry inserts the same values whenever it is called, so the second call breaks the rule
    // of its table. The keys are the table names given in the list above.
    const insertions: Record<string, () => Promise<unknown>> = {
      sign_ins: () => kysely.insertInto('sign_ins').values({ user_id: id, day: '2024-05-20', created_at: 1 }).execute(),
      // The rule hangs on `credited_day`, which is why it is set here.
      quizzes: () =>
        kysely.insertInto('quizzes').values({ user_id: id, created_at: 1, credited_day: '2024-05-20' }).execute(),
      // Status 1 is an open application in this rule; the dashboard test above stores two rows
      // with status 3 for one resident without being refused.
      volunteer_applications: () =>
        kysely
          .insertInto('volunteer_applications')
          .values({
            user_id: id,
            name: 'n',
            age: 30,
            mobile: 'm',
            gender: 2,
            street: 's',
            community: 'c',
            site: 'x',
            status: 1,
            created_at: 1,
          })
          .execute(),
      survey_responses: () =>
        kysely
          .insertInto('survey_responses')
          .values({ survey_id: surveyId, user_id: id, choices: 'A', created_at: 1 })
          .execute(),
    };
    const insert = insertions[table] as () => Promise<unknown>;
    await insert();
    // Turns the rejection into a value. Should the second insert succeed, `error` holds its
    // result, which is no unique violation, and the test fails.
    const error: unknown = await insert().catch((caught: unknown) => caught);
    expect(isUniqueViolation(error)).toBe(true);
  });

  it('reads integers as numbers, counts included, and pictures as bytes', async () => {
    // Bytes such as 0 and 255 would not survive being handled as text.
    const bytes = Buffer.from([0, 1, 2, 255]);
    // 1716170400000 in milliseconds, too large for a 32-bit integer.
    const at = Date.parse('2024-05-20T02:00:00Z');
    await database.kysely
      .insertInto('resources')
      .values({ id: 'r1', content_type: 'image/png', bytes, size: 4, owner_user_id: null, created_at: at })
      .execute();
    // pg returns 64-bit counts and sums as strings unless told otherwise, and `toEqual` would not
    // take a string for a number. The count is a window over the grouped rows, of which there is
    // one.
    const row = await database.kysely
      .selectFrom('resources')
      .select(['bytes', 'created_at', (eb) => eb.fn.countAll<number>().over().as('count')])
      .select(sql<number>`SUM(created_at)`.as('total'))
      .groupBy(['bytes', 'created_at'])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ bytes, created_at: at, count: 1, total: at });
  });
});

describe('the database version on the database under test', () => {
  it('moves once a write through the query builder is done, in a transaction or not', async () => {
    const before = database.version.current();
    await addUser('a');
    // Read straight after the awaited write, with no pause: a connection must know of its own
    // writes by then.
    const afterWrite = database.version.current();
    expect(afterWrite).not.toBe(before);
    await database.kysely.transaction().execute(async (trx) => {
      await trx.insertInto('meta').values({ key: 'k', value: 'v' }).execute();
    });
    // Compared after `execute` has resolved, that is, once the transaction is committed.
    expect(database.version.current()).not.toBe(afterWrite);
  });

  it('does not move for reads alone', async () => {
    await addUser('a');
    // Announcements of the write may still be on their way.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const before = database.version.current();
    await database.kysely.selectFrom('users').selectAll().execute();
    // Gives an announcement that the read might have caused a turn of the event loop to arrive in.
    await nextTurn();
    expect(database.version.current()).toBe(before);
  });

  it('moves for a write made by another connection (another instance, the office tool)', async () => {
    // Opens the same database a second time, by its URL on PostgreSQL and by its file on SQLite.
    const other = await connectDatabase(
      database.kind === 'postgres' ? { dbPath: '', databaseUrl: database.url } : { dbPath: database.path },
    );
    try {
      await nextTurn();
      const before = database.version.current();
      await other.kysely.insertInto('meta').values({ key: 'other', value: 'v' }).execute();
      // News from another connection may arrive late, so the version is polled every 5 ms and the
      // loop ends at the first change. After 2 seconds the comparison below fails, instead of the
      // test hanging.
      const deadline = Date.now() + 2000;
      while (database.version.current() === before && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      expect(database.version.current()).not.toBe(before);
    } finally {
      // `afterEach` knows only `database`, so the second connection is closed here, even when an
      // expectation fails.
      await other.close();
    }
  });

  it('moves the count of a subject for its own changes, at once, from this connection or another', async () => {
    const other = await connectDatabase(
      database.kind === 'postgres' ? { dbPath: '', databaseUrl: database.url } : { dbPath: database.path },
    );
    // Reads every 20 ms until two readings in a row agree, but not before the fourth pause, so it
    // takes at least about 80 ms. After 20 pauses, about 400 ms, it returns the last reading,
    // settled or not.
    const settled = async (read: () => number) => {
      // Announcements from another connection take a moment on PostgreSQL.
      let last = read();
      for (let tries = 0; tries < 20; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        const now = read();
        if (now === last && tries > 2) return now;
        last = now;
      }
      return last;
    };
    try {
      const articles = () => database.version.changesOf('articles');
      const waste = () => database.version.changesOf('waste');
      const { id } = await database.kysely
        .insertInto('waste_items')
        .values({ name: '电池', kind: 3 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The item was just inserted, so both starting values wait for its announcements; one
      // arriving later would look like a change made by the next step.
      const beforeArticles = await settled(articles);
      const beforeWaste = await settled(waste);

      await database.kysely
        .insertInto('articles')
        .values({ kind: 'news', title: 't', create_time: '2024-05-20 10:00:00', last_modify_time: '', content: '' })
        .execute();
      // Read without waiting, since the connection's own change must show at once. The waste count
      // goes through `settled`, which gives a wrong announcement time to turn up.
      expect(articles()).not.toBe(beforeArticles);
      expect(await settled(waste)).toBe(beforeWaste);

      const articlesNow = await settled(articles);
      await database.kysely
        .updateTable('waste_items')
        .set((eb) => ({ lookups: eb('lookups', '+', 1) }))
        .where('id', '=', id)
        .execute();
      // Only `lookups` was set, so the waste count stays; the change of `kind` below moves it at
      // once.
      expect(await settled(waste)).toBe(beforeWaste);
      await database.kysely.updateTable('waste_items').set({ kind: 4 }).where('id', '=', id).execute();
      expect(waste()).not.toBe(beforeWaste);

      const wasteNow = await settled(waste);
      await other.kysely.deleteFrom('waste_items').where('id', '=', id).execute();
      // The other connection made this change, so its effect is waited for on both subjects: waste
      // must move and articles must not.
      expect(await settled(waste)).not.toBe(wasteNow);
      expect(await settled(articles)).toBe(articlesNow);
    } finally {
      await other.close();
    }
  });
});

describe('values kept from the database under test', () => {
  it('keeps nothing read while a transaction was open, so a change after its rollback is seen', async () => {
    const article = {
      kind: 'news' as const,
      title: 't',
      create_time: '2024-05-20 10:00:00',
      last_modify_time: '',
      content: '',
    };
    // The last argument ties the kept values to the articles' change count, so only changes to
    // that subject should make the cache read again.
    const cache = new VersionedCache<number>(database.version, 10, () => database.version.changesOf('articles'));
    const countArticles = async () =>
      (
        await database.kysely
          .selectFrom('articles')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    expect(await cache.load('count', countArticles)).toBe(0);
    // Holds the load started inside the transaction, which is awaited only after the rollback.
    // Awaiting it inside would never end on SQLite, where its query waits for the transaction that
    // would then be waiting for it.
    let during: number | Promise<number> | undefined;
    await expect(
      database.kysely.transaction().execute(async (trx) => {
        await trx.insertInto('articles').values(article).execute();
        // Another request meanwhile: on SQLite its query waits for the transaction to end.
        during = cache.load('count', countArticles);
        // An error thrown in the callback makes Kysely roll the transaction back.
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    // The uncommitted article must not be seen, whichever order the two ran in.
    expect(await during).toBe(0);

    await database.kysely.insertInto('articles').values(article).execute();
    // A 0 wrongly kept from the time of the transaction would be returned here instead of 1.
    expect(await cache.load('count', countArticles)).toBe(1);
  });
});

describe('seeding the demo content', () => {
  it('seeds a new database once, also when two instances start on it together', async () => {
    const other = await connectDatabase(
      database.kind === 'postgres' ? { dbPath: '', databaseUrl: database.url } : { dbPath: database.path },
    );
    try {
      const content = fixtureContent();
      // Both connections get the same content and assets, so a second seeding would show as
      // doubled counts.
      const seedThrough = (each: ServiceDatabase) =>
        seedIfEmpty(
          each.kysely,
          async () => content,
          fixtureAssets(),
          () => 1000,
        );
      // Two SQLite connections in one process cannot wait for each other (the wait blocks the
      // process): there the second start comes after the first, as BEGIN IMMEDIATE orders them.
      if (database.kind === 'postgres') await Promise.all([seedThrough(database), seedThrough(other)]);
      else for (const each of [database, other]) await seedThrough(each);
      const count = async (table: 'articles' | 'banners' | 'questions' | 'waste_items' | 'surveys') =>
        (
          await database.kysely
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n;
      // News, training and activities share the `articles` table, so their lengths are added up.
      expect({
        articles: await count('articles'),
        banners: await count('banners'),
        questions: await count('questions'),
        surveys: await count('surveys'),
        // One of the names is listed twice.
        waste: await count('waste_items'),
      }).toEqual({
        articles: content.news.length + content.training.length + content.activities.length,
        banners: content.banners.length,
        questions: content.questions.length,
        surveys: content.surveys.length,
        waste: content.waste.length - 1,
      });
      const first = await database.kysely
        .selectFrom('articles')
        .select(['content', 'updated_at'])
        .where('title', '=', content.news[0]?.title as string)
        .executeTakeFirstOrThrow();
      // This time is not the 1000 passed to `seedIfEmpty`.
      expect(first.updated_at).toBe(Date.parse('2024-03-01T09:00:00Z'));
      // The picture in the text must point to a stored resource by an id that is not empty.
      expect(first.content).toMatch(/src="\/green\/resource\/client\.do\?method=read&resourceId=[\w-]+"/);
    } finally {
      await other.close();
    }
  });

  // The category can come from the right answer, as for the battery, or from the question, as for
  // the second row. The third question names two categories and the fourth names none; both give
  // 0.
  it.each([
    ['电池属于哪类垃圾？', '有害垃圾', 3],
    ['下列哪一项属于厨余垃圾？', '菜叶', 2],
    ['可回收物和其他垃圾有什么不同？', '材质', 0],
    ['分类有什么好处？', '环保', 0],
  ])('gives the question "%s" (right answer %s) category %i', (question, right, category) => {
    expect(questionCategory(question, right)).toBe(category);
  });
});

describe('the subjects a statement may change', () => {
  // A function, because the list below is built while the tests are collected, before `beforeEach`
  // has assigned `database`. The statements too are functions, called only inside the test.
  const kysely = () => database.kysely;
  // For `waste_items` the column decides: setting `name` changes the waste list, setting `lookups`
  // does not. Raw SQL is not searched for table names, so it counts as changing both subjects,
  // although this one deletes only articles.
  it.each([
    ['a read', () => kysely().selectFrom('articles').selectAll(), []],
    [
      'a new article',
      () =>
        kysely()
          .insertInto('articles')
          .values({} as never),
      ['articles'],
    ],
    ['an article changed', () => kysely().updateTable('articles').set({ title: 'x' }), ['articles']],
    ['a member of staff removed', () => kysely().deleteFrom('staff'), ['articles']],
    [
      'a waste name',
      () =>
        kysely()
          .insertInto('waste_names')
          .values({} as never),
      ['waste'],
    ],
    ['an item renamed', () => kysely().updateTable('waste_items').set({ name: 'x' }), ['waste']],
    ['lookups counted', () => kysely().updateTable('waste_items').set({ lookups: 1 }), []],
    ['an item removed', () => kysely().deleteFrom('waste_items'), ['waste']],
    [
      'a sign-in',
      () =>
        kysely()
          .insertInto('sign_ins')
          .values({} as never),
      [],
    ],
    ['raw SQL', () => sql`DELETE FROM articles`, ['articles', 'waste']],
  ] as const)('%s', (_name, statement, subjects) => {
    // Builds the statement's tree without running it, which is why the empty `values` above do no
    // harm.
    const node = statement().toOperationNode() as RootOperationNode;
    expect(subjectsWrittenBy(node)).toEqual(subjects);
  });
});
