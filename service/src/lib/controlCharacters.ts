/**
 * The C0 control characters but tab, line feed and carriage return. No text a person types holds
 * one, a terminal or a spreadsheet may act on one, and PostgreSQL's text cannot hold NUL at all:
 * text with one is refused where it comes in, alike on both databases.
 */
// eslint-disable-next-line no-control-regex -- matching the control characters is the point
export const controlCharacter = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;

/**
 * Where the first text holding a control character lies in a parsed body, query or set of route
 * parameters: its path of keys ('/title', '/choices/2/text'), '' for a text given as the whole,
 * undefined when there is none. Walked without recursion: a body may nest deeply.
 */
export function controlCharacterPath(value: unknown): string | undefined {
  const pending: [path: string, value: unknown][] = [['', value]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [path, item] = next;
    if (typeof item === 'string') {
      if (controlCharacter.test(item)) return path;
    } else if (typeof item === 'object' && item !== null) {
      const entries = Object.entries(item);
      // reversed onto the stack, so that the first field is looked at first
      for (let index = entries.length - 1; index >= 0; index--) {
        const [key, child] = entries[index] as [string, unknown];
        pending.push([`${path}/${key}`, child]);
      }
    }
  }
  return undefined;
}
