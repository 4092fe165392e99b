/*
 * Drives the missed-lookup page against the fakes from testDeps, with no component mounted. Both
 * cases load the queue, start an action on a row, confirm once with input that is refused, then
 * correct the form and confirm again. The checks cover the page's own state as well as the fake
 * data behind it.
 */
import { describe, expect, it } from 'vitest';
import { testDeps } from '../../testing/fakes';
import { createMissedPage } from './missed';

describe('missed lookups', () => {
  it('lists the most frequent first and adds one as a synonym of a searched item', async () => {
    const deps = await testDeps('editor');
    const page = createMissedPage(deps);
    await page.reload();
    expect(page.state.rows.map((row) => row.text)).toEqual(['外卖盒', '充电宝', '猫砂', '大骨头']);
    const row = page.state.rows[1];
    if (!row) throw new Error('queue is short');
    page.start(row, 'synonym');
    await page.confirm();
    expect(page.action.errors).toEqual({ itemId: '请选择要添加别名的条目' });
    // Starting the action searched for the row's own text, 充电宝. This second search puts 废电池 first
    // in the results, so the test can choose it.
    await page.searchItems('电池');
    page.action.form.itemId = page.action.items[0]?.id ?? '';
    await page.confirm();
    expect(deps.ui.successes).toEqual(['已将“充电宝”添加为“废电池”的别名']);
    expect(deps.data.waste.find((item) => item.name === '废电池')?.synonyms).toContain('充电宝');
    expect(page.state.rows.map((one) => one.text)).not.toContain('充电宝');
  });

  it('adds one as a new item, showing a clash beside the name', async () => {
    const deps = await testDeps('editor');
    const page = createMissedPage(deps);
    await page.reload();
    const row = page.state.rows[0];
    if (!row) throw new Error('queue is empty');
    page.start(row, 'item');
    Object.assign(page.action.form, { name: '电池', kind: 4 });
    await page.confirm();
    expect(page.action.errors).toEqual({ name: '“电池”已被条目“废电池”使用' });
    // The row stays set after a refusal, which keeps the action open for the second attempt.
    expect(page.action.row).not.toBeNull();
    Object.assign(page.action.form, { name: '外卖盒' });
    await page.confirm();
    expect(deps.data.waste.find((item) => item.name === '外卖盒')).toMatchObject({ kind: 4 });
    expect(page.action.row).toBeNull();
  });
});
