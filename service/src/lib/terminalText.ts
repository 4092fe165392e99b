/** Printed between columns; a value holding it shows it escaped, so no value can fake a column. */
export const columnSeparator = ' │ ';

/**
 * Characters a terminal acts on or hides rather than shows: the C0 and C1 controls (escape
 * sequences start with ESC or CSI), DEL, bidirectional overrides and isolates, zero-width
 * characters, line and paragraph separators, the byte-order mark, and the column separator.
 */
const unsafe = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff\u2502\\]/gu;

function visibleChar(char: string): string {
  if (char === '\n') return '⏎';
  if (char === '\\') return '\\\\';
  return `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/**
 * A resident's text as an operator's terminal should show it: every line break, control and
 * escape sequence made visible (`\u001b`, `⏎`), so it can neither act on the terminal nor start
 * a line or a column of its own.
 */
export function visible(text: string): string {
  return text.replace(unsafe, visibleChar);
}
