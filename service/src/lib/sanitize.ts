import sanitize, { type Attributes, type IOptions, type Transformer } from 'sanitize-html';

/**
 * Allow-list HTML sanitizer for stored article and agreement markup, on a kept library's parser:
 * only the elements and attributes listed below pass, each attribute through its check; whatever
 * is not known is dropped (its text kept, except for the elements dropped with their content).
 */

type Check = (value: string) => string | null;

/** Pictures and videos may only come from this service's own stores. */
const ownAddressPattern =
  /^\/green\/(?:resource\/client\.do\?method=read&resourceId=[A-Za-z0-9_-]{1,64}|remote\/[A-Za-z0-9_-]{1,64}\.(?:png|jpe?g|gif|webp))$/;

function ownAddress(value: string): string | null {
  return ownAddressPattern.test(value.trim()) ? value.trim() : null;
}

/** Links lead to web pages only: no script, data or other schemes, no protocol-relative trick. */
function webAddress(value: string): string | null {
  const trimmed = value.trim();
  if (!/^https?:\/\//i.test(trimmed) || trimmed.length > 2000) return null;
  try {
    return new URL(trimmed).href;
  } catch {
    return null;
  }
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

function oneOf(...options: string[]): Check {
  return (value) => (options.includes(value.trim().toLowerCase()) ? value.trim().toLowerCase() : null);
}

function mediaType(value: string): string | null {
  return /^video\/[a-z0-9.+-]{1,40}$/i.test(value.trim()) ? value.trim().toLowerCase() : null;
}

const noAttributes: Record<string, Check> = {};

/** Kept elements and, for each, its kept attributes with their checks. */
const allowed: Record<string, Record<string, Check>> = {
  p: noAttributes,
  br: noAttributes,
  h1: noAttributes,
  h2: noAttributes,
  h3: noAttributes,
  h4: noAttributes,
  h5: noAttributes,
  h6: noAttributes,
  strong: noAttributes,
  b: noAttributes,
  em: noAttributes,
  i: noAttributes,
  u: noAttributes,
  ul: noAttributes,
  ol: noAttributes,
  li: noAttributes,
  a: { href: webAddress },
  img: { src: ownAddress, alt: plainText, width: dimension, height: dimension },
  video: { src: ownAddress, poster: ownAddress, preload: oneOf('none', 'metadata', 'auto'), playsinline: flag },
  source: { src: ownAddress, type: mediaType },
};

/** Elements that make no sense without their address: dropped (a link keeps its text). */
const requiredAttribute: Record<string, string> = { img: 'src', source: 'src', a: 'href' };

/** Attributes every kept element of a kind carries, whatever was sent. */
const addedAttributes: Record<string, (kept: Attributes) => Attributes> = {
  video: (kept) => ({ ...kept, controls: '' }),
  // a picture without a text of its own is decoration to a screen reader
  img: (kept) => ({ ...kept, alt: kept.alt ?? '' }),
  // the page it opens gets no handle on this one and learns nothing of where it came from
  a: (kept) => ({ ...kept, rel: 'noopener noreferrer' }),
};

/** Elements whose whole content goes with them: scripts, styles, embedded documents, forms. */
const droppedWithContent = [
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
  'option',
  'title',
  'xmp',
  'plaintext',
  'svg',
  'math',
  'head',
];

/** A name no element has: a tag renamed to it is not allowed, so it goes (its text stays). */
const droppedTag = 'dropped-element';

function checkedTag(tagName: string): Transformer {
  const rules = allowed[tagName] ?? noAttributes;
  return (_name, attributes) => {
    const kept: Attributes = {};
    for (const [attribute, value] of Object.entries(attributes)) {
      const check = Object.hasOwn(rules, attribute) ? rules[attribute] : undefined;
      const cleaned = check ? check(value) : null;
      if (cleaned !== null) kept[attribute] = cleaned;
    }
    const required = requiredAttribute[tagName];
    if (required && kept[required] === undefined) return { tagName: droppedTag, attribs: {} };
    const add = addedAttributes[tagName];
    return { tagName, attribs: add ? add(kept) : kept };
  };
}

// allowedEmptyAttributes is an option of the library its type declarations do not list yet.
const options: IOptions & { allowedEmptyAttributes: string[] } = {
  allowedTags: Object.keys(allowed),
  allowedAttributes: {
    ...Object.fromEntries(Object.entries(allowed).map(([tag, rules]) => [tag, Object.keys(rules)])),
    video: [...Object.keys(allowed.video ?? {}), 'controls'],
    a: ['href', 'rel'],
  },
  // The checks above decide every address; no scheme is allowed beyond what they let through.
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['href', 'src', 'poster'],
  allowProtocolRelative: false,
  allowedEmptyAttributes: ['alt'],
  selfClosing: ['img', 'br', 'source'],
  disallowedTagsMode: 'discard',
  nonTextTags: droppedWithContent,
  transformTags: Object.fromEntries(Object.keys(allowed).map((tag) => [tag, checkedTag(tag)])),
  nestingLimit: 64,
  parser: { lowerCaseTags: true, lowerCaseAttributeNames: true },
};

export function sanitizeHtml(input: string): string {
  return sanitize(input, options);
}

export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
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
