import { crc32 } from 'node:zlib';

export type ImageType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + signature.length) return false;
  return signature.every((byte, index) => bytes[offset + index] === byte);
}

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

const uint32At = (bytes: Uint8Array, offset: number) =>
  (((bytes[offset] ?? 0) << 24) |
    ((bytes[offset + 1] ?? 0) << 16) |
    ((bytes[offset + 2] ?? 0) << 8) |
    (bytes[offset + 3] ?? 0)) >>>
  0;

/** The signature, then a whole IHDR chunk (13 bytes of data, its CRC right) naming a size. */
function isPng(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return false;
  if (bytes.length < 33 || uint32At(bytes, 8) !== 13 || !startsWith(bytes, ascii('IHDR'), 12)) return false;
  if (uint32At(bytes, 16) === 0 || uint32At(bytes, 20) === 0) return false;
  return crc32(bytes.subarray(12, 29)) === uint32At(bytes, 29);
}

/** Start of image, then the start of a next marker. */
function isJpeg(bytes: Uint8Array): boolean {
  return startsWith(bytes, [0xff, 0xd8, 0xff]) && bytes.length >= 4 && bytes[3] !== 0x00 && bytes[3] !== 0xff;
}

/** The signature, then the whole screen descriptor naming a size. */
function isGif(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, ascii('GIF87a')) && !startsWith(bytes, ascii('GIF89a'))) return false;
  if (bytes.length < 13) return false;
  const width = (bytes[6] ?? 0) | ((bytes[7] ?? 0) << 8);
  const height = (bytes[8] ?? 0) | ((bytes[9] ?? 0) << 8);
  return width > 0 && height > 0;
}

/** The RIFF container of WebP, then the name of its first chunk. */
function isWebp(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, ascii('RIFF')) || !startsWith(bytes, ascii('WEBP'), 8)) return false;
  return ['VP8 ', 'VP8L', 'VP8X'].some((chunk) => startsWith(bytes, ascii(chunk), 12));
}

/**
 * The picture type judged by the file's own bytes, never by its name or declared type: the
 * signature and a complete header behind it, so a text or a cut-off file does not pass as a picture.
 */
export function imageTypeOf(bytes: Uint8Array): ImageType | null {
  if (isPng(bytes)) return 'image/png';
  if (isJpeg(bytes)) return 'image/jpeg';
  if (isGif(bytes)) return 'image/gif';
  if (isWebp(bytes)) return 'image/webp';
  return null;
}

export type VideoType = 'video/mp4' | 'video/webm';

/** An MP4 opens with its `ftyp` box: a size of at least 8, the name, a brand of four printable letters. */
function isMp4(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, ascii('ftyp'), 4) || bytes.length < 12) return false;
  const size = uint32At(bytes, 0);
  if (size < 8) return false;
  return [8, 9, 10, 11].every((offset) => (bytes[offset] ?? 0) >= 0x20 && (bytes[offset] ?? 0) < 0x7f);
}

/** A WebM opens with the EBML header, whose document type names webm. */
function isWebm(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return false;
  const head = Buffer.from(bytes.subarray(0, 64)).toString('latin1');
  return head.includes('webm');
}

/** The video type judged by the file's own bytes, as pictures are. */
export function videoTypeOf(bytes: Uint8Array): VideoType | null {
  if (isMp4(bytes)) return 'video/mp4';
  if (isWebm(bytes)) return 'video/webm';
  return null;
}
