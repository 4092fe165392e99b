/*
 * Checks how users earn points and how the total follows: daily sign-in, quizzes, online learning,
 * surveys, the points record and the upgrade of an older database. Most tests start an app, open
 * an account and call the client routes through `business`, moving `t.clock.now` by hand to cross
 * a minute or a day. A new account already holds one point for registering, so every expected
 * total is that point plus what the test earned. Cases about simultaneous requests listen on a
 * real port and use `fetch`. The upgrade test works on a database file directly, without an app.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuestionBank, type QuestionRecord } from '../src/domain/questions.js';
import { Quizzes } from '../src/domain/quizzes.js';
import { openDatabase } from '../src/db/database.js';
import { migrations } from '../src/db/migrations.js';
import { day, minute, testApp, type TestApp } from './helpers.js';
import { sql, valueOf } from './sqlRows.js';

let t: TestApp;
afterEach(() => t?.app.close());

/**
 * Reads `t` at the time of the call, so a test has to assign it from `testApp` first.
 */
const business = (path: string, query: Record<string, string | number>, session: string) =>
  t.call(`/rest/business/${path}`, query, session);
/**
 * Asks for the total as the client sees it, through the user info call, rather than reading the
 * table.
 */
const total = async (session: string) =>
  ((await business('user.do', { method: 'getUserInfo' }, session)).data as { integral: number }).integral;

describe('daily sign-in', () => {
  // The registration point plus the first sign-in makes the 2 expected below.
  it('one per day, one point each; the day is the configured time zone’s', async () => {
    t = await testApp();
    const session = await t.account();
    // 2024-05-20 10:00 in Shanghai.
    expect(await business('sign.do', { method: 'addOne' }, session)).toMatchObject({
      success: 'true',
      data: { integral: 2 },
    });
    expect(await business('sign.do', { method: 'addOne' }, session)).toMatchObject({
      success: 'false',
      errorCode: 'refused',
      errorMsg: '今天已经签到过了，明天再来吧',
    });
    t.clock.now = Date.parse('2024-05-20T15:59:59Z'); // 23:59:59 the same day in Shanghai
    expect(await business('sign.do', { method: 'addOne' }, session)).toMatchObject({ success: 'false' });
    t.clock.now = Date.parse('2024-05-20T16:00:00Z'); // midnight: the 21st
    expect(await business('sign.do', { method: 'addOne' }, session)).toMatchObject({
      success: 'true',
      data: { integral: 3 },
    });
    // 09:00 on 1 June in Shanghai. This third sign-in brings the total to 1 + 3 = 4 and lies
    // outside May.
    t.clock.now = Date.parse('2024-06-01T01:00:00Z');
    await business('sign.do', { method: 'addOne' }, session);

    // The list and its count cover the month asked for, but `integral` is the overall total: May
    // has two sign-ins and still shows 4.
    const may = await business('sign.do', { method: 'selectMuilt', year: '2024', month: '05' }, session);
    expect(may.data).toEqual({
      list: [{ date: '2024-05-20' }, { date: '2024-05-21' }],
      totalCount: 2,
      hasMore: false,
      integral: 4,
    });
    const june = await business('sign.do', { method: 'selectMuilt', year: '2024', month: '06' }, session);
    expect(june.data).toMatchObject({ list: [{ date: '2024-06-01' }], totalCount: 1 });
    // A month without sign-ins is an ordinary empty list, not a refusal.
    const april = await business('sign.do', { method: 'selectMuilt', year: '2024', month: '04' }, session);
    expect(april.data).toMatchObject({ list: [], totalCount: 0, integral: 4 });
  });

  it('two sign-ins at the same moment give one sign-in and one point', async () => {
    t = await testApp();
    const session = await t.account();
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    // Each call is its own HTTP request, so the five can overlap inside the service.
    const signIn = () =>
      fetch(`${address}/green/rest/business/sign.do?method=addOne`, { headers: { session_id: session } }).then(
        (response) => response.json() as Promise<{ success: string }>,
      );
    const replies = await Promise.all(Array.from({ length: 5 }, signIn));
    expect(replies.filter((reply) => reply.success === 'true')).toHaveLength(1);
    // The registration point and one sign-in. Counting replies alone would miss a credit written
    // twice.
    expect(await total(session)).toBe(2);
  });

  // In turn: a two-digit year, a month above twelve, a month of zero, no month, and a month that
  // only begins with a digit.
  it.each([
    [{ year: '24', month: '05' }],
    [{ year: '2024', month: '13' }],
    [{ year: '2024', month: '00' }],
    [{ year: '2024' }],
    [{ year: '2024', month: '5a' }],
  ])('refuses the month %j', async (query) => {
    t = await testApp();
    const session = await t.account();
    expect(await business('sign.do', { method: 'selectMuilt', ...query }, session)).toMatchObject({ success: 'false' });
  });
});

/**
 * The drawn questions carry the `right` marks, which is how the tests can choose right or wrong
 * answers on purpose.
 */
interface Quiz {
  id: number;
  questions: QuestionRecord[];
}

/**
 * One option letter per question, in the quiz's order. That order matters, because a submission
 * matches choices to questions by position alone.
 */
const rightChoices = (quiz: Quiz) =>
  quiz.questions.map((question) => question.answers.find((answer) => answer.right === 1)?.option ?? '');
/**
 * Takes the first answer not marked right, so the result is a valid option that scores nothing.
 */
const wrongChoice = (question: QuestionRecord) => question.answers.find((answer) => answer.right !== 1)?.option ?? '';

describe('quiz', () => {
  const start = async (session: string) => (await business('test.do', { method: 'getTest' }, session)).data as Quiz;
  // Choices travel as one comma-separated string, such as `A,C,B` and so on for ten questions.
  const submit = (session: string, id: number, choices: string[]) =>
    business('test.do', { method: 'test', id, choiceStr: choices.join(',') }, session);

  it('draws ten distinct four-choice questions with one right answer and comma-free options', async () => {
    t = await testApp();
    const quiz = await start(await t.account());
    expect(quiz.questions).toHaveLength(10);
    // Distinct by text and not just by id, so the same question held twice in the bank would be
    // noticed.
    expect(new Set(quiz.questions.map((question) => question.question)).size).toBe(10);
    for (const question of quiz.questions) {
      expect(question.answers).toHaveLength(4);
      expect(question.answers.filter((answer) => answer.right === 1)).toHaveLength(1);
      // A comma inside an option would split into two choices when the string is sent in.
      expect(question.answers.every((answer) => !answer.option.includes(','))).toBe(true);
    }
  });

  it('scores the choices, credits points only for the first quiz of the day, and keeps a resubmission at its first result', async () => {
    t = await testApp();
    const session = await t.account();
    const first = await start(session);
    const choices = rightChoices(first);
    // Two wrong answers out of ten leave 8 right, so the first result can be told from the perfect
    // resubmission that follows.
    choices[0] = wrongChoice(first.questions[0] as QuestionRecord);
    choices[1] = wrongChoice(first.questions[1] as QuestionRecord);
    expect(await submit(session, first.id, choices)).toMatchObject({
      success: 'true',
      data: { rightCount: 8, score: 8 },
    });
    // All choices are right this time, yet the stored 8 comes back: the first result stands.
    expect(await submit(session, first.id, rightChoices(first))).toMatchObject({ data: { rightCount: 8, score: 8 } });
    // 1 for registering plus 8; the resubmission added nothing.
    expect(await total(session)).toBe(9);

    const second = await start(session);
    // The count of right answers is still reported in full; only the score drops to 0, since the
    // day's credit is spent.
    expect(await submit(session, second.id, rightChoices(second))).toMatchObject({
      data: { rightCount: 10, score: 0 },
    });
    expect(await total(session)).toBe(9);
    // `score` adds up the credited scores, 8 + 0, while `count` includes the quiz that earned
    // nothing. The resubmission is not a third one.
    expect((await business('test.do', { method: 'getTimes' }, session)).data).toEqual({ score: 8, count: 2 });

    t.clock.now += day;
    const nextDay = await start(session);
    expect(await submit(session, nextDay.id, rightChoices(nextDay))).toMatchObject({
      data: { rightCount: 10, score: 10 },
    });
    // 8 + 0 + 10 over three quizzes: the new day opened the credit again.
    expect((await business('test.do', { method: 'getTimes' }, session)).data).toEqual({ score: 18, count: 3 });
  });

  it('one quiz sent in several times at once is scored and credited once, every reply with its result', async () => {
    t = await testApp();
    const session = await t.account();
    const quiz = await start(session);
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const query = `method=test&id=${quiz.id}&choiceStr=${rightChoices(quiz).join(',')}`;
    const send = () =>
      fetch(`${address}/green/rest/business/test.do?${query}`, { headers: { session_id: session } }).then(
        (response) => response.json() as Promise<{ data: unknown }>,
      );
    const replies = await Promise.all(Array.from({ length: 4 }, send));
    // The requests that did not do the scoring must still answer with the real result, not with an
    // error or a score of 0.
    expect(replies.map((reply) => reply.data)).toEqual(Array(4).fill({ rightCount: 10, score: 10 }));
    // 1 + 10. Crediting each of the four requests would have given 41.
    expect(await total(session)).toBe(11);
  });

  it("refuses someone else's quiz, a quiz replaced by a newer one, and malformed choices", async () => {
    t = await testApp();
    const owner = await t.account();
    const other = await t.account();
    const quiz = await start(owner);
    expect(await submit(other, quiz.id, rightChoices(quiz))).toMatchObject({ success: 'false', errorCode: 'refused' });

    const choices = rightChoices(quiz);
    // In turn: one choice short, one too many, a letter that no answer has, and ten blanks.
    for (const bad of [choices.slice(0, 9), [...choices, 'A'], ['Z', ...choices.slice(1)], choices.map(() => '')]) {
      expect(await submit(owner, quiz.id, bad)).toMatchObject({ success: 'false', errorCode: 'bad_request' });
    }
    // Drawing again drops the quiz above. The same right choices now fail with `refused` rather
    // than `bad_request`: the form is good but the quiz is gone.
    await start(owner);
    expect(await submit(owner, quiz.id, choices)).toMatchObject({ success: 'false', errorCode: 'refused' });
  });

  it('a quiz replaced by a newer one (another device) while it is being sent in is refused, not scored as nothing', async () => {
    t = await testApp();
    const session = await t.account('quizracer');
    // The domain objects below take a user id, while `account` gives only a session.
    const userId = (await valueOf<number>(t.app, sql`SELECT id FROM users WHERE login_name = 'quizracer'`)) as number;
    const bank = new QuestionBank(t.app.kysely);
    // A separate `Quizzes` with its own bank on the app's database: the spy set on this bank does
    // not touch the app's own objects, while both see the same rows.
    const quizzes = new Quizzes(t.app.kysely, t.app.clock, bank, t.app.points);
    const quiz = await quizzes.draw(userId);
    // The other device draws while this quiz's questions are being read: the drawn quiz is dropped.
    const record = bank.record.bind(bank);
    let replacement: Promise<unknown> | undefined;
    vi.spyOn(bank, 'record').mockImplementation(async (questionId) => {
      // `replacement` is set before it is awaited, so further calls to `record`, even overlapping
      // ones, skip the draw. Without this check every question read would draw yet another quiz.
      if (!replacement) {
        replacement = quizzes.draw(userId);
        await replacement;
      }
      // `record` was bound before the spy took its place; calling `bank.record` here would run
      // this mock again without end.
      return record(questionId);
    });
    await expect(quizzes.submit(userId, quiz.id, rightChoices(quiz).join(','))).rejects.toMatchObject({
      code: 'refused',
      message: '答题不存在或已失效，请重新开始答题',
    });
    // Proves that the other draw really happened during the submission. If `submit` stopped
    // reading questions through `bank.record`, this line would fail instead of the test passing
    // for another reason.
    expect(replacement).toBeDefined();
    // Only the registration point: the lost quiz earned nothing, and the next line shows that it
    // was not counted as sent in either.
    expect(await total(session)).toBe(1);
    expect((await business('test.do', { method: 'getTimes' }, session)).data).toEqual({ score: 0, count: 0 });
  });

  it('the history lists sent-in quizzes newest first, each question with the choice made', async () => {
    t = await testApp();
    const session = await t.account();
    const older = await start(session);
    await submit(session, older.id, rightChoices(older));
    // Sets the two quizzes apart in time, so the newer one is stamped 10:01:00.
    t.clock.now += minute;
    const newer = await start(session);
    // All wrong on purpose, so the choices in the history can't be confused with the right
    // answers.
    const choices = newer.questions.map(wrongChoice);
    await submit(session, newer.id, choices);
    await start(session); // drawn but never sent in: not history

    // One row per page with two quizzes sent in gives `hasMore` true. Had the unsent third quiz
    // counted, `totalCount` would be 3.
    const history = await business('test.do', { method: 'selectMuilt', pageNum: 1, pageSize: 1 }, session);
    const data = history.data as {
      list: { id: number; createTime: string; questions: (QuestionRecord & { choice: string })[] }[];
      totalCount: number;
      hasMore: boolean;
    };
    expect(data).toMatchObject({ totalCount: 2, hasMore: true });
    expect(data.list[0]?.id).toBe(newer.id);
    expect(data.list[0]?.createTime).toBe('2024-05-20 10:01:00');
    expect(data.list[0]?.questions.map((question) => question.choice)).toEqual(choices);
    // The history must show the answers in the order they had when drawn, otherwise the recorded
    // letters would point at other answers.
    expect(data.list[0]?.questions[0]?.answers).toEqual(newer.questions[0]?.answers);
  });

  it('refuses to draw from a bank of fewer than ten questions', async () => {
    t = await testApp();
    const session = await t.account();
    // Leaves nine questions at most, one below what a quiz needs.
    await t.app.kysely.deleteFrom('questions').where('id', '>', 9).execute();
    expect(await business('test.do', { method: 'getTest' }, session)).toMatchObject({
      success: 'false',
      errorCode: 'refused',
    });
  });
});

describe('online learning', () => {
  // `type` is the step to take from the user's place: 1 forward, -1 back, 0 to stay and read the
  // current question.
  const learn = async (session: string, type: number) =>
    (await business('test.do', { method: 'selectQuestion', type }, session)).data as {
      question: QuestionRecord;
      sortNum: number;
      totalCount: number;
    };

  it('keeps each user’s place and never steps past either end', async () => {
    t = await testApp();
    const session = await t.account();
    const other = await t.account();
    const first = await learn(session, 0);
    expect(first).toMatchObject({ sortNum: 1, totalCount: 12, question: { question: '问题1' } });
    expect(first.question.answers.filter((answer) => answer.right === 1)).toHaveLength(1);
    // Stepping back from the first question stays at 1 and is not an error.
    expect((await learn(session, -1)).sortNum).toBe(1);
    expect((await learn(session, 1)).question.question).toBe('问题2');
    expect((await learn(session, 1)).sortNum).toBe(3);
    // A step of 0 leaves the place at 3, so asking again does not advance it.
    expect((await learn(session, 0)).sortNum).toBe(3);
    expect((await learn(session, -1)).sortNum).toBe(2);
    // The other user still starts at 1 although the first has moved: places are kept apart.
    expect((await learn(other, 0)).sortNum).toBe(1);
    // Starting from place 2, ten steps reach question 12, and the remaining five have to stay
    // there.
    for (let step = 0; step < 15; step += 1) await learn(session, 1);
    expect(await learn(session, 0)).toMatchObject({ sortNum: 12, question: { question: '问题12' } });
  });

  // Steps larger than one, in either direction, words and blanks are refused rather than read as 0
  // or cut down to 1.
  it.each([['2'], ['-2'], ['next'], ['']])('refuses the step %j', async (type) => {
    t = await testApp();
    const session = await t.account();
    expect(await business('test.do', { method: 'selectQuestion', type }, session)).toMatchObject({ success: 'false' });
  });

  it('credits a study point at most once per interval and up to the daily cap', async () => {
    // Both limits are set here so that the steps below don't depend on the defaults: 55 seconds
    // between credits, three credits a day.
    t = await testApp({ settings: { studyCreditMinIntervalSeconds: 55, studyCreditDailyCap: 3 } });
    const session = await t.account();
    const credit = () => business('test.do', { method: 'addScore' }, session);
    expect(await credit()).toMatchObject({ success: 'true', data: { score: 1 } });
    t.clock.now += 54_000;
    expect(await credit()).toMatchObject({ success: 'false', errorMsg: '学习时间不足一分钟，暂不计分' });
    // Exactly 55 seconds after the first credit, which is enough. It also shows that the refused
    // attempt at 54 seconds did not start the wait anew.
    t.clock.now += 1_000;
    expect(await credit()).toMatchObject({ success: 'true' });
    t.clock.now += minute;
    expect(await credit()).toMatchObject({ success: 'true' });
    // The interval has passed, so only the cap of three can refuse this fourth credit; the
    // differing message confirms which rule applied.
    t.clock.now += minute;
    expect(await credit()).toMatchObject({ success: 'false', errorMsg: '今日学习积分已达上限，明天再来吧' });
    // 1 + 3 credits; the two refused calls added nothing.
    expect(await total(session)).toBe(4);
    // A day later both the interval and the daily count allow a credit again.
    t.clock.now += day;
    expect(await credit()).toMatchObject({ success: 'true' });
  });

  it('study credits asked for at the same moment give one point, however many connections ask', async () => {
    t = await testApp();
    const session = await t.account();
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const credit = () =>
      fetch(`${address}/green/rest/business/test.do?method=addScore`, { headers: { session_id: session } }).then(
        (response) => response.json() as Promise<{ success: string }>,
      );
    const replies = await Promise.all(Array.from({ length: 6 }, credit));
    expect(replies.filter((reply) => reply.success === 'true')).toHaveLength(1);
    // The registration point and a single study credit, whatever the six replies said.
    expect(await total(session)).toBe(2);
  });
});

describe('surveys', () => {
  // Unlike quiz questions, these are read without a `right` mark: an answer is valid or not, never
  // scored.
  interface Survey {
    id: number;
    questions: { question: string; answers: { answer: string; option: string }[] }[];
  }

  it('lists surveys with done, takes one valid answer per user and credits one point', async () => {
    t = await testApp();
    const session = await t.account();
    const list = async () =>
      (
        (await business('paper.do', { method: 'selectMuilt', pageNum: 1, pageSize: 10 }, session)).data as {
          list: { id: number; name: string; createTime: string; done: number }[];
        }
      ).list;
    const surveys = await list();
    expect(surveys.map((survey) => [survey.name, survey.done])).toEqual([
      ['回收站点满意度', 0],
      ['垃圾分类知晓度调查', 0],
    ]);
    // The second survey is used so that the list can later show `done` changing on one row and not
    // on the other.
    const target = surveys[1] as { id: number };
    const reply = await business('paper.do', { method: 'selectQuestion', id: target.id }, session);
    const survey = (reply.data as { data: Survey }).data;
    expect(survey.id).toBe(target.id);
    // These counts decide which letters are valid: A to B, A to C, then A to B again.
    expect(survey.questions.map((question) => question.answers.length)).toEqual([2, 3, 2]);

    // In turn: a choice missing, one too many, D where the second question has only three answers,
    // and a blank in the middle. None of them may use up the user's one answer.
    for (const choiceStr of ['A,B', 'A,B,C,D', 'A,D,A', 'A,,A']) {
      expect(await business('paper.do', { method: 'answer', id: survey.id, choiceStr }, session)).toMatchObject({
        success: 'false',
        errorCode: 'bad_request',
      });
    }
    // Takes the last valid letter of the second and third questions, the edge of what is allowed.
    expect(await business('paper.do', { method: 'answer', id: survey.id, choiceStr: 'A,C,B' }, session)).toMatchObject({
      success: 'true',
    });
    // These choices are valid in themselves, so the refusal can only come from having answered
    // before.
    expect(await business('paper.do', { method: 'answer', id: survey.id, choiceStr: 'B,A,A' }, session)).toMatchObject({
      success: 'false',
      errorMsg: '您已参加此调研',
    });
    expect((await list()).map((row) => row.done)).toEqual([0, 1]);
    // One point for registering and one for the survey; the five refused attempts earned nothing.
    expect(await total(session)).toBe(2);
    expect(await business('paper.do', { method: 'selectQuestion', id: 999 }, session)).toMatchObject({
      errorCode: 'not_found',
    });
  });
});

describe('points record', () => {
  it('lists every credit newest first with its time', async () => {
    t = await testApp();
    const session = await t.account();
    // Gives each credit its own minute: registration at 10:00, sign-in at 10:01, study at 10:02.
    // Newest first is then a definite order.
    t.clock.now += minute;
    await business('sign.do', { method: 'addOne' }, session);
    t.clock.now += minute;
    await business('test.do', { method: 'addScore' }, session);
    const flow = await business('flow.do', { method: 'selectMuilt', pageNum: 1, pageSize: 2 }, session);
    expect(flow.data).toMatchObject({
      totalCount: 3,
      hasMore: true,
      list: [
        { title: '在线学习', integral: 1, createTime: '2024-05-20 10:02:00' },
        { title: '每日签到', integral: 1, createTime: '2024-05-20 10:01:00' },
      ],
    });
    // The second page holds the one row left, the oldest, which is the registration credit the
    // other tests count as their starting point.
    const last = await business('flow.do', { method: 'selectMuilt', pageNum: 2, pageSize: 2 }, session);
    expect(last.data).toMatchObject({ hasMore: false, list: [{ title: '注册奖励' }] });
  });
});

describe('points total', () => {
  it('a database from before the kept totals gets each user’s total from the record, and keeps it from then on', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'verdanta-upgrade-')), 'verdanta.db');
    const old = new Database(dbPath);
    // Only the first migration is run, with the version set to match, so that opening the file
    // later has the remaining ones to apply.
    old.exec(migrations[0] as string);
    old.pragma('user_version = 1');
    const addUser = old.prepare(
      `INSERT INTO users (login_name, login_key, password_hash, created_at) VALUES (?, ?, 'x', 0)`,
    );
    const credit = old.prepare(
      `INSERT INTO point_credits (user_id, reason, title, integral, day, created_at) VALUES (?, 'sign', '每日签到', ?, '2024-05-20', 0)`,
    );
    // One user with credits and one without, because a user with no rows in the record must end up
    // with 0 and not null.
    const [rich, poor] = [
      Number(addUser.run('upgrade01', 'upgrade01').lastInsertRowid),
      Number(addUser.run('upgrade02', 'upgrade02').lastInsertRowid),
    ];
    // 1 + 1 + 10 = 12. Two equal credits are included, so a sum that merged duplicates would give
    // 11.
    for (const integral of [1, 1, 10]) credit.run(rich, integral);
    old.close();

    const upgraded = openDatabase(dbPath);
    // `pluck` makes `get` return the bare number instead of a row object.
    const totalOf = upgraded.prepare(`SELECT integral FROM users WHERE id = ?`).pluck();
    expect([totalOf.get(rich), totalOf.get(poor)]).toEqual([12, 0]);
    // Written by any connection, the record and the total move together.
    const creditId = Number(
      upgraded
        .prepare(
          `INSERT INTO point_credits (user_id, reason, title, integral, day, created_at) VALUES (?, 'quiz', '答题', 5, '2024-05-21', 0)`,
        )
        .run(poor).lastInsertRowid,
    );
    // A plain SQL insert moved the total, with no domain code involved, so the database itself
    // keeps the two in step.
    expect(totalOf.get(poor)).toBe(5);
    // Moving a credit has to change both users: 12 + 5 = 17 for one, 5 - 5 = 0 for the other.
    upgraded.prepare(`UPDATE point_credits SET user_id = ? WHERE id = ?`).run(rich, creditId);
    expect([totalOf.get(rich), totalOf.get(poor)]).toEqual([17, 0]);
    upgraded.prepare(`DELETE FROM point_credits WHERE user_id = ? AND integral = 10`).run(rich);
    // 17 - 10 = 7: deleting from the record takes the points back.
    expect(totalOf.get(rich)).toBe(7);
    upgraded.close();
  });
});
