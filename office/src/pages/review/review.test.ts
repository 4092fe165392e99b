/*
 * Runs the review page as a reviewer and as an admin against the fakes from testDeps. Publishing
 * is tried on someone else's item and on the admin's own, which need different confirmations, and
 * returning is tried without and with a comment. Results are read from the fake content data.
 */
import { describe, expect, it } from 'vitest';
import { testDeps } from '../../testing/fakes';
import { createReviewPage } from './review';

describe('review queue', () => {
  it("publishes another person's item after a plain confirmation", async () => {
    const deps = await testDeps('reviewer');
    const page = createReviewPage(deps);
    await page.reload();
    const row = page.state.rows.find((candidate) => candidate.id === 12);
    if (!row) throw new Error('item 12 is not in the queue');
    await page.publish(row);
    // The warning style is kept for publishing one's own text, so its absence shows that the
    // ordinary question was asked.
    expect(deps.ui.confirms[0]?.danger).toBeUndefined();
    expect(deps.data.content.find((item) => item.id === 12)?.state).toBe('published');
    expect(page.state.rows.some((candidate) => candidate.id === 12)).toBe(false);
  });

  it('asks an admin to confirm publishing their own text, and sends that they did', async () => {
    const deps = await testDeps('admin');
    const page = createReviewPage(deps);
    await page.reload();
    const own = page.state.rows.find((candidate) => candidate.id === 31);
    if (!own) throw new Error('item 31 is not in the queue');
    expect(page.isOwn(own)).toBe(true);
    deps.ui.answers.push(false);
    await page.publish(own);
    // Declining must leave the item submitted, so the second attempt starts from the same state.
    expect(deps.data.content.find((item) => item.id === 31)?.state).toBe('submitted');
    await page.publish(own);
    expect(deps.ui.confirms.map((request) => request.title)).toEqual(['发布自己的内容', '发布自己的内容']);
    expect(deps.data.content.find((item) => item.id === 31)?.state).toBe('published');
  });

  it('returns an item only with a comment, which the author then sees', async () => {
    const deps = await testDeps('reviewer');
    const page = createReviewPage(deps);
    await page.reload();
    const row = page.state.rows[0];
    if (!row) throw new Error('queue is empty');
    page.startReturn(row);
    // The comment is still blank, so the item stays in review and the form stays open for the next
    // attempt.
    await page.confirmReturn();
    expect(page.review.returnErrors).toEqual({ comment: '请填写退回意见' });
    // The surrounding spaces check that the stored comment is trimmed.
    page.review.returnForm.comment = '  时间写错了，请核对  ';
    await page.confirmReturn();
    expect(page.review.returning).toBeNull();
    expect(deps.data.content.find((item) => item.id === row.id)).toMatchObject({
      state: 'draft',
      returnComment: '时间写错了，请核对',
    });
  });
});
