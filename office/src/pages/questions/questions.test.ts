/*
 * Exercises the question bank page through its public methods, using the fakes from testDeps in
 * place of the service and the dialogs. The cases follow a question through editing, validation,
 * removal and CSV import, and compare what the page reports with what the fake data holds
 * afterwards. Several depend on seeded rows: questions 1 and 2 have been used by quizzes, while 12
 * and 13 have not. Each test builds its own deps, so changes made in one are not meant to be seen
 * by another.
 */
import { describe, expect, it } from 'vitest';
import { testDeps } from '../../testing/fakes';
import { createQuestionsPage } from './questions';

const csvFile = (text: string) => new File([`\uFEFF${text}`], 'questions.csv', { type: 'text/csv' });
const header = '题目,分类,选项A,选项B,选项C,选项D,正确答案';

describe('question bank', () => {
  it('replaces a question quizzes asked with a new one, and changes an unused one in place', async () => {
    const deps = await testDeps('editor');
    const page = createQuestionsPage(deps);
    const used = deps.data.questions.find((row) => row.id === 2);
    const unused = deps.data.questions.find((row) => row.id === 13);
    if (!used || !unused) throw new Error('seeded questions missing');

    // Opening copies the answers into the form. If it shared them with the row, the next line
    // would alter the used question directly and the check for the old answer below would fail.
    page.openEdit(used);
    page.edit.form.answers[3] = '其他垃圾（干垃圾）';
    await page.save();
    // Both versions carry the same question text, so the state is what tells the new row from the
    // retired one.
    const replacement = deps.data.questions.find((row) => row.question === used.question && row.state === 'active');
    expect(used).toMatchObject({
      state: 'retired',
      answers: expect.arrayContaining([expect.objectContaining({ answer: '其他垃圾' })]),
    });
    expect(replacement?.id).not.toBe(used.id);
    expect(replacement?.answers[3]).toEqual({ option: 'D', answer: '其他垃圾（干垃圾）', right: true });
    expect(deps.ui.successes).toEqual([`已保存为新题 #${replacement?.id}，原题已停用，答过它的测验记录不变`]);

    page.openEdit(unused);
    // 0 is a real category, so this also guards against code that treats a falsy category as not
    // chosen.
    page.edit.form.category = 0;
    await page.save();
    expect(unused).toMatchObject({ state: 'active', category: 0 });
    expect(deps.ui.successes.at(-1)).toBe('已保存');
  });

  // The first three forms are refused by the page's own rules. The last one passes them and is
  // refused by the service as a duplicate, so both sources of field messages are covered.
  it.each([
    [
      { question: ' ', category: '', answers: ['', '', '', ''], right: '' },
      { question: '请输入题目', category: '请选择分类', answers: '选项不能为空', right: '请选择正确答案' },
    ],
    [
      { question: '电池属于？', category: 3, answers: ['有害', '有害', '其他', '厨余'], right: 0 },
      { answers: '选项不能重复' },
    ],
    [
      { question: 'x'.repeat(201), category: 3, answers: ['a', 'b', 'c', 'd'], right: 0 },
      { question: '题目不能超过200个字' },
    ],
    [
      { question: '口罩属于哪类垃圾？', category: 4, answers: ['a', 'b', 'c', 'd'], right: 0 },
      { question: '题库中已有相同的题目' },
    ],
  ] as const)('checks %j beside its fields', async (form, errors) => {
    const deps = await testDeps('editor');
    const page = createQuestionsPage(deps);
    page.openCreate();
    // The table rows are constants, so the form gets a clone and cannot write into the shared
    // answers array.
    Object.assign(page.edit.form, structuredClone(form));
    await page.save();
    expect(page.edit.errors).toEqual(errors);
    expect(page.edit.dialogOpen).toBe(true);
  });

  it('retires a used question and deletes an unused one, each after asking', async () => {
    const deps = await testDeps('editor');
    const page = createQuestionsPage(deps);
    const used = deps.data.questions.find((row) => row.id === 1)!;
    const unused = deps.data.questions.find((row) => row.id === 12)!;

    // Queues a "no" for the next confirmation. The later removals find nothing queued and go
    // ahead, so the fake's default answer is "yes".
    deps.ui.answers.push(false);
    await page.remove(used);
    expect(used.state).toBe('active');

    await page.remove(used);
    await page.remove(unused);
    // Three requests for two removals: the declined one was asked too.
    expect(deps.ui.confirms.map((request) => request.title)).toEqual(['停用题目', '停用题目', '删除题目']);
    expect(used).toMatchObject({ state: 'retired', question: '有害垃圾为什么要单独投放？' });
    expect(deps.data.questions.some((row) => row.id === 12)).toBe(false);
    expect(deps.ui.successes).toEqual(['已停用', '已删除']);
  });

  it('keeps ten active questions, so residents can always take a quiz', async () => {
    const deps = await testDeps('editor');
    const page = createQuestionsPage(deps);
    const active = () => deps.data.questions.filter((row) => row.state === 'active');
    // Each removal is awaited before counting again. The loop ends because a removed question
    // leaves the active set whether it was retired or deleted.
    while (active().length > 10) await page.remove(active()[0]!);
    // With exactly ten left, this removal is confirmed but refused, and the count must stay at
    // ten.
    await page.remove(active()[0]!);
    expect(active()).toHaveLength(10);
    expect(deps.ui.errors).toEqual(['题库至少要保留10道题，居民才能答题']);
  });

  it('previews an import, refuses all of a file with a bad row, and applies a good one whole', async () => {
    const deps = await testDeps('editor');
    const page = createQuestionsPage(deps);
    // A deep copy, since the fake data is changed in place and a plain reference would compare
    // equal to itself.
    const before = structuredClone(deps.data.questions);
    page.importing.open();
    await page.importing.choose(
      csvFile(
        `${header}\n纽扣电池属于哪类垃圾？,有害垃圾,可回收物,厨余垃圾,有害垃圾,其他垃圾,C\n易拉罐属于哪类垃圾？,金属,可回收物,厨余垃圾,有害垃圾,其他垃圾,A\n`,
      ),
    );
    expect(
      page.importing.state.preview?.rows.filter((row) => row.action === 'reject').map((row) => row.message),
    ).toEqual(['第3行：分类须为综合知识、可回收物、厨余垃圾、有害垃圾、其他垃圾或0~4']);
    expect(page.importing.canApply()).toBe(false);
    // Called despite canApply being false, to show that apply itself holds back and does not rely
    // on a disabled button. The valid battery row must not slip in either.
    await page.importing.apply();
    expect(deps.data.questions).toEqual(before);

    // Choosing another file replaces the rejected preview without reopening the dialog. Its
    // categories mix a name with the digits 4 and 1, and both forms are accepted.
    await page.importing.choose(
      csvFile(
        `${header}\n纽扣电池属于哪类垃圾？,有害垃圾,可回收物,厨余垃圾,有害垃圾,其他垃圾,C\n口罩属于哪类垃圾？,4,可回收物,厨余垃圾,有害垃圾,其他垃圾,D\n旧报纸属于哪类垃圾？,1,可回收物,其他垃圾,厨余垃圾,有害垃圾,B\n`,
      ),
    );
    // One row of each accepted outcome. The unchanged row is counted in the preview but left out
    // of the confirmation and success messages below.
    expect(page.importing.state.preview?.counts).toEqual({ add: 1, change: 1, same: 1, reject: 0 });
    await page.importing.apply();
    expect(deps.ui.confirms.at(-1)?.message).toBe('将新增1道题、修改1道题。确定导入吗？');
    expect(deps.ui.successes.at(-1)).toBe('导入完成：新增1道题，修改1道题');
    // Answer key C is the third option, hence position 2; likewise key B in the next check is
    // position 1.
    expect(deps.data.questions.find((row) => row.question === '纽扣电池属于哪类垃圾？')?.answers[2]?.right).toBe(true);
    expect(deps.data.questions.find((row) => row.id === 13)?.answers[1]?.right).toBe(true);
  });

  it("says what is wrong with a file that is not the bank's", async () => {
    const page = createQuestionsPage(await testDeps('editor'));
    page.importing.open();
    // This header belongs to another kind of list, so the file is refused as a whole and no row
    // preview is built.
    await page.importing.choose(csvFile('名称,分类,别名\n电池,有害垃圾,\n'));
    expect(page.importing.state).toMatchObject({ preview: null, error: `文件第一行须为：${header}` });
  });

  it('lets reviewers read the bank but not change it', async () => {
    const page = createQuestionsPage(await testDeps('reviewer'));
    await page.reload();
    // Shows that an empty bank is not the reason the reviewer cannot change anything.
    expect(page.state.rows.length).toBeGreaterThan(0);
    expect(page.canWrite()).toBe(false);
  });
});
