import { afterEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../src/lib/envelope.js';
import { jpegBytes, multipart, pngBytes, testApp, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(() => t?.app.close());

const gifBytes = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'binary');
const webpBytes = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(14)]);

async function upload(
  session: string | undefined,
  file: { name: string; bytes: Buffer; type: string } | undefined,
  fileType = 'image',
  fieldName = 'uploadFile',
) {
  const body = await multipart({ fileType, ...(file ? { [fieldName]: file } : {}) });
  const response = await t.app.inject({
    method: 'POST',
    url: '/green/resource/client.do?method=ajaxUploadSingleFile',
    headers: { ...body.headers, ...(session === undefined ? {} : { session_id: session }) },
    payload: body.payload,
  });
  return { status: response.statusCode, body: response.json<Envelope>() };
}

describe('upload and read', () => {
  it.each([
    ['a PNG', pngBytes, 'image/png'],
    ['a JPEG', jpegBytes, 'image/jpeg'],
    ['a GIF', gifBytes, 'image/gif'],
    ['a WebP', webpBytes, 'image/webp'],
  ])('stores %s under a random id and serves it with its type, cached for good', async (_, bytes, type) => {
    t = await testApp();
    const session = await t.account();
    // The declared type and name are ignored: the bytes decide.
    const stored = await upload(session, { name: 'photo.bin', bytes, type: 'application/octet-stream' });
    expect(stored.body).toMatchObject({ success: 'true', data: { resourceId: expect.stringMatching(/^[A-Za-z0-9_-]{22,}$/) } });
    const { resourceId } = stored.body.data as { resourceId: string };
    const read = await t.app.inject({ url: `/green/resource/client.do?method=read&resourceId=${resourceId}` });
    expect(read.statusCode).toBe(200);
    expect(read.headers['content-type']).toBe(type);
    expect(read.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(read.rawPayload.equals(bytes)).toBe(true);
  });

  it.each([
    ['a text file named .png', { name: 'evil.png', bytes: Buffer.from('<script>alert(1)</script>'), type: 'image/png' }, 'image', 'uploadFile', 'unsupported_media_type'],
    ['an empty file', { name: 'empty.png', bytes: Buffer.alloc(0), type: 'image/png' }, 'image', 'uploadFile', 'unsupported_media_type'],
    ['an SVG', { name: 'x.svg', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), type: 'image/svg+xml' }, 'image', 'uploadFile', 'unsupported_media_type'],
    ['a picture in another field', { name: 'a.png', bytes: pngBytes, type: 'image/png' }, 'image', 'photo', 'bad_request'],
    ['a fileType other than image', { name: 'a.png', bytes: pngBytes, type: 'image/png' }, 'video', 'uploadFile', 'bad_request'],
    ['no file at all', undefined, 'image', 'uploadFile', 'bad_request'],
  ])('refuses %s', async (_, file, fileType, fieldName, errorCode) => {
    t = await testApp();
    const session = await t.account();
    const stored = await upload(session, file, fileType, fieldName);
    expect(stored.body).toMatchObject({ success: 'false', errorCode });
    expect(t.app.db.prepare(`SELECT COUNT(*) FROM resources WHERE owner_user_id IS NOT NULL`).pluck().get()).toBe(0);
  });

  it('takes a file of 10 MB, refuses one over that, and refuses an upload without a live session', async () => {
    t = await testApp();
    const session = await t.account();
    const largest = Buffer.concat([pngBytes, Buffer.alloc(10 * 1024 * 1024 - pngBytes.length)]);
    expect((await upload(session, { name: 'large.png', bytes: largest, type: 'image/png' })).body).toMatchObject({
      success: 'true',
    });
    const big = Buffer.concat([largest, Buffer.alloc(1)]);
    const tooBig = await upload(session, { name: 'big.png', bytes: big, type: 'image/png' });
    expect(tooBig).toMatchObject({ status: 413, body: { success: 'false', errorMsg: '图片不能超过10MB' } });
    const anonymous = await upload(undefined, { name: 'a.png', bytes: pngBytes, type: 'image/png' });
    expect(anonymous.body).toMatchObject({ success: 'false', errorCode: 'session_expired' });
    const ended = await upload('A'.repeat(43), { name: 'a.png', bytes: pngBytes, type: 'image/png' });
    expect(ended.body).toMatchObject({ errorCode: 'session_expired' });
  });

  it.each([
    ['an unknown id', 'AAAAAAAAAAAAAAAAAAAAAAAA', 404],
    ['a path', '../../verdanta.db', 404],
    ['a SQL fragment', "x' OR '1'='1", 404],
    ['no id', '', 400],
  ])('read answers the envelope for %s', async (_, resourceId, status) => {
    t = await testApp();
    const response = await t.app.inject({ url: '/green/resource/client.do', query: { method: 'read', resourceId } });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ success: 'false' });
  });
});

describe('feedback', () => {
  const send = (session: string, content: string, imageIdStr = '') =>
    t.call('/rest/business/opinion.do', { method: 'addOne', content, imageIdStr }, session);
  const uploadOne = async (session: string) =>
    ((await upload(session, { name: 'a.png', bytes: pngBytes, type: 'image/png' })).body.data as { resourceId: string })
      .resourceId;

  it.each([
    ['', '请输入意见和反馈'],
    ['   ', '请输入意见和反馈'],
    ['字'.repeat(501), '意见和反馈不能超过500个字'],
  ])('refuses the text %j', async (content, errorMsg) => {
    t = await testApp();
    expect(await send(await t.account(), content)).toMatchObject({ success: 'false', errorMsg });
  });

  it('takes 500 characters and up to three of the sender’s own photos, in order', async () => {
    t = await testApp();
    const session = await t.account();
    const ids = [await uploadOne(session), await uploadOne(session), await uploadOne(session)];
    expect(await send(session, '字'.repeat(500), ids.join(','))).toMatchObject({ success: 'true' });
    expect(t.app.db.prepare(`SELECT resource_id FROM opinion_images ORDER BY position`).pluck().all()).toEqual(ids);
  });

  it("refuses someone else's photo, an unknown id, a fourth photo and a repeated one", async () => {
    t = await testApp();
    const session = await t.account();
    const other = await t.account();
    const mine = [await uploadOne(session), await uploadOne(session), await uploadOne(session), await uploadOne(session)];
    const theirs = await uploadOne(other);
    const demoPicture = t.app.db.prepare(`SELECT id FROM resources WHERE owner_user_id IS NULL LIMIT 1`).pluck().get() as string;
    for (const imageIdStr of [theirs, demoPicture, 'AAAAAAAAAAAAAAAAAAAAAAAA', `${mine[0]},${theirs}`]) {
      expect(await send(session, '好', imageIdStr)).toMatchObject({ success: 'false', errorCode: 'refused' });
    }
    expect(await send(session, '好', mine.join(','))).toMatchObject({ errorMsg: '最多只能上传3张图片' });
    expect(await send(session, '好', `${mine[0]},${mine[0]}`)).toMatchObject({ success: 'false' });
    expect(t.app.db.prepare(`SELECT COUNT(*) FROM opinions`).pluck().get()).toBe(0);
  });
});
