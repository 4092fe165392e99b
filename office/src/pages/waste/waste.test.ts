/*
 * Tests the waste items page with the fakes from `testDeps`: importing a CSV file, checking an
 * item's form and deleting. The import runs in two steps, `choose` for a preview and `apply` for
 * the change, and the tests check that the stored items stay untouched between them.
 */
import { describe, expect, it } from 'vitest';
import { testDeps } from '../../testing/fakes';
import { createWastePage } from './waste';

/**
 * Starts with a byte order mark, as spreadsheet programs often write, so the imports here also
 * prove that the first heading is still recognised.
 */
const csvFile = (text: string) => new File([`\uFEFF${text}`], 'items.csv', { type: 'text/csv' });

describe('waste list', () => {
  it('previews an import as add, change and same, then applies it after asking', async () => {
    const deps = await testDeps('editor');
    const page = createWastePage(deps);
    page.importing.open();
    // One row for each outcome: 外卖盒 is new, 废电池 gains a synonym and 果皮 is unchanged. The rows also
    // mix both synonym separators, and give the kind by name or by number.
    await page.importing.choose(csvFile('名称,分类,别名\n外卖盒,其他垃圾,外卖餐盒|饭盒\n废电池,有害垃圾,电池、干电池、纽扣电池\n果皮,2,香蕉皮、橘子皮\n'));
    expect(page.importing.state.preview?.counts).toEqual({ add: 1, change: 1, same: 1, reject: 0 });
    expect(page.importing.canApply()).toBe(true);
    // Choosing the file only previews it; nothing is stored yet.
    expect(deps.data.waste.some((item) => item.name === '外卖盒')).toBe(false);

    await page.importing.apply();
    // The unchanged row is left out of the question.
    expect(deps.ui.confirms[0]?.message).toBe('将新增1条、修改1条。确定导入吗？');
    expect(deps.ui.successes).toEqual(['导入完成：新增1条，修改1条']);
    expect(page.importing.state.open).toBe(false);
    expect(deps.data.waste.find((item) => item.name === '外卖盒')).toMatchObject({ kind: 4, synonyms: ['外卖餐盒', '饭盒'] });
    expect(deps.data.waste.find((item) => item.name === '废电池')?.synonyms).toContain('纽扣电池');
  });

  it('applies nothing from a file with a rejected row', async () => {
    const deps = await testDeps('editor');
    const page = createWastePage(deps);
    // A deep copy, because a plain reference would follow any change and the comparison below
    // would prove nothing.
    const before = structuredClone(deps.data.waste);
    page.importing.open();
    // Row numbers count the heading as row 1, so the two bad rows are 3 and 4; the good row 2 must
    // not be imported either.
    await page.importing.choose(csvFile('名称,分类,别名\n外卖盒,其他垃圾,\n充电宝,电子垃圾,\n猫砂,其他垃圾,电池\n'));
    const rejected = page.importing.state.preview?.rows.filter((row) => row.action === 'reject').map((row) => row.message);
    expect(rejected).toEqual([
      '第3行：分类“电子垃圾”无效，应为可回收物、厨余垃圾、有害垃圾、其他垃圾或1到4',
      '第4行：别名“电池”已被条目“废电池”使用',
    ]);
    expect(page.importing.canApply()).toBe(false);
    // Called in spite of `canApply`, to show that it stops before even asking.
    await page.importing.apply();
    expect(deps.ui.confirms).toEqual([]);
    expect(deps.data.waste).toEqual(before);
  });

  it('shows a clash beside the field that holds the taken name', async () => {
    const deps = await testDeps('editor');
    const page = createWastePage(deps);
    page.openCreate();
    // Only the synonym 干电池 is taken, so the message belongs beside the synonyms and not the name.
    Object.assign(page.edit.form, { name: '纽扣电池', kind: 3, synonyms: '扣电池、干电池' });
    await page.saveItem();
    expect(page.edit.errors).toEqual({ synonyms: '“干电池”已被条目“废电池”使用' });
    expect(page.edit.dialogOpen).toBe(true);

    // Now the name itself clashes with a synonym of 废电池, and the message moves to the name field.
    Object.assign(page.edit.form, { name: '电池', synonyms: '' });
    await page.saveItem();
    expect(page.edit.errors).toEqual({ name: '“电池”已被条目“废电池”使用' });
  });

  // The first case gets no message for its empty synonyms, so they are optional; the last is one
  // character over the limit of 50.
  it.each([
    [{ name: '', kind: '', synonyms: '' }, { name: '请输入名称', kind: '请选择分类' }],
    [{ name: '瓶子', kind: 1, synonyms: '瓶、瓶子' }, { synonyms: '别名不能与名称相同' }],
    [{ name: '瓶子', kind: 1, synonyms: 'x'.repeat(51) }, { synonyms: '每个别名不能超过50个字' }],
  ] as const)('checks %j beside its fields', async (form, errors) => {
    const page = createWastePage(await testDeps('editor'));
    page.openCreate();
    Object.assign(page.edit.form, form);
    await page.saveItem();
    expect(page.edit.errors).toEqual(errors);
  });

  it('deletes only after the person confirms', async () => {
    const deps = await testDeps('editor');
    const page = createWastePage(deps);
    await page.reload();
    const first = page.state.rows[0];
    // Stops with a clear message if there is nothing to delete, and narrows the type for the calls
    // below.
    if (!first) throw new Error('seeded list is empty');
    // Declines the first question only; the second call is confirmed by default.
    deps.ui.answers.push(false);
    await page.remove(first);
    expect(deps.data.waste.some((item) => item.id === first.id)).toBe(true);
    await page.remove(first);
    expect(deps.data.waste.some((item) => item.id === first.id)).toBe(false);
  });
});
