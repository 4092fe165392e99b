/*
 * Checks the HTML detail page through injected requests, and the sanitizer by calling it directly.
 * The page tests share one app, opened before them with two extra origins configured and closed
 * after them. Items that must exist are looked up by title through the list operations, so those
 * tests do not depend on fixed ids. The sanitizer is held first to a table of exact outputs, then
 * to random markup whose output is judged by an allow-list pattern. Titles, times and stored
 * markup come from the fixture content and have to change together with it.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sanitizeHtml } from '../src/lib/sanitize.js';
import { testApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  // These two origins return in the frame-ancestors expectation below, in this order, so both
  // places change together.
  t = await testApp({ settings: { corsOrigins: ['capacitor://localhost', 'https://localhost'] } });
});
afterAll(() => t.app.close());

/**
 * Asks for 50 rows, more than the fixture holds of one kind, so the first page is enough. A title
 * that is absent gives undefined, which then lands in the URL as text and fails the caller's
 * status check.
 */
const idOf = async (path: string, title: string) => {
  const page = (await t.call(path, { method: 'selectMuilt', pageNum: 1, pageSize: 50 })).data as {
    list: { id: number; title: string }[];
  };
  return page.list.find((row) => row.title === title)?.id;
};

describe('detail page', () => {
  // The list path must be of the same kind as the type, because an id is looked up in the one and
  // opened under the other.
  it.each([
    ['newsInfo', '/rest/news.do', '社区垃圾分类新规发布', '2024-03-01 09:00:00'],
    ['trainInfo', '/rest/train.do', '讲师培训第一讲', '2024-02-01 10:00:00'],
    ['activityInfo', '/rest/activity.do', '周末环保集市', '2024-04-01 08:00:00'],
  ])('renders a %s item on a phone-ready page', async (type, listPath, title, time) => {
    const id = await idOf(listPath, title);
    const response = await t.app.inject({ url: `/green/clientpages/view/details.html?type=${type}&id=${id}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = response.body;
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1');
    expect(html).toMatch(/<button[^>]*aria-label="返回"/);
    expect(html).toContain('<span class="caption">详情</span>');
    expect(html).toContain(`<h1 class="title">${title}</h1>`);
    expect(html).toContain(`<p class="time">${time}</p>`);
    expect(html).toContain('<script src="bridge.js" defer></script>');
    // Inline script shows as a bare opening tag, or as an opening tag followed by anything but a
    // less-than sign. The bridge tag passes because its closing tag follows at once.
    expect(html).not.toMatch(/<script>|<script[^>]*>[^<]/);
  });

  it('may be framed by the app and its native origins, and runs only its own script', async () => {
    const id = await idOf('/rest/news.do', '旧衣回收进小区');
    const response = await t.app.inject({ url: `/green/clientpages/view/details.html?type=newsInfo&id=${id}` });
    const csp = String(response.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'self' capacitor://localhost https://localhost");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("default-src 'none'");
    // X-Frame-Options cannot name a list of origins, so frame-ancestors alone has to carry the
    // framing rule.
    expect(response.headers['x-frame-options']).toBeUndefined();
  });

  it('shows the sanitized content: the script of the stored markup is gone, its picture points at the service', async () => {
    const id = await idOf('/rest/news.do', '社区垃圾分类新规发布');
    const html = (await t.app.inject({ url: `/green/clientpages/view/details.html?type=newsInfo&id=${id}` })).body;
    expect(html).not.toContain('alert(1)');
    // The fixture stores this picture as "asset:inline.png", and here it must have become a read
    // address with a resource id. The closing article tag right after the paragraph shows that the
    // removed script left nothing behind, not even its text.
    expect(html).toMatch(
      /<article class="content"><p>新规<img src="\/green\/resource\/client\.do\?method=read&amp;resourceId=[\w-]+" alt="" \/><\/p><\/article>/,
    );
  });

  // The hostile id decodes to 1' OR 1=1 and must not be taken as 1. In the repeated case both
  // types are known ones, yet the request is refused because it names no single type.
  it.each([
    ['an unknown type', 'type=bannerInfo&id=1'],
    ['no type', 'id=1'],
    ['an unknown id', 'type=newsInfo&id=99999'],
    ['an id of another kind', 'type=trainInfo&id=1'],
    ['a hostile id', 'type=newsInfo&id=1%27%20OR%201%3D1'],
    ['a repeated type', 'type=newsInfo&type=trainInfo&id=1'],
  ])('answers a small not-found page for %s', async (_, query) => {
    const response = await t.app.inject({ url: `/green/clientpages/view/details.html?${query}` });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('内容不存在');
    expect(response.body).toContain('aria-label="返回"');
  });

  it('serves the bridge script and the style sheet', async () => {
    const bridge = await t.app.inject({ url: '/green/clientpages/view/bridge.js' });
    expect(bridge.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The script is compared as text and not run, so renaming a field or reformatting this call
    // fails the test even if it behaves the same.
    expect(bridge.body).toContain(
      "window.parent.postMessage({ source: 'verdanta-page', action: 'navigateBack' }, '*')",
    );
    expect(bridge.body).toContain('history.back()');
    const css = await t.app.inject({ url: '/green/clientpages/view/details.css' });
    expect(css.body).toMatch(/font-size: 16px/);
    expect(css.body).toMatch(/\.content img,\s*\.content video \{\s*max-width: 100%/);
  });
});

const picture = '/green/resource/client.do?method=read&resourceId=abc_DEF-123';
/**
 * A string pattern replaces just the first match, which is enough while the address holds a single
 * ampersand.
 */
const pictureAttribute = picture.replace('&', '&amp;');

describe('sanitizer', () => {
  // Outputs are compared exactly, so the rows also fix attribute order, added attributes and
  // closing tags. A refused link keeps its text, while script, style, iframe, svg and textarea
  // lose their content too. In the split script row, "scr<script" reads as one unknown tag name
  // and goes, leaving "ipt>alert(1)" as text to escape. The nesting row puts 100 em tags in a
  // paragraph and gets 63 back, a depth of 64 with the paragraph.
  it.each([
    ['<p>你好<strong>世界</strong></p>', '<p>你好<strong>世界</strong></p>'],
    ['<script>alert(1)</script><p>ok</p>', '<p>ok</p>'],
    ['<SCRIPT SRC=//evil/x.js></SCRIPT>ok', 'ok'],
    ['<p onclick="steal()" style="color:red">x</p>', '<p>x</p>'],
    ['<img src=x onerror=alert(1)>', ''],
    [`<img src="${picture}" onerror="alert(1)" alt="图">`, `<img src="${pictureAttribute}" alt="图" />`],
    ['<img src="javascript:alert(1)">', ''],
    ['<img src="https://evil.example/x.png">', ''],
    ['<img src="//evil.example/green/resource/client.do?method=read&resourceId=a">', ''],
    [`<img src="${picture}&x=1">`, ''],
    ['<a href="javascript:alert(1)">点我</a>', '点我'],
    ['<a href="  JavaScript:alert(1)" onclick="x()">点我</a>', '点我'],
    ['<a href="//evil.example/">点我</a>', '点我'],
    ['<a href="data:text/html,<script>alert(1)</script>">点我</a>', '点我'],
    [
      '<a href="https://kelmoor.example/a?b=1&c=2" target="_blank" onmouseover="x()">官网</a>',
      '<a href="https://kelmoor.example/a?b=1&amp;c=2" rel="noopener noreferrer">官网</a>',
    ],
    ['<iframe src="https://evil.example"></iframe>after', 'after'],
    ['<svg><script>alert(1)</script></svg>x', 'x'],
    ['<style>body{display:none}</style>x', 'x'],
    ['<!-- <script>alert(1)</script> -->x', 'x'],
    ['<scr<script>ipt>alert(1)</script>', 'ipt&gt;alert(1)'],
    ['<p>a < b & c > d</p>', '<p>a &lt; b &amp; c &gt; d</p>'],
    ['<p>&lt;script&gt;</p>', '<p>&lt;script&gt;</p>'],
    ['<p title="x" >1</p', '<p>1</p>'],
    ['<ul><li>一<li>二</ul>', '<ul><li>一</li><li>二</li></ul>'],
    ['<p><em>unclosed', '<p><em>unclosed</em></p>'],
    ['</div></p>text', '<p></p>text'],
    [
      `<video src="${picture}" autoplay onplay="x()"><source src="https://evil/x.mp4"></video>`,
      `<video src="${pictureAttribute}" controls></video>`,
    ],
    ['<textarea><script>alert(1)</script></textarea>ok', 'ok'],
    ['<img alt="a>b" src="/green/remote/empty.png">', '<img alt="a&gt;b" src="/green/remote/empty.png" />'],
    ['<img/src="/green/remote/empty.png"/onerror=alert(1)>', '<img src="/green/remote/empty.png" alt="" />'],
    ['<p>' + '<em>'.repeat(100) + 'deep', '<p>' + '<em>'.repeat(63) + 'deep' + '</em>'.repeat(63) + '</p>'],
    ['<p>&#x3C;img src=x onerror=alert(1)&#x3E;</p>', '<p>&lt;img src=x onerror=alert(1)&gt;</p>'],
    ['<form action="/x"><input value="x"></form>', ''],
  ])('%s', (input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  // What may appear in the output at all: allowed tags with checked attributes, and escaped text.
  const allowedTag =
    /<(?:\/(?:p|h[1-6]|strong|b|em|i|u|ul|ol|li|video|a)|(?:p|h[1-6]|strong|b|em|i|u|ul|ol|li)|br \/|a href="https?:\/\/[^"<>]*" rel="noopener noreferrer"|img(?: (?:src="\/green\/[^"<>]*"|alt="[^"<>]*"|width="\d+"|height="\d+"))+ \/|video(?: (?:src|poster)="\/green\/[^"<>]*"| preload="[a-z]+"| playsinline)* controls|source(?: (?:src="\/green\/[^"<>]*"|type="video\/[^"<>]*"))+ \/)>/g;

  it('lets nothing but allowed markup through, whatever the input', () => {
    // Whole names, quotes and brackets are drawn instead of single characters, so that joining
    // them often yields tags, handlers and comments, whole or broken.
    const fragments = fc.constantFrom(
      '<',
      '>',
      '</',
      '/>',
      '"',
      "'",
      '=',
      ' ',
      '&',
      '&#x3c;',
      '&lt;',
      '<!--',
      '-->',
      '<!',
      'script',
      'SCRIPT',
      'img',
      'p',
      'a',
      'video',
      'source',
      'iframe',
      'svg',
      'style',
      'src',
      'onerror',
      'onload',
      'href',
      'javascript:',
      'alert(1)',
      picture,
      '/green/remote/x.png',
      'data:',
      'https://x.example/',
      'href=',
      '\n',
      '\t',
      '字',
    );
    fc.assert(
      fc.property(fc.array(fragments, { maxLength: 40 }), (parts) => {
        const output = sanitizeHtml(parts.join(''));
        // Once the allowed tags are cut out, an angle bracket still standing means an unlisted tag
        // or unescaped text.
        const rest = output.replace(allowedTag, '');
        expect(rest).not.toMatch(/[<>]/);
        // Looks inside the tags as well, because the allow-list accepts nearly any characters
        // within a quoted value. With no tag in the output match gives null, hence the empty list.
        for (const tag of output.match(/<[^>]*>/g) ?? [])
          expect(tag).not.toMatch(/javascript:|\son\w+=|<(script|iframe|svg|style)\b/i);
      }),
      { numRuns: 2000 },
    );
  });
});
