// The office console's queries on a district-sized database: 100,000 residents and a year of
// activity, generated through the real schema (its triggers keep the daily counts as in use).
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from '../service/src/db/database';
import { sqliteKysely } from '../service/src/db/kysely';
import { seedIfEmpty } from '../service/src/db/seed';
import { Feedback } from '../service/src/domain/feedback';
import { QuestionAdmin } from '../service/src/domain/questions';
import { Residents } from '../service/src/domain/residents';
import { Resources } from '../service/src/domain/resources';
import { Statistics } from '../service/src/domain/statistics';
import { SurveyAdmin } from '../service/src/domain/surveys';
import { Volunteers } from '../service/src/domain/volunteers';
import { DayClock } from '../service/src/lib/clock';
import { defaultSettings } from '../service/src/settings';
import { root } from './lib/service';

/**
 * Also the highest resident number in the generated rows: n.i runs from 1 to this and is used as
 * the user id.
 */
export const residentCount = 100_000;
const days = 365;
const dayMs = 86_400_000;
/** Noon in the service's zone on the last day of the year generated. */
const now = Date.parse('2026-06-30T04:00:00Z');
/**
 * Noon in Shanghai on 2025-06-30. Day d starts d * dayMs later, so d = 364 is 2026-06-29. Starting
 * at noon leaves room for the minutes added to a day's events without crossing into the next date.
 */
const firstDayStart = now - days * dayMs;
const runs = 20;

/** What a day of the generated year holds, on average. */
export const activity = {
  activeResidents: Math.round(residentCount / 12),
  signIns: Math.round(residentCount / 33),
  quizzes: Math.round(residentCount / 50),
  studyMinutes: Math.round((residentCount / 40) * 2),
  feedback: 20,
  missedTexts: 300,
};

export interface QueryTiming {
  /**
   * The upper of the two middle samples, as the number of runs is even.
   */
  medianMs: number;
  maxMs: number;
}

export interface OfficeFigures {
  generateSeconds: number;
  databaseMB: number;
  /**
   * Counted over whole tables, so rows from the demo content are included.
   */
  rows: Record<string, number>;
  queries: Record<string, QueryTiming>;
}

/**
 * Fills the tables with set-based SQL over two helper tables, n (residents) and d (days).
 * Remainders choose who does what, so every run gives the same rows. For sign-ins, (i + d * 13) %
 * 33 = 0 picks residents 33, 66, 99 on day 0 and 20, 53, 86 on day 1. The divisors 12, 33, 50 and
 * 40 are written out in the SQL and repeated in `activity`: change both together. Only the
 * feedback and missed-text counts are read from there.
 */
function generate(db: Db): void {
  // SQL that turns milliseconds into a date in UTC+8, the zone of the clock the queries use. 17:00
  // UTC on 1 March becomes 2 March; without the shift, such events would count for the day before.
  const day = (msExpression: string) => `date((${msExpression}) / 1000, 'unixepoch', '+8 hours')`;
  // The order matters: users come before the rows that carry their ids, and credits, answer counts
  // and sessions are derived from rows inserted just above them. Of the volunteers, multiples of
  // 33 above 100,000 - 9,900 = 90,100 get status 1, which is exactly 300 of 3,030. Feedback from
  // day 358 on has no handled_at, since the CASE has no ELSE: 7 days of 20 stay open. The helper
  // tables are dropped at the end because the same connection goes on to run the timed queries.
  db.exec(`
    CREATE TEMP TABLE n (i INTEGER PRIMARY KEY);
    WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ${residentCount}) INSERT INTO n SELECT i FROM c;
    CREATE TEMP TABLE d (d INTEGER PRIMARY KEY, day TEXT, start INTEGER);
    WITH RECURSIVE c(d) AS (SELECT 0 UNION ALL SELECT d + 1 FROM c WHERE d < ${days - 1})
      INSERT INTO d SELECT d, ${day(`${firstDayStart} + d * ${dayMs}`)}, ${firstDayStart} + d * ${dayMs} FROM c;

    -- Residents registered across the year (the first ones before it), each with the registration credit.
    INSERT INTO users (login_name, login_key, password_hash, created_at)
      SELECT 'resident' || i, 'resident' || i, 'x', ${firstDayStart} + (i * ${days * dayMs} / ${residentCount}) FROM n;
    INSERT INTO point_credits (user_id, reason, title, integral, day, created_at)
      SELECT id, 'register', '注册奖励', 1, ${day('created_at')}, created_at FROM users;

    -- Each day: a twelfth of the residents use the app, one in 33 signs in, one in 50 sends a quiz,
    -- one in 40 studies two minutes; who does varies from day to day.
    INSERT INTO active_days (day, user_id) SELECT d.day, n.i FROM d JOIN n ON (n.i + d.d * 37) % 12 = 0;
    INSERT INTO sign_ins (user_id, day, created_at) SELECT n.i, d.day, d.start FROM d JOIN n ON (n.i + d.d * 13) % 33 = 0;
    INSERT INTO point_credits (user_id, reason, title, integral, day, created_at)
      SELECT user_id, 'sign', '每日签到', 1, day, created_at FROM sign_ins;
    INSERT INTO quizzes (user_id, created_at, submitted_at, right_count, score)
      SELECT n.i, d.start, d.start + 600000, (n.i + d.d) % 11, (n.i + d.d) % 11 FROM d JOIN n ON (n.i + d.d * 7) % 50 = 0;
    UPDATE quizzes SET submitted_day = ${day('submitted_at')};
    INSERT INTO point_credits (user_id, reason, title, remark, integral, day, created_at)
      SELECT n.i, 'study', '在线学习', '学习一分钟', 1, d.day, d.start + m.m * 60000
      FROM d JOIN n ON (n.i + d.d * 11) % 40 = 0 JOIN (SELECT 0 AS m UNION ALL SELECT 1) m;

    -- Surveys answered by one resident in twenty each.
    CREATE TEMP TABLE s (id INTEGER PRIMARY KEY);
    INSERT INTO surveys (name, create_time, state) SELECT '调研问卷' || i, '2026-01-0' || i || ' 09:00:00', 'open' FROM n WHERE i <= 5;
    INSERT INTO s SELECT id FROM surveys WHERE name LIKE '调研问卷_';
    INSERT INTO survey_questions (survey_id, position, question) SELECT s.id, q.i - 1, '问题' || q.i FROM s JOIN n q ON q.i <= 5;
    INSERT INTO survey_answers (survey_question_id, position, option, answer)
      SELECT q.id, a.i - 1, char(64 + a.i), '选项' || a.i FROM survey_questions q JOIN s ON s.id = q.survey_id JOIN n a ON a.i <= 4;
    INSERT INTO survey_responses (survey_id, user_id, choices, created_at)
      SELECT s.id, n.i, 'A,B,C,D,A', ${firstDayStart} + (n.i % ${days}) * ${dayMs} FROM s JOIN n ON (n.i + s.id) % 20 = 0;
    INSERT INTO point_credits (user_id, reason, title, integral, day, created_at)
      SELECT user_id, 'survey', '调研问卷', 1, ${day('created_at')}, created_at FROM survey_responses;
    UPDATE surveys SET response_count = (SELECT COUNT(*) FROM survey_responses r WHERE r.survey_id = surveys.id);
    INSERT INTO survey_choice_counts (survey_question_id, option, count)
      SELECT q.id, substr('ABCDA', q.position + 1, 1), s.response_count FROM survey_questions q JOIN surveys s ON s.id = q.survey_id
      WHERE s.id IN (SELECT id FROM temp.s);

    -- Volunteers (one in 33 applied, the last 300 still under review) and feedback every day.
    INSERT INTO volunteer_applications (user_id, name, age, mobile, gender, street, community, site, status, created_at, day)
      SELECT i, '志愿者' || i, 20 + i % 50, '138' || printf('%08d', i), 1 + i % 2, '青松街道', '松林居委会', '松林小区',
             CASE WHEN i > ${residentCount - 300 * 33} THEN 1 ELSE 2 END, u.created_at, ${day('u.created_at')}
      FROM n JOIN users u ON u.id = n.i WHERE i % 33 = 0;
    INSERT INTO opinions (user_id, content, created_at, day, handled_at)
      SELECT 1 + (n.i * 7919 + d.d) % ${residentCount}, '第' || d.d || '天的反馈' || n.i, d.start + n.i * 1000, d.day,
             CASE WHEN d.d < ${days - 7} THEN d.start + ${dayMs} END
      FROM d JOIN n ON n.i <= ${activity.feedback};

    -- Lookups by day, with three hundred texts a day that found nothing.
    INSERT INTO lookup_days (day, found, missed) SELECT day, 40000 + d * 3, 6000 + d FROM d;
    INSERT INTO missed_lookup_days (day, name_key, count)
      SELECT d.day, '未收录' || ((n.i * 31 + d.d * 7) % 2000), 1 + n.i % 20 FROM d JOIN n ON n.i <= ${activity.missedTexts};

    -- Live sessions of the residents active in the last week.
    INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at)
      SELECT DISTINCT 'token' || user_id, user_id, ${now - 7 * dayMs}, ${now - dayMs} FROM active_days WHERE day >= '2026-06-24';
    DROP TABLE n;
    DROP TABLE d;
    DROP TABLE temp.s;
  `);
}

/**
 * Times one query over `runs` calls made one after another. Awaiting the result lets synchronous
 * and asynchronous queries share this path, and a query that throws ends the whole bench.
 */
async function time(run: () => unknown): Promise<QueryTiming> {
  // An untimed first call, so that the cost of cold caches does not land in the samples and set
  // the maximum.
  await run();
  const samples: number[] = [];
  for (let index = 0; index < runs; index += 1) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  // The comparison is needed: by default sort() compares as text and would put 10 before 9.
  samples.sort((a, b) => a - b);
  const round = (ms: number) => Math.round(ms * 100) / 100;
  // With 20 samples the median is index 10, the eleventh smallest, and the maximum is index 19.
  return { medianMs: round(samples[Math.floor(runs / 2)] as number), maxMs: round(samples[runs - 1] as number) };
}

/**
 * Builds the database in a temporary folder, first the demo content and then the generated year,
 * counts its rows, and times each console query through the service's own domain classes. The
 * folder is removed whether or not this succeeds.
 */
export async function officeQueries(): Promise<OfficeFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'verdanta-bench-office-'));
  try {
    const file = join(dataDir, 'verdanta.db');
    const db = openDatabase(file);
    const { demoContent } = await import('../service/src/demo/index');
    await seedIfEmpty(
      db,
      async () => demoContent,
      join(root, 'service', 'demo-assets'),
      () => now,
    );
    // Taken after seeding, so that only the generated year is timed.
    const started = performance.now();
    // Written straight into the file: a year in one transaction would grow the log to gigabytes.
    db.pragma('journal_mode = OFF');
    // No waiting for the disk either. Without a journal a failed transaction cannot be rolled
    // back, which is acceptable only because the file is thrown away on failure.
    db.pragma('synchronous = OFF');
    // A negative size is in KiB: 500 MB of pages, so that index updates across large tables mostly
    // stay in memory.
    db.pragma('cache_size = -512000');
    // transaction() returns a function, hence the second call. The journal mode must be set
    // outside it, as SQLite does not change it within a transaction.
    db.transaction(() => generate(db))();
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    // Back to about 2 MB, so that the queries are not timed with the large cache used for writing.
    db.pragma('cache_size = -2000');
    // Gathers the statistics by which SQLite's planner chooses indexes. It has to follow the
    // inserts, or they would describe a nearly empty database.
    db.exec('ANALYZE');
    // Tenths of a second: 12,345 ms becomes 123, then 12.3.
    const generateSeconds = Math.round((performance.now() - started) / 100) / 10;

    // A table name cannot be a bound parameter, so it is put into the SQL; the names come from the
    // fixed list below. pluck() gives the bare number instead of a row object.
    const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
    const rows = Object.fromEntries(
      [
        'users',
        'active_days',
        'sign_ins',
        'quizzes',
        'point_credits',
        'survey_responses',
        'volunteer_applications',
        'opinions',
        'missed_lookup_days',
        'sessions',
      ].map((table) => [table, count(table)]),
    );

    // The clock stands still at `now`, so "last 7 days" falls at the end of the generated year
    // whatever the date of the run.
    const clock = new DayClock('Asia/Shanghai', () => now);
    const kysely = sqliteKysely(db);
    const statistics = new Statistics(kysely, clock);
    const volunteers = new Volunteers(kysely, clock);
    const feedback = new Feedback(kysely, clock, new Resources(kysely, 'sqlite', defaultSettings()));
    // Takes the volunteers and feedback objects, so those are built first.
    const residents = new Residents(kysely, clock, volunteers, feedback);
    const surveys = new SurveyAdmin(kysely, clock);
    const questions = new QuestionAdmin(kysely, () => now);
    // A resident with activity across the year: 12 uses the app on days 0, 12, 24 and so on, and
    // signs in on days 27, 60, 93 and so on.
    const busy = 12;

    // Functions rather than started calls, so nothing runs until its turn. The deep pages lie
    // within the data: page 50 ends at row 1,000 of 2,730 generated approvals, page 100 at row
    // 2,000 of 7,300 opinions.
    const timed: [string, () => unknown][] = [
      ['dashboard, last 7 days', () => statistics.dashboard()],
      ['dashboard, 30 days', () => statistics.dashboard('2026-06-01', '2026-06-30')],
      ['dashboard, a year', () => statistics.dashboard('2025-07-01', '2026-06-30')],
      ['dashboard CSV, a year', () => statistics.dashboardCsv('2025-07-01', '2026-06-30')],
      ['residents, search by name', () => residents.search('resident4242', 1, 20)],
      ['residents, newest first', () => residents.search('', 1, 20)],
      ['resident page', () => residents.details(busy)],
      ['resident points record', () => residents.points(busy, 1, 20)],
      ['volunteer review queue', () => volunteers.queue(1, 20)],
      ['volunteers approved, page 50', () => volunteers.byStatus(2, 50, 20)],
      ['feedback inbox, open', () => feedback.inbox('open', 1, 20)],
      ['feedback inbox, all, page 100', () => feedback.inbox('all', 100, 20)],
      ['survey results', () => surveys.results(1)],
      ['question bank search', () => questions.list({ q: '电池', page: 1, pageSize: 20 })],
    ];
    const queries: Record<string, QueryTiming> = {};
    // one after another: each timing has the database to itself
    for (const [name, run] of timed) queries[name] = await time(run);
    // The main file alone; a write-ahead log beside it is not included.
    const databaseMB = Math.round(statSync(file).size / 1024 / 1024);
    await kysely.destroy();
    db.close();
    return { generateSeconds, databaseMB, rows, queries };
  } finally {
    // Also reached when a step above throws, so a failed run does not leave a large database
    // behind.
    rmSync(dataDir, { recursive: true, force: true });
  }
}
