/*
 * Checks the HTTP layer beneath the console's API without a network: each test hands createHttp a
 * fake fetch, then looks at what was sent or how the reply was translated. Successful replies must
 * come back as parsed values, and failures as errors carrying a status and a readable message.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, createHttp, networkFailureMessage, type FetchLike } from './http';

/**
 * Takes a function rather than a Response because a body can be read only once; each call thus
 * gets its own. The calls array fills up as requests are made, so read it after awaiting them.
 */
function recordingFetch(response: () => Response) {
  const calls: { input: string; init: RequestInit }[] = [];
  const fetch: FetchLike = async (input, init) => {
    calls.push({ input, init });
    return response();
  };
  return { calls, fetch };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('the console request', () => {
  it('sends the console header, the same-origin cookie and a JSON body; leaves out empty query fields', async () => {
    const { calls, fetch } = recordingFetch(() => json(200, { ok: 1 }));
    const http = createHttp({ fetch });
    // The empty q and the undefined kind must vanish while page stays, leaving ?page=2 as the
    // whole query.
    expect(
      await http.request('PUT', '/waste/3', { json: { name: '电池' }, query: { q: '', page: 2, kind: undefined } }),
    ).toEqual({ ok: 1 });
    const [call] = calls;
    expect(call?.input).toBe('/office/api/waste/3?page=2');
    expect(call?.init).toMatchObject({ method: 'PUT', credentials: 'same-origin', body: '{"name":"电池"}' });
    expect(call?.init.headers).toMatchObject({ 'x-verdanta-office': '1', 'content-type': 'application/json' });
  });

  it('sends a form as it is, without a JSON content type', async () => {
    const { calls, fetch } = recordingFetch(() => json(201, { resourceId: 'a' }));
    const form = new FormData();
    await createHttp({ fetch }).request('POST', '/uploads', { form });
    expect(calls[0]?.init.body).toBe(form);
    // The platform must set this header itself, since it alone knows the multipart boundary; a
    // preset value would leave the body unreadable.
    expect(calls[0]?.init.headers).not.toHaveProperty('content-type');
    expect(calls[0]?.init.headers).toHaveProperty('x-verdanta-office', '1');
  });

  // The %s in the title takes the first column, which the test body ignores. The responses are
  // built once with the table, which works because each row makes a single request.
  it.each([
    [
      'the service message',
      json(409, { error: 'name_clash', message: '“电池”已被条目“废电池”使用' }),
      409,
      'name_clash',
      '“电池”已被条目“废电池”使用',
    ],
    [
      'a fallback by status for a body that is not JSON',
      new Response('<html>', { status: 413 }),
      413,
      'payload_too_large',
      '文件过大',
    ],
    [
      'a general fallback for an unknown status',
      new Response('', { status: 502 }),
      502,
      'server_error',
      '服务出错，请稍后再试',
    ],
  ])('rejects with status, code and %s', async (_case, response, status, code, message) => {
    // Catching turns the rejection into a value for several checks. Had the request succeeded, its
    // result would land here and fail the instance check.
    const error = await createHttp({ fetch: async () => response })
      .request('GET', '/x')
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, code, message });
  });

  it('turns a failed connection into status 0 with a message', async () => {
    const error = await createHttp({ fetch: () => Promise.reject(new TypeError('Failed to fetch')) })
      .request('GET', '/me')
      .catch((caught: unknown) => caught);
    expect(error).toMatchObject({ status: 0, message: networkFailureMessage });
  });

  it('tells of a 401 and answers nothing for a 204', async () => {
    let told = 0;
    // Replies are handed out in order, the 204 first and the 401 second, so the requests below
    // must keep that order. A 204 must be built with a null body, or the Response constructor
    // throws.
    const replies = [new Response(null, { status: 204 }), json(401, { error: 'unauthenticated', message: '请先登录' })];
    const http = createHttp({ fetch: async () => replies.shift() as Response, onUnauthenticated: () => (told += 1) });
    expect(await http.request('DELETE', '/waste/1')).toBeUndefined();
    // Checked between the two requests to show that the 204 did not trigger the callback.
    expect(told).toBe(0);
    await expect(http.request('GET', '/me')).rejects.toMatchObject({ status: 401, message: '请先登录' });
    expect(told).toBe(1);
  });
});
