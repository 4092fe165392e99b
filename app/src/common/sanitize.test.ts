// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';

/**
 * Puts the sanitized text back through the HTML parser, so the tests look at the elements a page
 * would get rather than at the exact string. The holder is never attached to the document.
 */
const parse = (html: string) => {
  const holder = document.createElement('div');
  holder.innerHTML = sanitizeHtml(html);
  return holder;
};

describe('sanitizeHtml', () => {
  it('keeps paragraphs, emphasis, lists, headings, pictures and videos', () => {
    const html =
      '<h2>分类指南</h2><p style="text-align:center">要<strong>分类</strong>，<em>别</em>混投</p>' +
      '<ul><li>纸</li></ul><ol><li>瓶</li></ol>' +
      '<p><img src="/green/resource/client.do?method=read&amp;resourceId=5" alt="图"></p>' +
      '<video src="/v.mp4" controls poster="/p.jpg"><source src="/v.webm" type="video/webm"></video>';
    const holder = parse(html);
    // The elements come in document order, parents before children, so this one list shows that
    // nothing was dropped, added or moved.
    expect([...holder.querySelectorAll('*')].map((node) => node.tagName.toLowerCase())).toEqual([
      'h2',
      'p',
      'strong',
      'em',
      'ul',
      'li',
      'ol',
      'li',
      'p',
      'img',
      'video',
      'source',
    ]);
    expect(holder.querySelector('p')?.getAttribute('style')).toBe('text-align:center');
    // The parser decodes &amp; to &, so the expected address differs from the source text although
    // nothing in it was changed.
    expect(holder.querySelector('img')?.getAttribute('src')).toBe('/green/resource/client.do?method=read&resourceId=5');
    expect(holder.querySelector('video')?.hasAttribute('controls')).toBe(true);
    expect(holder.querySelector('source')?.getAttribute('type')).toBe('video/webm');
  });

  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', 'script'],
    ['a frame', '<iframe src="https://evil.test"></iframe>', 'iframe'],
    ['an embedded object', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['a style sheet', '<style>body{display:none}</style>', 'style'],
    ['a form', '<form action="https://evil.test"><input name="pwd"><button>go</button></form>', 'form, input, button'],
    ['an svg with a script', '<svg><script>alert(1)</script></svg>', 'svg, script'],
    ['a base address', '<base href="https://evil.test/">', 'base'],
    ['a refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test">', 'meta'],
  ])('drops %s', (_name, html, selector) => {
    // A selector with commas matches any of its parts, so null means that none of the listed
    // elements is left.
    expect(parse(html).querySelector(selector)).toBeNull();
  });

  it('drops event handlers and script addresses but keeps ordinary links', () => {
    // The second link has a leading space and mixed case, which browsers still run as a script
    // address, so a plain prefix comparison would miss it.
    const holder = parse(
      '<img src="x.png" onerror="alert(1)"><p onclick="alert(2)">t</p>' +
        '<a href="javascript:alert(3)">a</a><a href=" JaVaScRiPt:alert(4)">b</a><a href="https://kelmoor.test/">c</a>' +
        '<video src="javascript:alert(5)" onplay="alert(6)"></video>',
    );
    // Looks for any attribute starting with "on" on every element, not just the three handlers
    // used above.
    const withHandlers = [...holder.querySelectorAll('*')].filter((node) =>
      [...node.attributes].some((attribute) => attribute.name.startsWith('on')),
    );
    expect(withHandlers).toEqual([]);
    // A script address costs the link its href only; the element and its text stay, which is why
    // the text below still contains a and b.
    expect([...holder.querySelectorAll('a')].map((link) => link.getAttribute('href'))).toEqual([
      null,
      null,
      'https://kelmoor.test/',
    ]);
    expect(holder.querySelector('video')?.getAttribute('src')).toBeNull();
    // "t" comes from the paragraph and "abc" from the three links; the picture and the video add
    // no text.
    expect(holder.textContent).toBe('tabc');
  });

  it('marks a picture without a text alternative as decoration and keeps a given one', () => {
    const pictures = [...parse('<img src="a.png"><img src="b.png" alt="分类图">').querySelectorAll('img')];
    // The empty string is put in by the sanitizer's hook; without it the first entry would be
    // null.
    expect(pictures.map((picture) => picture.getAttribute('alt'))).toEqual(['', '分类图']);
  });

  it('gives plain text back unchanged and an empty text for empty markup', () => {
    // Text without tags also passes through the sanitizer, so callers need not tell the two kinds
    // apart.
    expect(sanitizeHtml('垃圾分类，从我做起')).toBe('垃圾分类，从我做起');
    expect(sanitizeHtml('')).toBe('');
  });
});
