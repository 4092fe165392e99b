// Drops the declarations of Vant's CSS variables that no rule of the build reads: Vant's base
// styles define every colour, size and motion of the whole library, most of them for components
// the app does not have, and they all travel in the first load.
import type { Plugin } from 'vite';

const declaration = /--van-[\w-]+\s*:[^;}]*;?/g;
const reference = /--van-[\w-]+/g;

const namesIn = (text: string) => new Set(text.match(reference) ?? []);

/**
 * `css` without the `--van-*` declarations that nothing reads. Read are the variables named by
 * a rule of any of `allCss` or anywhere in `scripts` (a component may set or read one from its
 * code), and those named in the values of read ones.
 */
export function withoutUnusedVars(css: string, allCss: readonly string[], scripts: readonly string[]): string {
  const values = new Map<string, string[]>();
  const read = new Set<string>();
  for (const text of [...allCss, css]) {
    for (const found of text.match(declaration) ?? []) {
      const name = found.slice(0, found.indexOf(':')).trim();
      values.set(name, [...(values.get(name) ?? []), found.slice(found.indexOf(':') + 1)]);
    }
    for (const name of namesIn(text.replace(declaration, ''))) read.add(name);
  }
  for (const text of scripts) for (const name of namesIn(text)) read.add(name);
  const pending = [...read];
  for (let name = pending.pop(); name !== undefined; name = pending.pop()) {
    for (const value of values.get(name) ?? []) {
      for (const inner of namesIn(value)) {
        if (read.has(inner)) continue;
        read.add(inner);
        pending.push(inner);
      }
    }
  }
  const pruned = css.replace(declaration, (found) =>
    read.has(found.slice(0, found.indexOf(':')).trim()) ? found : '',
  );
  // rules left with nothing in them, and a last declaration's stray semicolon
  return pruned.replace(/;}/g, '}').replace(/(^|[{}])[^{}@]+\{\}/g, '$1');
}

export function unusedVars(): Plugin {
  return {
    name: 'verdanta-unused-vars',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.values(bundle);
      const sheets = files.filter((file) => file.type === 'asset' && file.fileName.endsWith('.css'));
      const allCss = sheets.map((file) => String(file.type === 'asset' ? file.source : ''));
      const scripts = files.map((file) => (file.type === 'chunk' ? file.code : ''));
      for (const sheet of sheets) {
        if (sheet.type === 'asset') sheet.source = withoutUnusedVars(String(sheet.source), allCss, scripts);
      }
    },
  };
}
