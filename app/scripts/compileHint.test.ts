/*
 * Checks that the hint becomes the first line and that marking already marked code changes
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { compileHint, withCompileHint } from './compileHint';

describe('compile hint', () => {
  it('goes on the first line, once', () => {
    const marked = withCompileHint('const a=1;\n');
    expect(marked).toBe(`${compileHint}\nconst a=1;\n`);
    expect(withCompileHint(marked)).toBe(marked);
  });
});
