/*
 * Checks the office's view of residents, volunteer applications and feedback. Residents act
 * through the app's endpoints, and the `residents`, `volunteers` and `feedback` objects, built on
 * the same database and clock, then read or change what those calls left behind. Each test gets
 * its own database file in a new temporary directory, which lets the erasure test search the
 * stored bytes as well as the rows. The second group covers decisions that can be made only once:
 * judging an application and marking feedback handled.
 */
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Feedback } from '../src/domain/feedback.js';
import { Residents } from '../src/domain/residents.js';
import { Statistics } from '../src/domain/statistics.js';
import { SurveyAdmin } from '../src/domain/surveys.js';
import { Volunteers } from '../src/domain/volunteers.js';
import { multipart, pngBytes, testApp, type TestApp } from './helpers.js';
import { refusal } from './officeHelpers.js';
import { columnOf, sql, valueOf } from './sqlRows.js';

let t: TestApp;
let dataDir: string;
let residents: Residents;
let volunteers: Volunteers;
let feedback: Feedback;

beforeEach(async () => {
  // A directory of its own keeps files from other tests out of the byte search in the erasure
  // test.
  dataDir = mkdtempSync(join(tmpdir(), 'verdanta-residents-'));
  t = await testApp({ dbPath: join(dataDir, 'verdanta.db') });
  volunteers = new Volunteers(t.app.kysely, t.app.clock);
  feedback = new Feedback(t.app.kysely, t.app.clock, t.app.resources);
  // Built last because it takes the volunteer and feedback objects, and on the same connection and
  // clock as the app, so both sides see the same data.
  residents = new Residents(t.app.kysely, t.app.clock, volunteers, feedback, t.app.activity, t.app.db);
});
afterEach(() => t.app.close());

const idOf = async (loginName: string) =>
  (await valueOf(t.app, sql`SELECT id FROM users WHERE login_name = ${loginName}`)) as number;

/**
 * Age and gender are strings, as they travel in the request; the queue test expects them back as
 * the numbers 40 and 2.
 */
const application = {
  name: '李华',
  mobile: '13900139000',
  age: '40',
  gender: '2',
  street: '城关街道',
  community: '光明社区',
  site: '张家桥还建房',
};

/**
 * Sends a small PNG as a multipart form under the resident's session and returns the new resource
 * id, which feedback then passes as `imageIdStr`.
 */
async function upload(session: string): Promise<string> {
  const form = await multipart({
    fileType: 'image',
    uploadFile: { name: 'p.png', bytes: pngBytes, type: 'image/png' },
  });
  const response = await t.app.inject({
    method: 'POST',
    url: '/green/resource/client.do?method=ajaxUploadSingleFile',
    payload: form.payload,
    headers: { ...form.headers, session_id: session },
  });
  return (response.json().data as { resourceId: string }).resourceId;
}

/** A resident who has done a bit of everything the app offers. */
async function busyResident(loginName: string) {
  const session = await t.account(loginName);
  const call = (path: string, query: Record<string, string | number>) =>
    t.call(`/rest/business/${path}`, query, session);
  expect((await call('sign.do', { method: 'addOne' })).success).toBe('true');
  // The order matters: the draw supplies the id and the options that the submission has to send
  // back.
  const quiz = (await call('test.do', { method: 'getTest' })).data as {
    id: number;
    questions: { answers: { option: string }[] }[];
  };
  await call('test.do', {
    method: 'test',
    id: quiz.id,
    choiceStr: quiz.questions.map((q) => q.answers[0]?.option).join(','),
  });
  await call('test.do', { method: 'addScore' });
  expect((await call('paper.do', { method: 'answer', id: 1, choiceStr: 'A,B,A' })).success).toBe('true');
  expect((await call('volunteer.do', { method: 'addOne', ...application })).success).toBe('true');
  // The photo has to be uploaded first, as the feedback refers to it by id.
  const photo = await upload(session);
  expect((await call('opinion.do', { method: 'addOne', content: '垃圾桶满了', imageIdStr: photo })).success).toBe(
    'true',
  );
  return { session, photo };
}

describe('residents in the office', () => {
  it('finds residents by the start of their login name in any case, newest first without a search', async () => {
    for (const name of ['alice01', 'Alicia2', 'bob0001']) await t.account(name);
    expect((await residents.search('ALI', 1, 10)).list.map((row) => row.loginName)).toEqual(['alice01', 'Alicia2']);
    // With a page size of 1 the list is cut to one row, but `total` still counts both matches.
    expect(await residents.search('ali', 1, 1)).toMatchObject({ total: 2, list: [{ loginName: 'alice01' }] });
    // `%` is taken literally; as a wildcard it would match all three residents.
    expect((await residents.search('%', 1, 10)).total).toBe(0);
    expect((await residents.search('', 1, 10)).list.map((row) => row.loginName)).toEqual([
      'bob0001',
      'Alicia2',
      'alice01',
    ]);
  });

  it('shows what a resident did: points, sign-ins, quizzes, surveys, the application and feedback', async () => {
    const { photo } = await busyResident('carol001');
    const details = await residents.details(await idOf('carol001'));
    expect(details).toMatchObject({
      loginName: 'carol001',
      disabled: false,
      sessionCount: 1,
      signIns: { count: 1, recentDays: ['2024-05-20'] },
      quizzes: { count: 1 },
      surveys: [{ surveyId: 1, name: '垃圾分类知晓度调查' }],
      volunteer: { name: '李华', mobile: '13900139000', status: 1 },
      feedback: [{ content: '垃圾桶满了', photoIds: [photo] }],
    });
    // The balance must equal the sum of the point entries. The page size of 50 is there to fit
    // them all on one page; with more entries the sum would fall short.
    expect(details.integral).toBe(
      (await residents.points(details.id, 1, 50)).list.reduce((sum, entry) => sum + entry.integral, 0),
    );
    // The office sees which surveys a resident answered, but not what they chose.
    expect(JSON.stringify(details.surveys)).not.toContain('choices');
  });

  it('ends sessions, and a disabled resident cannot log in until enabled again', async () => {
    const session = await t.account('dave0001', 'secret123');
    const id = await idOf('dave0001');
    // The account helper opened one session, so one is ended.
    expect(await residents.endSessions(id)).toBe(1);
    expect(await t.call('/rest/business/user.do', { method: 'getUserInfo' }, session)).toMatchObject({
      errorCode: 'session_expired',
    });

    // Logging in again gives `disable` a live session to end. Without it the next check would pass
    // merely because the first session was already gone.
    const again = (await t.call('/rest/login.do', { loginName: 'dave0001', password: 'secret123' })).data as {
      session_id: string;
    };
    expect(await residents.disable(id)).toMatchObject({ disabled: true });
    expect(await t.call('/rest/business/user.do', { method: 'getUserInfo' }, again.session_id)).toMatchObject({
      success: 'false',
      errorCode: 'session_expired',
    });
    // The right password gets the real reason for the refusal; the wrong one below gets only the
    // general message.
    expect(await t.call('/rest/login.do', { loginName: 'dave0001', password: 'secret123' })).toMatchObject({
      success: 'false',
      errorMsg: '该账号已被停用，如有疑问请联系社区管理员',
    });
    // A wrong password learns nothing about the account.
    expect(await t.call('/rest/login.do', { loginName: 'dave0001', password: 'wrong1234' })).toMatchObject({
      errorMsg: '账号或密码错误',
    });
    // Disabling is not repeatable: a second call on a disabled account is refused.
    expect(await refusal(() => residents.disable(id))).toMatchObject({ code: 'wrong_state' });

    await residents.enable(id);
    expect(await t.call('/rest/login.do', { loginName: 'dave0001', password: 'secret123' })).toMatchObject({
      success: 'true',
    });
  });

  it('erases a resident: no row or file names them, and every total stays', async () => {
    const { photo } = await busyResident('erin0001');
    // A second resident with the same activity stays in the database, to show that erasing one
    // leaves the other alone.
    await busyResident('frank001');
    const statistics = new Statistics(t.app.kysely, t.app.clock);
    const surveys = new SurveyAdmin(t.app.kysely, t.app.clock);
    // Taken before the erasure and compared in full afterwards, so the dashboard and survey
    // results must not drop when the resident's rows go.
    const before = { dashboard: await statistics.dashboard(), results: await surveys.results(1) };
    const id = await idOf('erin0001');

    // The confirmation must match the login name exactly, case included, unlike the search, which
    // ignores case.
    expect(await refusal(() => residents.erase(id, 'ERIN0001'))).toMatchObject({
      code: 'bad_request',
      fields: { confirmLoginName: '输入的账号与要删除的账号不一致' },
    });
    await residents.erase(id, 'erin0001');

    expect({ dashboard: await statistics.dashboard(), results: await surveys.results(1) }).toEqual(before);
    // Both residents did each of these once, hence 2 everywhere. This keeps the comparison above
    // from passing on empty statistics.
    expect(before.dashboard.totals).toMatchObject({
      registrations: 2,
      signIns: 2,
      quizzes: 2,
      surveyAnswers: 2,
      volunteerApplications: 2,
      feedback: 2,
    });
    expect(await refusal(() => residents.details(id))).toMatchObject({ code: 'not_found' });
    expect(await t.app.resources.isOwnedBy(photo, id)).toBe(false);
    expect(await valueOf(t.app, sql`SELECT COUNT(*) FROM resources WHERE id = ${photo}`)).toBe(0);

    // Every table: no row holds the id in a user column, nor the name anywhere.
    const tables = (await columnOf(t.app, sql`SELECT name FROM sqlite_schema WHERE type = 'table'`)) as string[];
    // Tables and columns are read from the schema itself, so a table added later is searched
    // without a change here.
    for (const table of tables) {
      const columns = (await columnOf(t.app, sql`SELECT name FROM pragma_table_info(${table})`)) as string[];
      for (const column of columns) {
        // The cast lets number and blob columns be searched like text, so the name is found
        // wherever it was copied, for example inside a longer value.
        const named = await valueOf(
          t.app,
          sql`SELECT COUNT(*) FROM ${sql.table(table)} WHERE CAST(${sql.ref(column)} AS TEXT) LIKE '%erin0001%'`,
        );
        expect(named, `${table}.${column}`).toBe(0);
        // A row can point at the resident by id alone, which the search for the name would not
        // find.
        if (column === 'user_id' || column === 'owner_user_id') {
          expect(
            await valueOf(t.app, sql`SELECT COUNT(*) FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${id}`),
            `${table}.${column}`,
          ).toBe(0);
        }
      }
    }
    // Nor do the bytes of the database files.
    for (const file of readdirSync(dataDir, { recursive: true, encoding: 'utf8' })) {
      // The recursive listing also returns directories, which can't be read as files.
      if (!statSync(join(dataDir, file)).isFile()) continue;
      // SQLite can leave deleted content in free pages or in its write-ahead log, where no query
      // shows it. Only reading the raw files proves that the name is gone.
      expect(readFileSync(join(dataDir, file)).includes(Buffer.from('erin0001')), file).toBe(false);
    }
    // The counterpart: the resident who stayed is found by the same byte search, so the search
    // does work on this file.
    expect(readFileSync(join(dataDir, 'verdanta.db')).includes(Buffer.from('frank001'))).toBe(true);
  });
});

describe('volunteer review and the feedback inbox', () => {
  it('queues applications oldest first and decides each once, with a reason', async () => {
    for (const name of ['gina0001', 'hank0001']) {
      // Moves the clock one second before each application, so their times differ and oldest first
      // has one right answer.
      t.clock.now += 1000;
      await t.call('/rest/business/volunteer.do', { method: 'addOne', ...application }, await t.account(name));
    }
    const queue = await volunteers.queue(1, 10);
    expect(queue.list.map((row) => row.loginName)).toEqual(['gina0001', 'hank0001']);
    const [first, second] = queue.list;
    // The later `age` and `gender` replace the strings spread in from `application`, as they are
    // stored as numbers.
    expect(first).toMatchObject({ ...application, age: 40, gender: 2, status: 1, reviewedAt: null, reviewReason: '' });

    // Status 1 is waiting, 3 is turned down and 2 is accepted. The reason is stored without its
    // outer spaces.
    expect(await volunteers.decide(first?.id as number, 3, ' 联系方式无法接通 ')).toMatchObject({
      status: 3,
      reviewReason: '联系方式无法接通',
    });
    expect(await volunteers.decide(second?.id as number, 2)).toMatchObject({ status: 2 });
    // An application that has been decided can't be decided again, not even with the other
    // outcome.
    expect(await refusal(() => volunteers.decide(second?.id as number, 3))).toMatchObject({ code: 'wrong_state' });
    expect(await refusal(() => volunteers.decide(9999, 2))).toMatchObject({ code: 'not_found' });
    expect((await volunteers.byStatus(2, 1, 10)).list.map((row) => row.loginName)).toEqual(['hank0001']);
    expect((await volunteers.queue(1, 10)).total).toBe(0);
    const csv = await volunteers.exportCsv();
    expect(csv.split('\r\n')[0]).toBe(
      '\uFEFF编号,账号,姓名,性别,年龄,联系方式,街道,居委会,小区,状态,申请时间,审核时间,理由',
    );
    // The export writes words for codes: gender 2 becomes 女 and status 3 becomes 未通过.
    expect(csv).toContain(',gina0001,李华,女,40,13900139000,城关街道,光明社区,张家桥还建房,未通过,');
    // Trimming drops the final line break, which would otherwise count as an extra line. The
    // header and the one application with status 2 remain.
    expect((await volunteers.exportCsv(2)).trim().split('\r\n')).toHaveLength(2);
  });

  it('lists feedback newest first with its photos, filters by handled, and marks it handled once', async () => {
    const session = await t.account();
    const photo = await upload(session);
    await t.call('/rest/business/opinion.do', { method: 'addOne', content: '第一条', imageIdStr: photo }, session);
    await t.call('/rest/business/opinion.do', { method: 'addOne', content: '第二条', imageIdStr: '' }, session);
    const inbox = await feedback.inbox('all', 1, 10);
    expect(inbox.list.map((entry) => [entry.content, entry.photoIds])).toEqual([
      ['第二条', []],
      ['第一条', [photo]],
    ]);
    // The list is newest first, so index 1 is the earlier entry, the one with the photo.
    const older = inbox.list[1]?.id as number;

    expect(await feedback.markHandled(older, 'wang', ' 已联系物业清运 ')).toMatchObject({
      handledBy: 'wang',
      handledNote: '已联系物业清运',
      handledAt: t.clock.now,
    });
    // Handling is final: a second call is refused, so the first name, note and time are kept.
    expect(await refusal(() => feedback.markHandled(older, 'wang', ''))).toMatchObject({ code: 'wrong_state' });
    expect((await feedback.inbox('open', 1, 10)).list.map((entry) => entry.content)).toEqual(['第二条']);
    expect(await feedback.inbox('handled', 1, 10)).toMatchObject({ total: 1, list: [{ content: '第一条' }] });
  });
});
