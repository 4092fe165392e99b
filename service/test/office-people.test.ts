/*
 * Exercises the console's remaining areas and follows their effects across to the app and back: a
 * resident's call under /rest changes what staff see, and a staff action changes what the resident
 * is told. Staff requests carry a member's cookie, resident calls a session from `t.account`. Many
 * tests end in the audit log, read through `auditOf`, to check that an action was recorded and a
 * refused one was not. The app is built anew for each test, so expected counts and log lists are
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { multipart, pngBytes } from './helpers.js';
import { officeTestApp, type OfficeTestApp } from './officeHelpers.js';
import { sql, valueOf } from './sqlRows.js';

describe('the console on the question bank, surveys, residents, volunteers, feedback and statistics', () => {
  let t: OfficeTestApp;
  let admin: string;
  let editor: string;
  let reviewer: string;

  // The three names reappear in replies, as staffName in the audit log and as handledBy on
  // feedback.
  beforeEach(async () => {
    t = await officeTestApp();
    admin = await t.member('admin-1', ['admin']);
    editor = await t.member('editor-1', ['editor']);
    reviewer = await t.member('reviewer-1', ['reviewer']);
  });
  afterEach(() => t.app.close());

  // Asks with the part before the dot: 'question' finds 'question.create'. The log is read with
  // the admin's cookie whoever acted, and entries come newest first.
  const auditOf = async (action: string) =>
    ((await t.api('GET', `/audit?action=${action}`, { cookie: admin })).json() as { list: Record<string, unknown>[] })
      .list;

  it('creates a question with an audit entry, and refuses a bad one beside its fields', async () => {
    // The body holds a field the route doesn't know. It is ignored, and the question is still
    // created.
    const created = await t.api('POST', '/questions', {
      cookie: editor,
      body: { question: '新的题目', category: 1, answers: ['甲', '乙', '丙', '丁'], right: 0, unknown: 'dropped' },
    });
    expect(created.statusCode).toBe(201);
    const { id } = created.json() as { id: number };
    expect(await auditOf('question')).toMatchObject([
      { action: 'question.create', subject: `question #${id}`, staffName: 'editor-1' },
    ]);

    // Category 9 is refused by the schema, and the error still comes back beside its field in
    // Chinese, in the same form as the refusals by rule below.
    const bySchema = await t.api('POST', '/questions', {
      cookie: editor,
      body: { question: '题', category: 9, answers: ['甲', '乙', '丙', '丁'], right: 0 },
    });
    expect(bySchema.statusCode).toBe(400);
    expect(bySchema.json()).toMatchObject({ error: 'bad_request', fields: { category: '取值无效' } });
    // Two faults in one body: a blank question, and '甲' given twice among the answers. Both must
    // be reported together, so the form can mark them in one go.
    const byRule = await t.api('POST', '/questions', {
      cookie: editor,
      body: { question: ' ', category: 1, answers: ['甲', '乙', '甲', '丁'], right: 0 },
    });
    expect(byRule.json()).toMatchObject({
      error: 'bad_request',
      fields: { question: '请输入题目', answers: '选项不能重复' },
    });
  });

  it('imports all or nothing, and exports a download with a BOM', async () => {
    const header = '题目,分类,选项A,选项B,选项C,选项D,正确答案';
    // The first row is good and the second names Z, which is none of the four options. The preview
    // counts one of each, yet nothing may be stored; the empty audit list after it confirms that.
    const halfBad = await t.api('POST', '/questions/import/apply', {
      cookie: editor,
      body: { csv: `${header}\n好题,1,甲,乙,丙,丁,A\n坏题,1,甲,乙,丙,丁,Z\n` },
    });
    expect(halfBad.statusCode).toBe(422);
    expect(halfBad.json()).toMatchObject({ error: 'import_rejected', preview: { counts: { add: 1, reject: 1 } } });
    expect(await auditOf('question')).toEqual([]);

    // The same good row on its own goes through. Had the refused import kept it, this one couldn't
    // count it as newly added.
    const applied = await t.api('POST', '/questions/import/apply', {
      cookie: editor,
      body: { csv: `${header}\n好题,1,甲,乙,丙,丁,A\n` },
    });
    expect(applied.json()).toEqual({ added: 1, changed: 0 });
    const exported = await t.api('GET', '/questions/export', { cookie: reviewer });
    expect(exported.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The date in the file name comes from the test clock, so it can be written out here.
    expect(exported.headers['content-disposition']).toBe('attachment; filename="questions-20240520.csv"');
    // The file must start with the byte order mark, directly followed by the header that the
    // import uses. Spreadsheet programs rely on the mark to read the Chinese text as UTF-8.
    expect(exported.body.startsWith(`\uFEFF${header}`)).toBe(true);
    // The category went in as the number 1 and comes out as its name.
    expect(exported.body).toContain('好题,可回收物,甲,乙,丙,丁,A');
  });

  it('opens a survey for the app and counts a resident’s answer in its results', async () => {
    const created = (
      await t.api('POST', '/surveys', {
        cookie: editor,
        body: { name: '新问卷', questions: [{ question: '好吗？', answers: ['好', '不好'] }] },
      })
    ).json() as { id: number };
    expect((await t.api('POST', `/surveys/${created.id}/open`, { cookie: editor, body: {} })).json()).toMatchObject({
      state: 'open',
    });
    const session = await t.account();
    // 'B' picks the second answer, so the results must show 0 for '好' and 1 for '不好'.
    expect(
      (await t.call('/rest/business/paper.do', { method: 'answer', id: created.id, choiceStr: 'B' }, session)).success,
    ).toBe('true');
    const results = (await t.api('GET', `/surveys/${created.id}/results`, { cookie: reviewer })).json();
    expect(results).toMatchObject({
      responseCount: 1,
      questions: [{ choices: [{ count: 0 }, { answer: '不好', count: 1 }] }],
    });
    // The survey is open and already has an answer; changing its questions now would alter what
    // that answer means, so the edit is refused.
    const edit = await t.api('PUT', `/surveys/${created.id}`, {
      cookie: editor,
      body: { name: '改', questions: [{ question: '好吗？', answers: ['好', '不好'] }] },
    });
    expect(edit.statusCode).toBe(409);
    // Newest first, and with no third entry: the refused edit leaves no trace in the log.
    expect((await auditOf('survey')).map((entry) => entry.action)).toEqual(['survey.open', 'survey.create']);
  });

  it('disables a resident: the open session gets session_expired and the login a clear message', async () => {
    // The session is opened before the account is disabled, so the later call shows that a running
    // session is cut off too, not just new logins.
    const session = await t.account('grace001', 'secret123');
    // Searching for GRACE finds grace001: the search ignores case and accepts part of a login
    // name.
    const { list } = (await t.api('GET', '/residents?q=GRACE', { cookie: admin })).json() as { list: { id: number }[] };
    const id = list[0]?.id as number;
    expect((await t.api('POST', `/residents/${id}/disable`, { cookie: admin, body: {} })).json()).toMatchObject({
      disabled: true,
    });
    expect(await t.call('/rest/business/sign.do', { method: 'addOne' }, session)).toMatchObject({
      errorCode: 'session_expired',
    });
    // The password is correct, so the message must give the real reason instead of a failed login.
    expect(await t.call('/rest/login.do', { loginName: 'grace001', password: 'secret123' })).toMatchObject({
      success: 'false',
      errorMsg: '该账号已被停用，如有疑问请联系社区管理员',
    });
    expect(await auditOf('resident')).toMatchObject([{ action: 'resident.disable', subject: `resident #${id}` }]);
  });

  it('erases a resident on the typed name, records it by number only, and keeps the totals', async () => {
    const session = await t.account('henry001');
    // Gives the resident some activity, so that the totals compared later include something that
    // erasing could have taken away.
    await t.call('/rest/business/sign.do', { method: 'addOne' }, session);
    const before = (await t.api('GET', '/statistics', { cookie: editor })).json() as { totals: Record<string, number> };
    const id = ((await t.api('GET', '/residents?q=henry', { cookie: admin })).json() as { list: { id: number }[] })
      .list[0]?.id;

    // 'henry' is enough to find the resident in the search above but not to confirm the erasure,
    // which needs the full login name.
    const wrong = await t.api('POST', `/residents/${id}/erase`, { cookie: admin, body: { confirmLoginName: 'henry' } });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toMatchObject({ fields: { confirmLoginName: '输入的账号与要删除的账号不一致' } });
    expect(
      (await t.api('POST', `/residents/${id}/erase`, { cookie: admin, body: { confirmLoginName: 'henry001' } }))
        .statusCode,
    ).toBe(204);

    expect((await t.api('GET', `/residents/${id}`, { cookie: admin })).statusCode).toBe(404);
    // Equal totals before and after mean that the figures outlive the resident they came from.
    expect(((await t.api('GET', '/statistics', { cookie: editor })).json() as typeof before).totals).toEqual(
      before.totals,
    );
    const entries = await auditOf('resident');
    expect(entries).toMatchObject([{ action: 'resident.erase', subject: `resident #${id}` }]);
    // The entries are searched as one text, so the login name would be caught in whichever field
    // it turned up.
    expect(JSON.stringify(entries)).not.toContain('henry001');
  });

  it('approves a volunteer from the queue, and the app tells the resident', async () => {
    const session = await t.account('iris0001');
    const application = {
      name: '王芳',
      mobile: '13700137000',
      age: '30',
      gender: '2',
      street: '城关街道',
      community: '光明社区',
      site: '张家桥还建房',
    };
    // The application is made by the resident through the app, which is what puts it into the
    // staff queue.
    await t.call('/rest/business/volunteer.do', { method: 'addOne', ...application }, session);
    const queue = (await t.api('GET', '/volunteers/queue', { cookie: reviewer })).json() as {
      total: number;
      list: { id: number; loginName: string }[];
    };
    expect(queue).toMatchObject({ total: 1, list: [{ loginName: 'iris0001', name: '王芳', mobile: '13700137000' }] });
    const id = queue.list[0]?.id;
    expect((await t.api('POST', `/volunteers/${id}/approve`, { cookie: reviewer, body: {} })).json()).toMatchObject({
      status: 2,
    });
    // Read with the resident's own session, to see that the decision arrives in the app and not
    // just in the console's reply.
    expect((await t.call('/rest/business/volunteer.do', { method: 'selectOne' }, session)).data).toMatchObject({
      status: 2,
    });
    // The application has been decided by the approval, so a rejection afterwards conflicts with
    // its state.
    expect((await t.api('POST', `/volunteers/${id}/reject`, { cookie: reviewer, body: {} })).statusCode).toBe(409);
    // Named by number, so that erasing the resident leaves no name behind in the log.
    const userId = await valueOf(t.app, sql`SELECT id FROM users WHERE login_key = 'iris0001'`);
    // The number is the id of the user row, fetched from the table, and not the id of the
    // application used in the paths above.
    expect(await auditOf('volunteer')).toMatchObject([
      { action: 'volunteer.approve', subject: `volunteer of resident #${userId}` },
    ]);
  });

  it('shows feedback with its photo addresses and marks it handled with a note', async () => {
    const session = await t.account();
    const form = await multipart({
      fileType: 'image',
      uploadFile: { name: 'p.png', bytes: pngBytes, type: 'image/png' },
    });
    // The photo has to be uploaded first, because the feedback refers to it by its resourceId.
    // This is the app's upload route, which takes the resident's session in a header, not the
    // console's /uploads with a cookie.
    const uploaded = await t.app.inject({
      method: 'POST',
      url: '/green/resource/client.do?method=ajaxUploadSingleFile',
      payload: form.payload,
      headers: { ...form.headers, session_id: session },
    });
    const photo = (uploaded.json().data as { resourceId: string }).resourceId;
    await t.call('/rest/business/opinion.do', { method: 'addOne', content: '桶满了', imageIdStr: photo }, session);
    const inbox = (await t.api('GET', '/feedback?filter=open', { cookie: editor })).json() as {
      list: { id: number; photos: { url: string }[] }[];
    };
    expect(inbox.list[0]?.photos).toEqual([
      { resourceId: photo, url: `/green/resource/client.do?method=read&resourceId=${photo}` },
    ]);
    const handled = await t.api('POST', `/feedback/${inbox.list[0]?.id}/handle`, {
      cookie: reviewer,
      body: { note: '已清运' },
    });
    expect(handled.json()).toMatchObject({ handledBy: 'reviewer-1', handledNote: '已清运' });
    // Once handled, the entry leaves the open filter, and total falls to 0.
    expect((await t.api('GET', '/feedback?filter=open', { cookie: editor })).json()).toMatchObject({ total: 0 });
    // An unknown filter is refused instead of being read as no filter, which would quietly show a
    // different list.
    expect((await t.api('GET', '/feedback?filter=sometimes', { cookie: editor })).statusCode).toBe(400);
  });

  it('answers the dashboard for a period and refuses a bad one beside its field', async () => {
    const dashboard = await t.api('GET', '/statistics?from=2024-05-01&to=2024-05-20', { cookie: reviewer });
    expect(dashboard.json()).toMatchObject({ from: '2024-05-01', to: '2024-05-20', days: expect.any(Array) });
    // The month 13 fits the pattern of digits but is no date, so the refusal lands beside `from`.
    const bad = await t.api('GET', '/statistics?from=2024-13-01', { cookie: reviewer });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toMatchObject({ fields: { from: '开始日期格式须为YYYY-MM-DD' } });
    const file = await t.api('GET', '/statistics/export', { cookie: reviewer });
    expect(file.headers['content-disposition']).toBe('attachment; filename="statistics-20240520.csv"');
  });

  it('counts a lookup made a moment before the dashboard or its file is asked for', async () => {
    const ask = (path: string) => t.api('GET', path, { cookie: reviewer });
    // One name the app knows and one it doesn't, so both counters have something to show.
    await t.call('/rest/garbage.do', { method: 'getInfo', name: '报纸' });
    await t.call('/rest/garbage.do', { method: 'getInfo', name: '没有这个东西' });
    // Asked for straight after the lookups, without a pause: the figures must already include
    // them.
    const dashboard = (await ask('/statistics')).json() as {
      totals: { lookupsFound: number; lookupsMissed: number };
      topMissed: { text: string; count: number }[];
    };
    expect(dashboard.totals).toMatchObject({ lookupsFound: 1, lookupsMissed: 1 });
    expect(dashboard.topMissed).toEqual([{ text: '没有这个东西', count: 1 }]);

    // A second miss, made after the dashboard was read. The file must say 2, so it can't be built
    // from the figures shown a moment ago.
    await t.call('/rest/garbage.do', { method: 'getInfo', name: '没有这个东西' });
    // The mark at the start is removed so that the first header cell is clean, and the final line
    // break so that no empty line follows.
    const lines = (await ask('/statistics/export')).body
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split(/\r?\n/);
    // The column is found by its heading and the row by its label, so added columns or days don't
    // upset the check. Splitting at commas works as long as no cell in these two lines contains
    // one.
    const header = lines[0]?.split(',') ?? [];
    const total = lines.find((line) => line.startsWith('合计'))?.split(',') ?? [];
    expect(total[header.indexOf('查询未命中')]).toBe('2');
  });
});
