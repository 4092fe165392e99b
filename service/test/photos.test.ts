/*
 * Uploads pictures through the client's upload call and checks both the reply and the bytes that
 * end up in the `resources` table. Most cases go through `upload` and then `stored`, so a refusal
 * is proved twice: by the envelope and by an empty table. Oversized pictures are built by hand
 * with `chunk` and `blackPng`, which keeps them small as files. The last case uses a raw socket
 * instead, because it has to leave a request half sent.
 */
import { connect } from 'node:net';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../src/lib/envelope.js';
import { multipart, pictureOf, pngBytes, testApp, type TestApp } from './helpers.js';
import { columnOf, sql } from './sqlRows.js';

let t: TestApp;
// The `?.` covers a first test that fails before `testApp` has returned, when there is no app to
// close.
afterEach(() => t?.app.close());

/**
 * Name and type are fixed to PNG whatever the bytes are, so the JPEGs below are uploaded under a
 * PNG's name and type.
 */
async function upload(session: string, bytes: Buffer) {
  const body = await multipart({ fileType: 'image', uploadFile: { name: 'a.png', bytes, type: 'image/png' } });
  const response = await t.app.inject({
    method: 'POST',
    url: '/green/resource/client.do?method=ajaxUploadSingleFile',
    headers: { ...body.headers, session_id: session },
    payload: body.payload,
  });
  return response.json<Envelope>();
}

/**
 * Rows without an owner are left out, so an empty list means that no user's upload was kept, not
 * that the table is empty.
 */
const stored = async () =>
  (await columnOf(t.app, sql`SELECT bytes FROM resources WHERE owner_user_id IS NOT NULL`)) as Buffer[];

/**
 * Builds one PNG chunk: length, type, data, checksum. A wrong length or checksum would make the
 * picture broken rather than merely large.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  // The length counts the data alone: 13 for the header chunk, 0 for IEND.
  length.writeUInt32BE(data.length);
  const checksum = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length.
  checksum.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type), data])));
  return Buffer.concat([length, Buffer.from(type), data, checksum]);
}

/** A black one-bit PNG of the size asked: large pictures in a few kilobytes. */
function blackPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // One bit per pixel, greyscale, then the standard compression and filter methods and no
  // interlacing.
  header.set([1, 0, 0, 0, 0], 8);
  // Each row is a filter byte plus its pixels packed eight to a byte. At a width of 20,000 that is
  // 1 + 2,500 bytes, about 50 MB over 20,000 rows; being all zeros, it deflates to very little.
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height);
  return Buffer.concat([
    pngBytes.subarray(0, 8),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('pictures refused by what they declare', () => {
  // The cases separate two limits. 12,000 × 10 is only 120,000 pixels, so its long side must be
  // what refuses it; 8,000 × 8,000 has both sides under 10,000, so its pixel count must.
  it.each([
    ['20,000 × 20,000', 20_000, 20_000],
    ['a side of 12,000', 12_000, 10],
    ['64 million pixels', 8000, 8000],
  ])('%s is refused unread, nothing stored', async (_, width, height) => {
    t = await testApp();
    const session = await t.account();
    const picture = blackPng(width, height);
    // Keeps the file itself small, so that the refusal comes from the declared size and not from
    // the number of bytes.
    expect(picture.length).toBeLessThan(10 * 1024 * 1024);
    expect(await upload(session, picture)).toMatchObject({
      success: 'false',
      errorCode: 'unsupported_media_type',
      errorMsg: '图片尺寸过大，长边不能超过10000像素',
    });
    expect(await stored()).toEqual([]);
  });
});

describe('what is stored is a plain picture made by the service', () => {
  it('drops what hides behind a picture (a script, an archive) and its metadata', async () => {
    t = await testApp();
    const session = await t.account();
    const jpeg = await sharp(await pictureOf('jpeg', 20, 10))
      .withExif({ IFD0: { Copyright: 'secret-place-7' } })
      .toBuffer();
    // Follows the picture's last byte, where a decoder no longer looks, so both uploads still
    // succeed.
    const trailer = Buffer.from('<html><script>alert(1)</script>PK\u0003\u0004');
    for (const picture of [Buffer.concat([pngBytes, trailer]), Buffer.concat([jpeg, trailer])]) {
      expect(await upload(session, picture)).toMatchObject({ success: 'true' });
    }
    for (const bytes of await stored()) {
      expect(bytes.includes('<script>')).toBe(false);
      expect(bytes.includes('PK\u0003\u0004')).toBe(false);
      expect(bytes.includes('secret-place-7')).toBe(false);
      expect((await sharp(bytes).metadata()).exif).toBeUndefined();
    }
  });

  it('refuses a right signature over bytes that do not decode', async () => {
    t = await testApp();
    const session = await t.account();
    // The first 33 bytes are the signature (8) and the whole header chunk (25), so the type and
    // dimensions read correctly and only decoding the pixels can fail.
    const forged = Buffer.concat([pngBytes.subarray(0, 33), Buffer.from('not a picture at all'.repeat(10))]);
    expect(await upload(session, forged)).toMatchObject({ success: 'false', errorMsg: '图片已损坏，无法识别' });
    expect(await stored()).toEqual([]);
  });

  it('stores a large photo at 2,560 pixels on its longest side', async () => {
    t = await testApp();
    const session = await t.account();
    expect(await upload(session, await pictureOf('jpeg', 3000, 200))).toMatchObject({ success: 'true' });
    const [bytes] = (await stored()) as [Buffer];
    // The scale is 2560 / 3000, so the height of 200 becomes 170.67, rounded to 171.
    expect(await sharp(bytes).metadata()).toMatchObject({ width: 2560, height: 171 });
  });
});

describe('an upload is judged as its bytes arrive', () => {
  it('a file that is not a picture is refused before the rest of the body is sent', async () => {
    t = await testApp();
    const session = await t.account();
    // A real port is needed: `inject` hands over a complete request, and this one must stay
    // incomplete.
    const address = new URL(await t.app.listen({ port: 0, host: '127.0.0.1' }));
    const socket = connect(Number(address.port), address.hostname);
    let received = '';
    socket.on('data', (data) => (received += data.toString()));
    socket.write(
      'POST /green/resource/client.do?method=ajaxUploadSingleFile HTTP/1.1\r\nHost: x\r\n' +
        `session_id: ${session}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 5000000\r\n\r\n` +
        '--b\r\nContent-Disposition: form-data; name="uploadFile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n' +
        `<!doctype html><script>alert(1)</script>${'x'.repeat(200)}`,
    );
    // The rest of the 5 MB never comes.
    for (let waited = 0; waited < 3000 && !received.includes('\r\n\r\n{'); waited += 50) {
      // Polls for up to three seconds, stopping once the blank line after the headers is followed
      // by the `{` of a JSON body.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    socket.destroy();
    // The status line is checked here, unlike in `upload`, which looks only at the envelope.
    expect(received).toMatch(/^HTTP\/1\.1 415 /);
    expect(await stored()).toEqual([]);
  });
});
