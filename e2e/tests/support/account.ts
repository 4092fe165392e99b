import { deflateSync, crc32 } from 'node:zlib';
import { expect, type Page } from '@playwright/test';

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A plain RGB picture of the given size, with a diagonal band so it is not one colour. */
export function makePng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, no interlace
  const row = 1 + width * 3;
  const pixels = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const offset = y * row + 1 + x * 3;
      const band = Math.abs(x - y) < width / 8;
      pixels.set(band ? [26, 143, 85] : [240, 248, 236], offset);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Width and height of a PNG or JPEG file, read from its header. */
export function imageSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.readUInt32BE(0) === 0x89504e47) return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('neither PNG nor JPEG');
  let offset = 2;
  while (offset < bytes.length) {
    const marker = bytes[offset + 1];
    const length = bytes.readUInt16BE(offset + 2);
    // start-of-frame markers carry the size; C4, C8 and CC are tables, not frames
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    offset += 2 + length;
  }
  throw new Error('no frame in JPEG');
}

/** The text-only toast on screen. */
export const toast = (page: Page) => page.locator('.van-toast');

/** The login page's form, filled and ticked, then its big button. */
export async function logInOnPage(page: Page, loginName: string, password: string): Promise<void> {
  const login = page.locator('.page-frame[data-route="pages/login/login"]');
  await login.getByLabel('账号').fill(loginName);
  await login.getByLabel('密码', { exact: true }).fill(password);
  await login.getByRole('checkbox', { name: '我已经阅读并同意用户协议' }).tap();
  await login.locator('.big-button').tap();
  await expect(login).toHaveCount(0);
}
