import { describe, expect, it } from 'vitest';
import { detailRequestUrl, fetchDetail, headerLayout, queryParam } from './detailPage';

describe('query of the local detail page', () => {
  // A name must match from the start of a piece, so "mytype=x" does not answer for "type". A bare
  // "?type" is absent while "?type=" is an empty string. A plus sign stays a plus, a broken escape
  // such as "100%" comes back undecoded, and the first of two equal names wins.
  it.each([
    ['?type=newsInfo&id=12', 'type', 'newsInfo'],
    ['?type=newsInfo&id=12', 'id', '12'],
    ['?id=12&type=trainInfo', 'type', 'trainInfo'],
    ['?mytype=x&type=activityInfo', 'type', 'activityInfo'],
    ['?mytype=x', 'type', undefined],
    ['?type', 'type', undefined],
    ['?type=', 'type', ''],
    ['', 'id', undefined],
    ['?id=%E5%9E%83%E5%9C%BE&type=x', 'id', '垃圾'],
    ['?id=a%26b', 'id', 'a&b'],
    ['?id=a+b', 'id', 'a+b'],
    ['?id=100%', 'id', '100%'],
    ['?type=a=b', 'type', 'a=b'],
    ['?id=1&id=2', 'id', '1'],
  ])('in %j, %s reads %j', (search, name, value) => {
    expect(queryParam(search, name)).toBe(value);
  });
});

describe('request of the local detail page', () => {
  const base = 'https://svc.test/green';
  // Unknown, empty and absent types fall back to the banner request. "toString" is among them
  // because a plain lookup would find the method every object inherits. A missing id is sent as an
  // empty value, and an id with "&" is escaped so that it cannot start another parameter.
  it.each([
    ['newsInfo', '5', '/rest/news.do?method=getInfo&id=5'],
    ['trainInfo', '5', '/rest/train.do?method=getInfo&id=5'],
    ['activityInfo', '5', '/rest/activity.do?method=getInfo&id=5'],
    ['bannerInfo', '5', '/rest/config.do?method=getInfo&id=5'],
    ['', '5', '/rest/config.do?method=getInfo&id=5'],
    [undefined, '5', '/rest/config.do?method=getInfo&id=5'],
    ['toString', '5', '/rest/config.do?method=getInfo&id=5'],
    ['newsInfo', undefined, '/rest/news.do?method=getInfo&id='],
    ['newsInfo', 'a&b', '/rest/news.do?method=getInfo&id=a%26b'],
  ])('type %j with id %j asks for %s', (type, id, path) => {
    expect(detailRequestUrl(base, type, id)).toBe(base + path);
  });

  // Builds a fetch that records its arguments and answers with the given status and body. A new
  // Response is made per call because a body can be read once.
  const replying = (status: number, body: string) => {
    const sent: { url: string; init?: RequestInit }[] = [];
    const send = (async (url: string, init?: RequestInit) => {
      sent.push({ url, init });
      return new Response(body, { status });
    }) as typeof fetch;
    return { sent, send };
  };

  it('sends one GET without the login header and reads title, time and content', async () => {
    const { sent, send } = replying(
      200,
      JSON.stringify({ success: 'true', data: { title: '标题', createTime: '2024-01-02', content: '<p>正文</p>' } }),
    );
    expect(await fetchDetail('https://svc.test/x', send)).toEqual({
      kind: 'content',
      title: '标题',
      time: '2024-01-02',
      content: '<p>正文</p>',
    });
    expect(sent).toHaveLength(1);
    expect(sent[0].init?.method).toBe('GET');
    expect(sent[0].init?.headers).toBeUndefined();
  });

  // Success must be the string 'true', so the boolean true counts as a refusal, here with an empty
  // message. An error status fails before the body is looked at, and a body that is no JSON object
  // fails too.
  it.each([
    [200, JSON.stringify({ success: 'false', errorMsg: '内容不存在' }), { kind: 'refused', errorMsg: '内容不存在' }],
    [200, JSON.stringify({ success: true, data: { title: 't' } }), { kind: 'refused', errorMsg: '' }],
    [500, JSON.stringify({ success: 'false', errorMsg: '服务错误' }), { kind: 'failed' }],
    [404, '<html>not found</html>', { kind: 'failed' }],
    [200, '<html>portal</html>', { kind: 'failed' }],
    [200, '[1,2]', { kind: 'failed' }],
    [200, 'null', { kind: 'failed' }],
  ])('status %i with %s gives %j', async (status, body, outcome) => {
    expect(await fetchDetail('https://svc.test/x', replying(status, body).send)).toEqual(outcome);
  });

  it('gives a failure when no reply arrives', async () => {
    const send = (async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    expect(await fetchDetail('https://svc.test/x', send)).toEqual({ kind: 'failed' });
  });
});

describe('header of the local detail page', () => {
  // The top padding is the status bar in device pixels: 44 × 3 = 132 with the notch and 20 × 2 =
  // 40 without.
  it.each([
    [
      { statusBarHeight: 44, scale: 3, hasNotch: true },
      { height: 180, paddingTop: 132, captionBottom: 50, contentOffset: 40 },
    ],
    [
      { statusBarHeight: 20, scale: 2, hasNotch: false },
      { height: 140, paddingTop: 40, captionBottom: 20, contentOffset: 0 },
    ],
  ])('with %j is %j', (facts, layout) => {
    expect(headerLayout(facts)).toEqual(layout);
  });
});
