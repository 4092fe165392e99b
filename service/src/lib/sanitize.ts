/**
 * Allow-list HTML sanitizer for stored article and agreement markup. It reads
 * the markup as a flat run of tags and text (no DOM on the server), keeps only
 * the elements and attributes listed below, and writes fresh, escaped markup:
 * whatever it does not know is dropped, never passed through.
 */

const voidElements = new Set(['br', 'img', 'source']);

/** Kept elements and, for each, its kept attributes with their checks. */
const allowed: Record<string, Record<string, (value: string) => string | null>> = {
  p: {},
  br: {},
  h1: {},
  h2: {},
  h3: {},
  h4: {},
  h5: {},
  h6: {},
  strong: {},
  b: {},
  em: {},
  i: {},
  u: {},
  ul: {},
  ol: {},
  li: {},
  img: { src: ownAddress, alt: plainText, width: dimension, height: dimension },
  video: { src: ownAddress, poster: ownAddress, preload: oneOf('none', 'metadata', 'auto'), playsinline: flag },
  source: { src: ownAddress, type: mediaType },
};

/** Elements whose whole content goes with them: scripts, styles, embedded documents, forms. */
const droppedWithContent = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'template',
  'noscript',
  'noembed',
  'noframes',
  'textarea',
  'select',
  'title',
  'xmp',
  'plaintext',
  'svg',
  'math',
  'head',
]);

/** Elements that make no sense without their address. */
const requiredAttribute: Record<string, string> = { img: 'src', source: 'src' };

const maxDepth = 64;

/** Pictures and videos may only come from this service's own stores. */
const ownAddressPattern =
  /^\/green\/(?:resource\/client\.do\?method=read&resourceId=[A-Za-z0-9_-]{1,64}|remote\/[A-Za-z0-9_-]{1,64}\.(?:png|jpe?g|gif|webp))$/;

function ownAddress(value: string): string | null {
  return ownAddressPattern.test(value.trim()) ? value.trim() : null;
}

function plainText(value: string): string {
  return value.slice(0, 200);
}

function dimension(value: string): string | null {
  return /^\d{1,4}$/.test(value.trim()) ? value.trim() : null;
}

function flag(): string {
  return '';
}

function oneOf(...options: string[]) {
  return (value: string) => (options.includes(value.trim().toLowerCase()) ? value.trim().toLowerCase() : null);
}

function mediaType(value: string): string | null {
  return /^video\/[a-z0-9.+-]{1,40}$/i.test(value.trim()) ? value.trim().toLowerCase() : null;
}

export function sanitizeHtml(input: string): string {
  const output: string[] = [];
  const open: string[] = [];
  let position = 0;

  const closeTo = (index: number) => {
    while (open.length > index) output.push(`</${open.pop()}>`);
  };

  while (position < input.length) {
    const lt = input.indexOf('<', position);
    if (lt === -1) {
      output.push(escapeText(decodeEntities(input.slice(position))));
      break;
    }
    if (lt > position) output.push(escapeText(decodeEntities(input.slice(position, lt))));

    const tag = readTag(input, lt);
    if (tag.kind === 'text') {
      output.push('&lt;');
      position = lt + 1;
      continue;
    }
    position = tag.end;
    if (tag.kind === 'skip') continue;

    if (tag.kind === 'end') {
      const index = open.lastIndexOf(tag.name);
      if (index !== -1) closeTo(index);
      continue;
    }

    if (droppedWithContent.has(tag.name)) {
      if (!tag.selfClosing) position = skipPast(input, position, tag.name);
      continue;
    }
    const rules = allowed[tag.name];
    if (!rules) continue;

    const attributes = keptAttributes(tag.attributes, rules);
    const required = requiredAttribute[tag.name];
    if (required && !attributes.some(([name]) => name === required)) continue;
    if (tag.name === 'video') attributes.push(['controls', '']);
    // a picture without a text of its own is decoration to a screen reader
    if (tag.name === 'img' && !attributes.some(([name]) => name === 'alt')) attributes.push(['alt', '']);

    if (voidElements.has(tag.name)) {
      output.push(`<${tag.name}${serialize(attributes)}>`);
      continue;
    }
    if (open.length >= maxDepth) continue;
    output.push(`<${tag.name}${serialize(attributes)}>`);
    open.push(tag.name);
  }

  closeTo(0);
  return output.join('');
}

type Tag =
  | { kind: 'text' }
  | { kind: 'skip'; end: number }
  | { kind: 'end'; name: string; end: number }
  | { kind: 'start'; name: string; attributes: [string, string][]; selfClosing: boolean; end: number };

/** Reads the construct that starts with the "<" at `start`. */
function readTag(input: string, start: number): Tag {
  const next = input[start + 1] ?? '';
  if (input.startsWith('<!--', start)) {
    const close = input.indexOf('-->', start + 4);
    return { kind: 'skip', end: close === -1 ? input.length : close + 3 };
  }
  if (next === '!' || next === '?') {
    const close = input.indexOf('>', start + 2);
    return { kind: 'skip', end: close === -1 ? input.length : close + 1 };
  }
  if (next === '/') {
    const close = input.indexOf('>', start + 2);
    const end = close === -1 ? input.length : close + 1;
    const match = /^<\/([a-zA-Z][a-zA-Z0-9]*)/.exec(input.slice(start, start + 64));
    if (!match) return { kind: 'skip', end };
    return { kind: 'end', name: (match[1] ?? '').toLowerCase(), end };
  }
  if (!/[a-zA-Z]/.test(next)) return { kind: 'text' };

  let position = start + 1;
  while (position < input.length && /[a-zA-Z0-9]/.test(input[position] ?? '')) position += 1;
  const name = input.slice(start + 1, position).toLowerCase();
  const attributes: [string, string][] = [];
  let selfClosing = false;

  while (position < input.length) {
    const char = input[position] ?? '';
    if (char === '>') {
      position += 1;
      return { kind: 'start', name, attributes, selfClosing, end: position };
    }
    if (char === '/') {
      selfClosing = input[position + 1] === '>';
      position += 1;
      continue;
    }
    if (/\s/.test(char)) {
      position += 1;
      continue;
    }
    let nameEnd = position;
    while (nameEnd < input.length && !/[\s/>=]/.test(input[nameEnd] ?? '')) nameEnd += 1;
    if (nameEnd === position) nameEnd += 1;
    const attributeName = input.slice(position, nameEnd).toLowerCase();
    position = nameEnd;
    while (/\s/.test(input[position] ?? '')) position += 1;
    let value = '';
    if (input[position] === '=') {
      position += 1;
      while (/\s/.test(input[position] ?? '')) position += 1;
      const quote = input[position];
      if (quote === '"' || quote === "'") {
        const close = input.indexOf(quote, position + 1);
        const valueEnd = close === -1 ? input.length : close;
        value = input.slice(position + 1, valueEnd);
        position = close === -1 ? input.length : close + 1;
      } else {
        let valueEnd = position;
        while (valueEnd < input.length && !/[\s>]/.test(input[valueEnd] ?? '')) valueEnd += 1;
        value = input.slice(position, valueEnd);
        position = valueEnd;
      }
    }
    attributes.push([attributeName, decodeEntities(value)]);
    selfClosing = false;
  }
  // A tag that never closes: everything after its "<" is dropped.
  return { kind: 'skip', end: input.length };
}

/** Position just after the closing tag of a dropped element, or the end of the input. */
function skipPast(input: string, from: number, name: string): number {
  const pattern = new RegExp(`</${name}[\\s/>]`, 'ig');
  pattern.lastIndex = from;
  const match = pattern.exec(input);
  if (!match) return input.length;
  const close = input.indexOf('>', match.index);
  return close === -1 ? input.length : close + 1;
}

function keptAttributes(
  attributes: [string, string][],
  rules: Record<string, (value: string) => string | null>,
): [string, string][] {
  const kept: [string, string][] = [];
  for (const [name, value] of attributes) {
    if (!Object.hasOwn(rules, name) || kept.some(([seen]) => seen === name)) continue;
    const check = rules[name];
    const cleaned = check ? check(value) : null;
    if (cleaned !== null) kept.push([name, cleaned]);
  }
  return kept;
}

function serialize(attributes: [string, string][]): string {
  return attributes.map(([name, value]) => (value === '' ? ` ${name}` : ` ${name}="${escapeAttribute(value)}"`)).join('');
}

export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

const namedEntities: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  middot: '·',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  ldquo: '“',
  rdquo: '”',
  lsquo: '‘',
  rsquo: '’',
  copy: '©',
  reg: '®',
  times: '×',
};

/** Character references to characters; unknown ones stay as written (and get escaped on output). */
function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,8});?/gi, (whole, body: string) => {
    if (body.startsWith('#')) {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
      return String.fromCodePoint(code);
    }
    const name = body.toLowerCase();
    return Object.hasOwn(namedEntities, name) ? (namedEntities[name] as string) : whole;
  });
}

const sanitized = new Map<string, string>();
const sanitizedLimit = 256;

/** Stored markup is sanitized on every way out; the result is remembered for the popular items. */
export function sanitizeCached(html: string): string {
  const known = sanitized.get(html);
  if (known !== undefined) return known;
  const clean = sanitizeHtml(html);
  if (sanitized.size >= sanitizedLimit) sanitized.delete(sanitized.keys().next().value as string);
  sanitized.set(html, clean);
  return clean;
}
