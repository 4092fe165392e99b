/*
 * Follows feedback entries through the inbox against the fake service: listing, handling with a
 * note, and a refused note. The cases read the fake's stored entries as well as the page state, to
 * show what was really saved.
 */
import { describe, expect, it } from 'vitest';
import { testDeps } from '../../testing/fakes';
import { createFeedbackPage } from './feedback';

describe('feedback inbox', () => {
  it('opens on what is not handled yet, newest first, with the photos', async () => {
    const page = createFeedbackPage(await testDeps('editor'));
    await page.reload();
    expect(page.state.rows.map((row) => [row.id, row.photos.length])).toEqual([
      [401, 2],
      [402, 0],
    ]);
    // Changing the filter alone fetches nothing; the search applies it.
    page.state.filters.filter = 'handled';
    await page.search();
    expect(page.state.rows.map((row) => row.id)).toEqual([403, 404]);
  });

  it('marks an entry handled with its note, and it leaves the open list', async () => {
    const deps = await testDeps('editor');
    const page = createFeedbackPage(deps);
    await page.reload();
    page.startHandle(page.state.rows[0]!);
    page.handle.form.note = '已通知物业清运';
    await page.confirmHandle();
    expect(deps.data.feedback.find((row) => row.id === 401)).toMatchObject({
      handledBy: 'editor',
      handledNote: '已通知物业清运',
    });
    // Confirming reloads the list, so 401 is gone without a further call from the test.
    expect(page.state.rows.map((row) => row.id)).toEqual([402]);
  });

  it('keeps a note that is too long, with the message beside it', async () => {
    const deps = await testDeps('editor');
    const page = createFeedbackPage(deps);
    await page.reload();
    page.startHandle(page.state.rows[0]!);
    // One character over the limit of 500.
    page.handle.form.note = '好'.repeat(501);
    await page.confirmHandle();
    expect(page.handle.errors).toEqual({ note: '处理说明不能超过500个字' });
    expect(page.handle.form.note).toHaveLength(501);
    // The stored entry is untouched, and the form keeps all 501 characters for shortening.
    expect(deps.data.feedback.find((row) => row.id === 401)?.handledAt).toBeNull();
  });
});
