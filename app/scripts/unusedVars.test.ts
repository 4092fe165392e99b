/*
 * Runs withoutUnusedVars over a small Vant base sheet and compares the exact CSS text that comes
 * back, so order and semicolons count as well as which variables stay.
 */
import { describe, expect, it } from 'vitest';
import { withoutUnusedVars } from './unusedVars';

describe('unused Vant variables', () => {
  // Three of the variables form a chain, list-color to text-color to black, while gray-1 stands
  // apart. One sheet can thus show both that references are followed and that unrelated names go.
  const base =
    ':root,:host{--van-black:#000;--van-gray-1:#f7f8fa;--van-text-color:var(--van-black);--van-list-color:var(--van-text-color)}';

  it.each([
    [
      'a rule of the same sheet reads one',
      '.a{color:var(--van-gray-1)}',
      [],
      ':root,:host{--van-gray-1:#f7f8fa}.a{color:var(--van-gray-1)}',
    ],
    [
      'a read variable names others: all of them stay',
      '.a{color:var(--van-list-color)}',
      [],
      ':root,:host{--van-black:#000;--van-text-color:var(--van-black);--van-list-color:var(--van-text-color)}.a{color:var(--van-list-color)}',
    ],
    ['nothing reads any: the emptied rule goes too', '.a{color:red}', [], '.a{color:red}'],
    ['only a script names it', '', ['el.style.setProperty("--van-black", x)'], ':root,:host{--van-black:#000}'],
  ])('%s', (_name, rules, scripts, expected) => {
    // The pruned sheet is also passed among the sheets that are read, as the build step does.
    expect(withoutUnusedVars(base + rules, [base + rules], scripts)).toBe(expected);
  });

  it('keeps what a rule of another sheet of the build reads, such as a page loaded later', () => {
    expect(withoutUnusedVars(base, [base, '.b{background:var(--van-gray-1)}'], [])).toBe(
      ':root,:host{--van-gray-1:#f7f8fa}',
    );
  });
});
