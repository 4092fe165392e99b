import { createWriteStream } from 'node:fs';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import sharp, { type Sharp } from 'sharp';
import { ServiceError } from './envelope.js';
import { imageTypeOf, type ImageType } from './images.js';
import { QueueFullError, WorkQueue } from './workQueue.js';

// Nothing decoded is kept between photos, and one photo takes one pool thread: the rest stay
// free for files and password checks, and the memory a photo took is given back.
sharp.cache(false);
sharp.concurrency(1);

/** Bytes judged before the rest of a file is taken: enough for every signature and header checked. */
const headLength = 64;

export const notAPicture = () => new ServiceError('unsupported_media_type', '只能上传PNG、JPEG、GIF或WebP格式的图片');
export const tooLarge = () => new ServiceError('payload_too_large', '图片不能超过10MB');

/**
 * Streams an uploaded file to `path`, judging its first bytes as they arrive: a file that is not a
 * picture is refused before the rest is read, and no more than its first chunk is ever in memory.
 */
export async function receivePicture(file: Readable & { truncated?: boolean }, path: string): Promise<ImageType> {
  let head = Buffer.alloc(0);
  let type: ImageType | null = null;
  const judge = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (type === null && head.length < headLength) {
        head = Buffer.concat([head, chunk.subarray(0, headLength - head.length)]);
        if (head.length >= headLength) {
          type = imageTypeOf(head);
          if (type === null) return done(notAPicture());
        }
      }
      done(null, chunk);
    },
    flush(done) {
      // A file shorter than the head is judged whole.
      if (type === null) type = imageTypeOf(head);
      done(type === null ? notAPicture() : null);
    },
  });
  const target = createWriteStream(path, { flags: 'wx' });
  const closed = new Promise<void>((resolve) => target.once('close', resolve));
  try {
    await pipeline(file, judge, target);
  } finally {
    // A refusal can end the pipeline while the file is still being opened: once it is closed, the
    // caller's removal of it is the last word, and a refused upload leaves nothing behind.
    await closed;
  }
  if (file.truncated) throw tooLarge();
  if (type === null) throw notAPicture();
  return type;
}

export interface PhotoRules {
  /** Longest side and pixel count a picture may declare; larger ones are refused unread. */
  maxSide: number;
  maxPixels: number;
  /** Longest side of the picture stored. */
  storedMaxSide: number;
  /** Photos re-encoded at once, and waiting. */
  concurrency: number;
  queue: number;
}

export interface EncodedPhoto {
  bytes: Buffer;
  contentType: ImageType;
}

const outputOf: Record<ImageType, { contentType: ImageType; encode: (image: Sharp) => Sharp }> = {
  'image/png': { contentType: 'image/png', encode: (image) => image.png() },
  'image/jpeg': { contentType: 'image/jpeg', encode: (image) => image.jpeg({ quality: 85 }) },
  // The first frame: a feedback photo is a still picture.
  'image/gif': { contentType: 'image/png', encode: (image) => image.png() },
  'image/webp': { contentType: 'image/webp', encode: (image) => image.webp({ quality: 85 }) },
};

/**
 * Decodes a picture and encodes it anew: what is stored is a plain picture made here (no trailing
 * data, no other format hidden in it, no metadata such as the place it was taken), turned upright
 * and at most `storedMaxSide` on its longest side.
 */
export class PhotoEncoder {
  private readonly queue: WorkQueue;

  constructor(private readonly rules: PhotoRules) {
    this.queue = new WorkQueue(rules.concurrency, rules.queue);
  }

  async encode(path: string, type: ImageType): Promise<EncodedPhoto> {
    try {
      return await this.queue.run(() => this.encodeNow(path, type));
    } catch (error) {
      if (error instanceof ServiceError) throw error;
      if (error instanceof QueueFullError) throw new ServiceError('busy', '服务繁忙，请稍后再试');
      // The decoder refused it: a cut-off or forged file behind a right signature.
      throw new ServiceError('unsupported_media_type', '图片已损坏，无法识别');
    }
  }

  private async encodeNow(path: string, type: ImageType): Promise<EncodedPhoto> {
    const { maxSide, maxPixels, storedMaxSide } = this.rules;
    const { width = 0, height = 0 } = await sharp(path, { limitInputPixels: false }).metadata();
    if (width > maxSide || height > maxSide || width * height > maxPixels) {
      throw new ServiceError('unsupported_media_type', `图片尺寸过大，长边不能超过${maxSide}像素`);
    }
    const output = outputOf[type];
    const image = sharp(path, { limitInputPixels: maxPixels, failOn: 'error' })
      .rotate()
      .resize({ width: storedMaxSide, height: storedMaxSide, fit: 'inside', withoutEnlargement: true });
    return { bytes: await output.encode(image).toBuffer(), contentType: output.contentType };
  }
}
