// Marks the entry chunk for eager compilation: the browser then compiles all of its functions on
// the background thread that parses the file while it downloads, instead of compiling each one on
// the main thread when the first screen first calls it. Engines without such hints read a comment.
import type { Plugin } from 'vite';

export const compileHint = '//# allFunctionsCalledOnLoad';

/** The chunk's code with the hint as its first line (once). */
export function withCompileHint(code: string): string {
  return code.startsWith(compileHint) ? code : `${compileHint}\n${code}`;
}

export function entryCompileHint(): Plugin {
  return {
    name: 'verdanta-compile-hint',
    apply: 'build',
    // after the build's own additions to the chunk's head, and before the offline worker (listed
    // after this plugin) reads the files' contents
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && output.isEntry) output.code = withCompileHint(output.code);
        }
      },
    },
  };
}
