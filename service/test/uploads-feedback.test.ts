/*
 * Tests picture upload and reading, and the feedback that refers to uploaded pictures, through the
 * app's HTTP interface. An upload returns a resource id; reading takes that id, and feedback takes
 * a comma-separated list of them. Much of this is refusals: wrong bytes, forms, sessions, ids and
 * texts must be answered with the envelope, and counts of rows, or the files in the data folder,
 * show that nothing was left behind. Each test starts its own app and keeps it in `t`, which the
 * helpers read, so they work only after that.
 */
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../src/lib/envelope.js';
import sharp from 'sharp';
import { day, multipart, pictureOf, pngBytes, testApp, type FormField, type TestApp } from './helpers.js';
import { columnOf, sql, valueOf } from './sqlRows.js';

let t: TestApp;
afterEach(() => t?.app.close());

/**
 * Sends one upload form. Without a session the header is left out altogether, and without a file
 * the form holds only `fileType`; neither is sent as an empty value.
 */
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
  return { status: response.statusCode, headers: response.headers, body: response.json<Envelope>() };
}

describe('upload and read', () => {
  // Each case gives the format sent, the content type served and the format stored. They differ
  // for the GIF, which comes back as a PNG.
  it.each([
    ['a PNG', 'png', 'image/png', 'png'],
    ['a JPEG', 'jpeg', 'image/jpeg', 'jpeg'],
    ['a GIF (as its first frame, a PNG)', 'gif', 'image/png', 'png'],
    ['a WebP', 'webp', 'image/webp', 'webp'],
  ] as const)(
    'stores %s under a random id, encoded anew, and serves it with its type, to no shared cache',
    async (_, format, type, storedFormat) => {
      t = await testApp();
      const session = await t.account();
      const bytes = await pictureOf(format, 40, 30);
      // The declared type and name are ignored: the bytes decide.
      const stored = await upload(session, { name: 'photo.bin', bytes, type: 'application/octet-stream' });
      // At least 22 characters from an alphabet of 64 carry 132 bits or more, too many to find an
      // id by trying.
      expect(stored.body).toMatchObject({
        success: 'true',
        data: { resourceId: expect.stringMatching(/^[A-Za-z0-9_-]{22,}$/) },
      });
      const { resourceId } = stored.body.data as { resourceId: string };
      // Read without a session header: knowing the id is enough, which is why it has to be hard to
      // guess.
      const read = await t.app.inject({ url: `/green/resource/client.do?method=read&resourceId=${resourceId}` });
      expect(read.statusCode).toBe(200);
      expect(read.headers['content-type']).toBe(type);
      expect(read.headers['cache-control']).toBe('private, no-store');
      expect(stored.headers['cache-control']).toBe('no-store');
      // Decodes the served bytes themselves, so the format and size are checked on the picture and
      // not on what the headers say.
      expect(await sharp(read.rawPayload).metadata()).toMatchObject({ format: storedFormat, width: 40, height: 30 });
    },
  );

  const file = (bytes: Buffer, name = 'a.png', type = 'image/png'): FormField => ({ name, bytes, type });
  /** The form the app sends: fileType "image" and the picture in uploadFile. */
  const photoForm = (photo: FormField): [string, FormField][] => [
    ['fileType', 'image'],
    ['uploadFile', photo],
  ];
  // One byte over 10 MB. It begins as a real PNG, so it is the size and not the type that gets it
  // refused.
  const overTenMegabytes = Buffer.concat([pngBytes, Buffer.alloc(10 * 1024 * 1024 + 1 - pngBytes.length)]);
  // In a PNG the signature takes 8 bytes and the header chunk's length, type and data 4, 4 and 13,
  // so its checksum lies at bytes 29 to 32. Zeroing it leaves a file that looks like a PNG at the
  // start but whose header does not add up.
  const forgedHeader = Buffer.concat([pngBytes.subarray(0, 29), Buffer.from([0, 0, 0, 0]), pngBytes.subarray(33)]);
  const unsupported = 'unsupported_media_type';

  // Each case is a name, the form's fields in order and the error code expected. The fields are
  // pairs and not an object, because one case needs `uploadFile` twice. The PNG cut at 24 bytes
  // still has its signature, width and height, so a check of the first bytes alone would let it
  // pass.
  it.each<[string, [string, FormField][], string]>([
    ['a text file named .png', photoForm(file(Buffer.from('<script>alert(1)</script>'), 'evil.png')), unsupported],
    [
      'an HTML page declared as image/png',
      photoForm(file(Buffer.from('<!doctype html><img src=x onerror=alert(1)>'))),
      unsupported,
    ],
    ['a PNG cut off inside its header', photoForm(file(pngBytes.subarray(0, 24))), unsupported],
    ['a PNG signature with a forged header', photoForm(file(forgedHeader)), unsupported],
    ['a PDF named .jpg', photoForm(file(Buffer.from('%PDF-1.4\n%âãÏÓ\n'), 'scan.jpg', 'image/jpeg')), unsupported],
    ['an empty file', photoForm(file(Buffer.alloc(0), 'empty.png')), unsupported],
    [
      'an SVG',
      photoForm(file(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'x.svg', 'image/svg+xml')),
      unsupported,
    ],
    [
      'a picture in another field',
      [
        ['fileType', 'image'],
        ['photo', file(pngBytes)],
      ],
      'bad_request',
    ],
    [
      'a fileType other than image',
      [
        ['fileType', 'video'],
        ['uploadFile', file(pngBytes)],
      ],
      'bad_request',
    ],
    ['no file at all', [['fileType', 'image']], 'bad_request'],
    ['two pictures at once', [...photoForm(file(pngBytes)), ['uploadFile', file(pngBytes, 'b.png')]], 'bad_request'],
    [
      'a picture with a second one in another field',
      [...photoForm(file(pngBytes)), ['photo', file(pngBytes, 'b.png')]],
      'bad_request',
    ],
    ['a picture one byte over 10 MB', photoForm(file(overTenMegabytes, 'big.png')), 'payload_too_large'],
  ])('refuses %s with the envelope and stores nothing', async (_, fields, errorCode) => {
    // A database file in a fresh data folder, so that a stray row or file would show.
    const dataDir = mkdtempSync(join(tmpdir(), 'verdanta-uploads-'));
    t = await testApp({ dbPath: join(dataDir, 'verdanta.db') });
    const session = await t.account();
    const body = await multipart(fields);
    const response = await t.app.inject({
      method: 'POST',
      url: '/green/resource/client.do?method=ajaxUploadSingleFile',
      headers: { ...body.headers, session_id: session },
      payload: body.payload,
    });
    // The message must contain at least one Chinese character, so a bare technical error in
    // English would fail here.
    expect(response.json()).toMatchObject({
      success: 'false',
      data: null,
      errorCode,
      errorMsg: expect.stringMatching(/[\u4e00-\u9fff]/),
    });
    expect(await valueOf(t.app, sql`SELECT COUNT(*) FROM resources WHERE owner_user_id IS NOT NULL`)).toBe(0);
    // Reading the folder throws if it is missing, so this also checks that `incoming` exists; a
    // file left in it would be a refused upload not cleared away.
    expect(readdirSync(join(dataDir, 'incoming'))).toEqual([]);
    // Only the database with SQLite's `-wal` and `-shm` files, the marker file and `incoming` may
    // be in the data folder; any other name is a leftover.
    expect(
      readdirSync(dataDir).filter((name) => !/^(verdanta\.db(-wal|-shm)?|\.verdanta-data|incoming)$/.test(name)),
    ).toEqual([]);
  });

  // Each function gets a live session and returns the one to send, or undefined for none. It may
  // first end that session, by logging out or by moving the clock 31 days on.
  it.each<[string, (session: string) => Promise<string | undefined>]>([
    ['no session', async () => undefined],
    ['a made-up session', async () => 'A'.repeat(43)],
    ['a session id with a SQL fragment', async () => "' OR 1=1 --"],
    [
      'a session that logged out',
      async (session) => {
        await t.call('/rest/business/user.do', { method: 'logout' }, session);
        return session;
      },
    ],
    [
      'a session idle for longer than a login lasts',
      async (session) => {
        t.clock.now += 31 * day;
        return session;
      },
    ],
  ])('refuses an upload with %s and stores nothing', async (_, sessionFor) => {
    t = await testApp();
    const session = await sessionFor(await t.account());
    const refused = await upload(session, { name: 'a.png', bytes: pngBytes, type: 'image/png' });
    expect(refused).toMatchObject({ status: 401, body: { success: 'false', errorCode: 'session_expired' } });
    expect(await valueOf(t.app, sql`SELECT COUNT(*) FROM resources WHERE owner_user_id IS NOT NULL`)).toBe(0);
  });

  it.each([
    ['a plain-text body', 'text/plain', 'uploadFile=x'],
    ['a JSON body', 'application/json', '{"uploadFile":"iVBORw0KGgo="}'],
    ['a form-encoded body', 'application/x-www-form-urlencoded', 'fileType=image&uploadFile=x'],
    ['a multipart type without a boundary', 'multipart/form-data', '--x\r\n'],
    [
      'a form cut off in the middle of a part',
      'multipart/form-data; boundary=abc',
      '--abc\r\nContent-Disposition: form-data; name="uploadFile"; filename="a.png"\r\n\r\n\x89PNG',
    ],
  ])('refuses %s with the envelope', async (_, contentType, payload) => {
    t = await testApp();
    const session = await t.account();
    // The body goes out as written, not through the form helper, which could not produce these
    // broken forms.
    const response = await t.app.inject({
      method: 'POST',
      url: '/green/resource/client.do?method=ajaxUploadSingleFile',
      headers: { 'content-type': contentType, session_id: session },
      payload,
    });
    // The cases may differ in their status; what matters is that a malformed request is not
    // answered as a failure of the server.
    expect(response.statusCode).toBeLessThan(500);
    expect(response.json()).toMatchObject({ success: 'false', data: null });
    expect(await valueOf(t.app, sql`SELECT COUNT(*) FROM resources WHERE owner_user_id IS NOT NULL`)).toBe(0);
  });

  it('takes a file of 10 MB, refuses one over that, and refuses an upload without a live session', async () => {
    t = await testApp();
    const session = await t.account();
    // Exactly 10 MB: the limit itself is still allowed. The zeros come after the picture's end,
    // and the upload is accepted with them.
    const largest = Buffer.concat([pngBytes, Buffer.alloc(10 * 1024 * 1024 - pngBytes.length)]);
    expect((await upload(session, { name: 'large.png', bytes: largest, type: 'image/png' })).body).toMatchObject({
      success: 'true',
    });
    const big = Buffer.concat([largest, Buffer.alloc(1)]);
    const tooBig = await upload(session, { name: 'big.png', bytes: big, type: 'image/png' });
    expect(tooBig).toMatchObject({ status: 413, body: { success: 'false', errorMsg: '图片不能超过10MB' } });
    const anonymous = await upload(undefined, { name: 'a.png', bytes: pngBytes, type: 'image/png' });
    expect(anonymous.body).toMatchObject({ success: 'false', errorCode: 'session_expired' });
    // As long as the made-up id used above, but belonging to no login: it gets the same answer as
    // a missing one.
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
    // Passed as a query object, so that slashes, quotes and spaces are encoded and reach the
    // service as part of the id.
    const response = await t.app.inject({ url: '/green/resource/client.do', query: { method: 'read', resourceId } });
    // An id that matches nothing is 404, whatever its form; only a missing one is a bad request.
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

  // The third text looks empty but is not: it consists of zero-width, soft-hyphen and
  // blank-looking characters, which plain trimming would not all remove. The last is one character
  // over the limit of 500.
  it.each([
    ['', '请输入意见和反馈'],
    ['   ', '请输入意见和反馈'],
    ['\u200b\u2060\u00ad\u3000\u3164', '请输入意见和反馈'],
    ['垃圾桶\u0000满了', '意见和反馈中有无效的字符'],
    ['字'.repeat(501), '意见和反馈不能超过500个字'],
  ])('refuses the text %j', async (content, errorMsg) => {
    t = await testApp();
    expect(await send(await t.account(), content)).toMatchObject({ success: 'false', errorMsg });
    expect(await valueOf(t.app, sql`SELECT COUNT(*) FROM opinions`)).toBe(0);
  });

  // In order: a whole character followed by the first byte of another, an escape that is not
  // hexadecimal, a lone percent sign, and an overlong encoding, which UTF-8 forbids.
  it.each(['%E5%9E%83%E5', '%zz好', '%', '%C0%AF'])(
    'refuses a text with the broken percent escape %j, storing nothing',
    async (escaped) => {
      t = await testApp();
      const session = await t.account();
      // The text goes into the address by hand, since encoding it would turn `%` into `%25` and
      // make the escape valid.
      const response = await t.app.inject({
        url: `/green/rest/business/opinion.do?method=addOne&content=${escaped}`,
        headers: { session_id: session },
      });
      expect(response.json()).toMatchObject({
        success: 'false',
        errorCode: 'bad_request',
        errorMsg: '请求参数的编码不正确',
      });
      expect(await valueOf(t.app, sql`SELECT COUNT(*) FROM opinions`)).toBe(0);
    },
  );

  it('takes 500 characters and up to three of the sender’s own photos, in order', async () => {
    t = await testApp();
    const session = await t.account();
    const ids = [await uploadOne(session), await uploadOne(session), await uploadOne(session)];
    expect(await send(session, '字'.repeat(500), ids.join(','))).toMatchObject({ success: 'true' });
    // Sorting by the stored position must give back the order in which the ids were sent.
    expect(await columnOf(t.app, sql`SELECT resource_id FROM opinion_images ORDER BY position`)).toEqual(ids);
  });

  it("refuses someone else's photo, an unknown id, a fourth photo and a repeated one", async () => {
    t = await testApp();
    const session = await t.account();
    const other = await t.account();
    const mine = [
      await uploadOne(session),
      await uploadOne(session),
      await uploadOne(session),
      await uploadOne(session),
    ];
    const theirs = await uploadOne(other);
    // A picture of the content, which has no owner: not being someone else's does not make it the
    // sender's.
    const demoPicture = (await valueOf(
      t.app,
      sql`SELECT id FROM resources WHERE owner_user_id IS NULL LIMIT 1`,
    )) as string;
    // The last entry pairs the sender's own photo with a foreign one: a single bad id refuses the
    // whole feedback.
    for (const imageIdStr of [theirs, demoPicture, 'AAAAAAAAAAAAAAAAAAAAAAAA', `${mine[0]},${theirs}`]) {
      expect(await send(session, '好', imageIdStr)).toMatchObject({ success: 'false', errorCode: 'refused' });
    }
    expect(await send(session, '好', mine.join(','))).toMatchObject({ errorMsg: '最多只能上传3张图片' });
    // Two ids stay within the limit of three, so here it is the repetition that is refused.
    expect(await send(session, '好', `${mine[0]},${mine[0]}`)).toMatchObject({ success: 'false' });
    // None of the refusals may leave an opinion behind, not even one stored without its photos.
    expect(await valueOf(t.app, sql`SELECT COUNT(*) FROM opinions`)).toBe(0);
  });
});
