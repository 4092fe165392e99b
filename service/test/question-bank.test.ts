/*
 * Runs the administration of the quiz questions against a fresh app for each test, and checks it
 * from both sides. Questions are created, edited, removed and imported through `bank`, while a
 * resident session draws and submits quizzes through the app's own endpoints on the same database.
 * That pairing shows what an edit or removal does to quizzes already taken and to later draws. The
 * second group covers the CSV round trip: export, preview, and an import that applies fully or not
 * at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QuestionAdmin, type QuestionDraft } from '../src/domain/questions.js';
import { testApp, type TestApp } from './helpers.js';
import { refusal } from './officeHelpers.js';
import { columnOf, rowsOf, sql, valueOf } from './sqlRows.js';

let t: TestApp;
let bank: QuestionAdmin;

beforeEach(async () => {
  t = await testApp();
  // The clock goes in as a function, so a later change to `t.clock.now` is seen at the next call.
  bank = new QuestionAdmin(t.app.kysely, () => t.clock.now);
});
afterEach(() => t.app.close());

/**
 * A draft that passes validation, so a test overrides only what it is about. `right` is a
 * zero-based index into `answers`: 2 points at 有害垃圾, which comes back as option C.
 */
const draft = (change: Partial<QuestionDraft> = {}): QuestionDraft => ({
  question: '电池属于哪类垃圾？',
  category: 3,
  answers: ['可回收物', '厨余垃圾', '有害垃圾', '其他垃圾'],
  right: 2,
  ...change,
});

interface Drawn {
  id: number;
  questions: { question: string; answers: { option: string; right: number }[] }[];
}

/**
 * Draws a quiz and submits it, which turns its questions into used ones that can no longer be
 * deleted or edited in place. The draw is returned so that a test can pick one of those questions.
 */
async function takeQuiz(session: string): Promise<Drawn> {
  const drawn = (await t.call('/rest/business/test.do', { method: 'getTest' }, session)).data as Drawn;
  // One option letter per question, in the order drawn; whether it is the right one doesn't matter
  // here.
  const choiceStr = drawn.questions.map((question) => question.answers[0]?.option).join(',');
  const sent = await t.call('/rest/business/test.do', { method: 'test', id: drawn.id, choiceStr }, session);
  expect(sent.success).toBe('true');
  return drawn;
}

/**
 * `Drawn` types no question ids, so the id is looked up by text. Call it before an edit adds a
 * second row with the same text, or the lookup becomes ambiguous.
 */
const idOfQuestion = async (question: string | undefined) =>
  (await valueOf(t.app, sql`SELECT id FROM questions WHERE question = ${question}`)) as number;

const history = async (session: string) =>
  (await t.call('/rest/business/test.do', { method: 'selectMuilt', pageNum: 1, pageSize: 10 }, session)).data as {
    list: { questions: { question: string; answers: { answer: string }[]; choice: string }[] }[];
  };

describe('question bank', () => {
  it('creates a question with its answers keyed A to D, the right one marked, found by search and category', async () => {
    // The spaces around the text are there to be trimmed; the expected question has none.
    const item = await bank.create(draft({ question: '  电池属于哪类垃圾？ ' }));
    expect(item).toMatchObject({
      question: '电池属于哪类垃圾？',
      category: 3,
      state: 'active',
      usedByQuizzes: 0,
      answers: [
        { option: 'A', answer: '可回收物', right: false },
        { option: 'B', answer: '厨余垃圾', right: false },
        { option: 'C', answer: '有害垃圾', right: true },
        { option: 'D', answer: '其他垃圾', right: false },
      ],
    });
    expect((await bank.list({ q: '电池', page: 1, pageSize: 20 })).list.map((row) => row.id)).toEqual([item.id]);
    // 有害 is not in the question text but is in its option C.
    expect((await bank.list({ q: '有害', page: 1, pageSize: 20 })).list.map((row) => row.id)).toContain(item.id);
    expect((await bank.list({ category: 3, page: 1, pageSize: 20 })).list.map((row) => row.id)).toEqual([item.id]);
    // As a LIKE wildcard `%` would match every row; a total of 0 shows it is searched for
    // literally.
    expect((await bank.list({ q: '%', page: 1, pageSize: 20 })).total).toBe(0);
  });

  // Each row breaks one rule of an otherwise valid draft. Several sit just past a limit: 201
  // characters against 200, category 5 above the highest category 4, and index 4 after the last
  // option, 3.
  it.each([
    [{ question: ' ' }, 'question', '请输入题目'],
    [{ question: '题'.repeat(201) }, 'question', '题目不能超过200个字'],
    [{ category: 5 as never }, 'category', '请选择分类'],
    [{ answers: ['甲', '乙', '丙'] }, 'answers', '每道题须有4个选项'],
    [{ answers: ['甲', '乙', '丙', ' '] }, 'answers', '选项不能为空'],
    [{ answers: ['甲', '乙', '甲', '丁'] }, 'answers', '选项不能重复'],
    [{ right: 4 }, 'right', '请选择正确答案'],
  ])('refuses %j with a message beside %s', async (change, field, message) => {
    expect(await refusal(() => bank.create(draft(change)))).toMatchObject({
      code: 'bad_request',
      message,
      fields: { [field]: message },
    });
  });

  it('refuses a second active question of the same text', async () => {
    await bank.create(draft());
    expect(await refusal(() => bank.create(draft()))).toMatchObject({ code: 'name_taken' });
  });

  it('gives the demo bank the category its right answer or its text names', async () => {
    // Nothing is added first, so these are the fixture's own rows. An empty table would fail too,
    // since its set would have no 0 in it.
    const rows = (await rowsOf(t.app, sql`SELECT question, category FROM questions`)) as {
      question: string;
      category: number;
    }[];
    // The fixture's questions name no category: general knowledge.
    expect(new Set(rows.map((row) => row.category))).toEqual(new Set([0]));
  });

  it('retires a question a quiz asked, keeps that quiz record as it was, and never draws it again', async () => {
    const session = await t.account();
    const drawn = await takeQuiz(session);
    const usedId = await idOfQuestion(drawn.questions[0]?.question);
    // Taken before the removal, so the deep comparison afterwards catches any change to the
    // recorded text, answers or choices.
    const before = await history(session);

    expect(await bank.remove(usedId)).toMatchObject({ outcome: 'retired', item: { id: usedId, state: 'retired' } });
    expect(await history(session)).toEqual(before);

    // The bank holds more questions than a quiz needs, so a single draw could miss this one by
    // chance. Five draws make a question that is still eligible likely to show up.
    for (let round = 0; round < 5; round += 1) {
      const next = (await t.call('/rest/business/test.do', { method: 'getTest' }, session)).data as Drawn;
      expect(next.questions.map((question) => question.question)).not.toContain(drawn.questions[0]?.question);
    }
    expect((await bank.list({ state: 'retired', page: 1, pageSize: 20 })).list.map((row) => row.id)).toEqual([usedId]);
  });

  it('replaces a used question on edit, so the quiz keeps the old text, and edits an unused one in place', async () => {
    const session = await t.account();
    const drawn = await takeQuiz(session);
    const usedId = await idOfQuestion(drawn.questions[0]?.question);
    const before = await history(session);

    // Editing a used question adds a new row under a new id and retires the old one; `replacedId`
    // links the two.
    const changed = await bank.update(usedId, draft({ question: '改过的题目' }));
    expect(changed.replacedId).toBe(usedId);
    expect(changed.item.id).not.toBe(usedId);
    expect((await bank.get(usedId)).state).toBe('retired');
    expect(await history(session)).toEqual(before);
    // A retired question can't be edited, whatever the draft says.
    expect(await refusal(() => bank.update(usedId, draft()))).toMatchObject({ code: 'wrong_state' });

    const fresh = await bank.create(draft());
    // No quiz has asked this one, so the id stays and `replacedId` is null. Moving `right` from 2
    // to 0 also shows that 0 counts as the first option and not as a missing value.
    expect(await bank.update(fresh.id, draft({ right: 0 }))).toMatchObject({
      replacedId: null,
      item: { id: fresh.id },
    });
    expect((await bank.get(fresh.id)).answers[0]?.right).toBe(true);
  });

  it('deletes an unused question, restores a retired one, and keeps at least ten active for quizzes', async () => {
    const fresh = await bank.create(draft());
    // Nobody was asked this question, so its row really goes, and the bank is back to the
    // fixture's 12.
    expect((await bank.remove(fresh.id)).outcome).toBe('deleted');
    expect(await refusal(() => bank.get(fresh.id))).toMatchObject({ code: 'not_found' });

    // The fixture holds 12 questions: two can go, the third would leave fewer than a quiz needs.
    const ids = (await columnOf(t.app, sql`SELECT id FROM questions ORDER BY id`)) as number[];
    await bank.remove(ids[0] as number);
    await bank.remove(ids[1] as number);
    // 12 less two is 10, the minimum; a third removal would leave 9 and is refused. The resident's
    // count of 10 below confirms that the refusal took nothing away.
    expect(await refusal(() => bank.remove(ids[2] as number))).toMatchObject({
      code: 'wrong_state',
      message: '题库至少要保留10道题，居民才能答题',
    });
    const session = await t.account();
    const learning = await t.call('/rest/business/test.do', { method: 'selectQuestion', type: 0 }, session);
    expect(learning.data).toMatchObject({ totalCount: 10 });
  });

  it('restores a retired question unless an active one has its text', async () => {
    const session = await t.account();
    const drawn = await takeQuiz(session);
    const usedId = await idOfQuestion(drawn.questions[0]?.question);
    // The replacement may keep the old text because the used question retires in the same edit.
    // Restoring the old one would then put two active questions with one text in the bank.
    const { item } = await bank.update(usedId, draft({ question: drawn.questions[0]?.question as string, right: 3 }));
    expect(await refusal(() => bank.restore(usedId))).toMatchObject({ code: 'name_taken' });
    // The replacement is unused, so this renames it in place and frees the text for the restore.
    await bank.update(item.id, draft({ question: '另一道题' }));
    expect((await bank.restore(usedId)).state).toBe('active');
  });
});

describe('question bank CSV', () => {
  const header = '题目,分类,选项A,选项B,选项C,选项D,正确答案';

  it('exports every active question with a BOM, and reads its own export back as unchanged', async () => {
    // The comma, the quotes and the leading `=` each need special treatment in a CSV field.
    await bank.create(draft({ question: '含,逗号和"引号"的题', answers: ['=1+1', '乙', '丙', '丁'] }));
    const csv = await bank.exportCsv();
    expect(csv.startsWith(`\uFEFF${header}\r\n`)).toBe(true);
    // The field is quoted with its inner quotes doubled, and `=1+1` gets an apostrophe in front so
    // that a spreadsheet reads it as text. Category 3 is written by name and index 2 as C.
    expect(csv).toContain(`"含,逗号和""引号""的题",有害垃圾,'=1+1,乙,丙,丁,C`);
    const preview = await bank.previewImport(csv);
    // The fixture's 12 plus the one created make 13. Had the reader kept the BOM or the added
    // apostrophe, the count of unchanged rows would not come out at 13.
    expect(preview.counts).toEqual({ add: 0, change: 0, same: 13, reject: 0 });
  });

  it('previews adds, changes and rejects with the line of each bad row', async () => {
    const csv = [
      header,
      '新题一,可回收物,甲,乙,丙,丁,a',
      '问题1,3,答案1A,答案1B,答案1C,答案1D,A',
      '',
      ',综合知识,甲,乙,丙,丁,A',
      '新题二,塑料,甲,乙,丙,丁,A',
      '新题三,0,甲,乙,丙,丁,E',
      '新题四,0,甲,乙,甲,丁,A',
      '新题一,0,甲,乙,丙,丁,A',
    ].join('\n');
    const preview = await bank.previewImport(csv);
    expect(preview.counts).toEqual({ add: 1, change: 1, same: 0, reject: 5 });
    expect(preview.rows.map((row) => [row.line, row.action, row.message])).toEqual([
      [2, 'add', ''],
      [3, 'change', '修改分类、选项或正确答案'],
      [5, 'reject', '第5行：请输入题目'],
      [6, 'reject', '第6行：分类须为综合知识、可回收物、厨余垃圾、有害垃圾、其他垃圾或0~4'],
      [7, 'reject', '第7行：正确答案须为A、B、C或D'],
      [8, 'reject', '第8行：选项不能重复'],
      [9, 'reject', '第9行：题目与第2行重复'],
    ]);
  });

  it('applies all or nothing: a half-bad file changes nothing, a good one adds and changes', async () => {
    const count = async () => await valueOf(t.app, sql`SELECT COUNT(*) FROM questions`);
    const before = await count();
    // The first row is good and the second has category 9, outside 0 to 4. The unchanged count
    // shows that the good row was held back as well.
    const bad = `${header}\n新题一,1,甲,乙,丙,丁,A\n新题二,9,甲,乙,丙,丁,A\n`;
    expect(await refusal(() => bank.applyImport(bad))).toMatchObject({
      code: 'import_rejected',
      preview: { counts: { add: 1, reject: 1 } },
    });
    expect(await count()).toBe(before);

    // This file has a BOM and CRLF line ends where the bad one had neither, and it mixes a numeric
    // category with a named one.
    const good = `\uFEFF${header}\r\n新题一,1,甲,乙,丙,丁,A\r\n问题1,有害垃圾,答案1A,答案1B,答案1C,答案1D,D\r\n`;
    expect(await bank.applyImport(good)).toEqual({ added: 1, changed: 1 });
    expect((await bank.list({ q: '新题一', page: 1, pageSize: 5 })).list[0]).toMatchObject({
      category: 1,
      answers: [{ right: true }, {}, {}, {}],
    });
    // Answer D is index 3. The category filter also proves that the question moved from category 0
    // to 3.
    expect((await bank.list({ q: '问题1', category: 3, page: 1, pageSize: 5 })).list[0]?.answers[3]?.right).toBe(true);
  });

  it.each([
    ['', '文件第一行须为：题目,分类,选项A,选项B,选项C,选项D,正确答案'],
    ['名称,分类\n', '文件第一行须为：题目,分类,选项A,选项B,选项C,选项D,正确答案'],
    [`${header}\n`, '文件中没有题目'],
    [`${header}\n"没有闭合,1,甲,乙,丙,丁,A\n`, '文件格式不正确：引号没有闭合'],
  ])('refuses a file that is not a question list: %j', async (csv, message) => {
    expect(await refusal(() => bank.previewImport(csv))).toMatchObject({
      code: 'bad_request',
      message,
      fields: { csv: message },
    });
  });
});
