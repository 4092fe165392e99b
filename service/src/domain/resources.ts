import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { badRequest, notFound, ServiceError } from '../lib/envelope.js';
import { imageTypeOf, videoTypeOf } from '../lib/images.js';
import { OfficeError } from '../lib/officeErrors.js';
import type { Actor, Audit } from './audit.js';

/** 144 random bits, url-safe: an id names a resource and can never be guessed or read as a path. */
function newResourceId(): string {
  return randomBytes(18).toString('base64url');
}

export const resourceIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

export function insertResource(db: Db, bytes: Buffer, contentType: string, ownerUserId: number | null, at: number): string {
  const id = newResourceId();
  db.prepare(
    `INSERT INTO resources (id, content_type, bytes, owner_user_id, created_at) VALUES (?, ?, ?, ?, ?)`,
  ).run(id, contentType, bytes, ownerUserId, at);
  return id;
}

/** The address the app and the detail page read a stored picture from. */
export function readAddress(resourceId: string): string {
  return `/green/resource/client.do?method=read&resourceId=${resourceId}`;
}

export interface StoredResource {
  contentType: string;
  bytes: Buffer;
}

/** Stored pictures: the demo content's and residents' feedback photos. */
export class Resources {
  private readonly findStatement;
  private readonly ownedStatement;

  constructor(private readonly db: Db) {
    this.findStatement = db.prepare(`SELECT content_type AS contentType, bytes FROM resources WHERE id = ?`);
    this.ownedStatement = db.prepare(`SELECT 1 FROM resources WHERE id = ? AND owner_user_id = ?`);
  }

  read(resourceId: string): StoredResource {
    const resource = resourceIdPattern.test(resourceId)
      ? (this.findStatement.get(resourceId) as StoredResource | undefined)
      : undefined;
    if (!resource) throw notFound('图片不存在');
    return resource;
  }

  isOwnedBy(resourceId: string, userId: number): boolean {
    return resourceIdPattern.test(resourceId) && this.ownedStatement.get(resourceId, userId) !== undefined;
  }

  /** A resident's photo, accepted by its own bytes only (never by its name or declared type). */
  storePhoto(bytes: Buffer, fileType: string, ownerUserId: number, at: number): string {
    if (fileType !== 'image') throw badRequest('不支持的文件类型');
    const contentType = imageTypeOf(bytes);
    if (!contentType) throw new ServiceError('unsupported_media_type', '只能上传PNG、JPEG、GIF或WebP格式的图片');
    return insertResource(this.db, bytes, contentType, ownerUserId, at);
  }
}

export type UploadKind = 'image' | 'video';

export const uploadLimits: Record<UploadKind, { bytes: number; tooLarge: string }> = {
  image: { bytes: 10 * 1024 * 1024, tooLarge: '图片不能超过10MB' },
  video: { bytes: 50 * 1024 * 1024, tooLarge: '视频不能超过50MB' },
};

/**
 * A picture or video for the console's content, judged by its bytes as residents' photos are;
 * stored as a resource of no resident, the upload written to the audit log.
 */
export function storeUpload(db: Db, audit: Audit, actor: Actor, kind: UploadKind, bytes: Buffer, at: number) {
  if (bytes.length > uploadLimits[kind].bytes) throw new OfficeError('payload_too_large', uploadLimits[kind].tooLarge);
  const contentType = kind === 'image' ? imageTypeOf(bytes) : videoTypeOf(bytes);
  if (!contentType) {
    throw new OfficeError(
      'unsupported_media_type',
      kind === 'image' ? '只能上传PNG、JPEG、GIF或WebP格式的图片' : '只能上传MP4或WebM格式的视频',
    );
  }
  const resourceId = db.transaction(() => {
    const id = insertResource(db, bytes, contentType, null, at);
    audit.record(actor, 'upload.create', `upload ${id}`, null, { kind, contentType, size: bytes.length });
    return id;
  }).immediate();
  return { resourceId, url: readAddress(resourceId), contentType };
}
