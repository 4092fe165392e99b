import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { DiskSpace } from '../lib/diskSpace.js';
import { notFound, refused, ServiceError } from '../lib/envelope.js';
import { imageTypeOf, videoTypeOf } from '../lib/images.js';
import { OfficeError } from '../lib/officeErrors.js';
import type { EncodedPhoto } from '../lib/photos.js';
import type { Actor, Audit } from './audit.js';

/** 144 random bits, url-safe: an id names a resource and can never be guessed or read as a path. */
function newResourceId(): string {
  return randomBytes(18).toString('base64url');
}

export const resourceIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

export function insertResource(
  db: Db,
  bytes: Buffer,
  contentType: string,
  ownerUserId: number | null,
  at: number,
): string {
  const id = newResourceId();
  db.prepare(
    `INSERT INTO resources (id, content_type, bytes, size, owner_user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(id, contentType, bytes, bytes.length, ownerUserId, at);
  return id;
}

export interface UploadRules {
  /** Uploads and megabytes one account may store in 24 hours. */
  uploadDailyCount: number;
  uploadDailyMb: number;
  /** Uploads no feedback has taken are removed after this long. */
  uploadUnattachedHours: number;
  /** Below this much free disk space no upload is taken. */
  uploadMinFreeMb: number;
}

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;
const mb = 1024 * 1024;

export const storageFull = () => new ServiceError('storage_full', '服务器存储空间不足，请稍后再试');

/** The address the app and the detail page read a stored picture from. */
export function readAddress(resourceId: string): string {
  return `/green/resource/client.do?method=read&resourceId=${resourceId}`;
}

export interface StoredResource {
  contentType: string;
  bytes: Buffer;
  /** A resident's upload (not a picture of the content). */
  uploaded: 0 | 1;
}

/** Stored pictures: the demo content's and residents' feedback photos. */
export class Resources {
  private readonly findStatement;
  private readonly ownedStatement;
  private readonly usageStatement;
  private readonly removeUnattachedStatement;

  constructor(
    private readonly db: Db,
    private readonly rules: UploadRules,
    /** The disk of the data folder; without it (the office tool) free space is not asked. */
    private readonly disk?: DiskSpace,
  ) {
    this.findStatement = db.prepare(
      `SELECT content_type AS contentType, bytes, owner_user_id IS NOT NULL AS uploaded FROM resources WHERE id = ?`,
    );
    this.ownedStatement = db.prepare(`SELECT 1 FROM resources WHERE id = ? AND owner_user_id = ?`);
    this.usageStatement = db.prepare(
      `SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM resources WHERE owner_user_id = ? AND created_at > ?`,
    );
    this.removeUnattachedStatement = db.prepare(
      `DELETE FROM resources WHERE owner_user_id IS NOT NULL AND created_at < ?
         AND NOT EXISTS (SELECT 1 FROM opinion_images WHERE resource_id = resources.id)`,
    );
  }

  /**
   * Refuses an upload before its body is read: while the disk is nearly full, or when the account
   * has used its day's quota. `incomingBytes`, when known, counts against the quota too.
   */
  async checkUpload(ownerUserId: number, at: number, incomingBytes = 0): Promise<void> {
    this.refuseBeyondQuota(ownerUserId, at, incomingBytes);
  }

  private refuseBeyondQuota(ownerUserId: number, at: number, incomingBytes: number): void {
    if (this.disk && this.disk.freeBytes() < this.rules.uploadMinFreeMb * mb) throw storageFull();
    const usage = this.usageStatement.get(ownerUserId, at - dayMs) as { count: number; bytes: number };
    if (usage.count >= this.rules.uploadDailyCount) {
      throw refused(`每天最多上传${this.rules.uploadDailyCount}张图片，请明天再试`);
    }
    if (usage.bytes + incomingBytes > this.rules.uploadDailyMb * mb) {
      throw refused(`每天上传的图片不能超过${this.rules.uploadDailyMb}MB，请明天再试`);
    }
  }

  /** Removes residents' uploads that no feedback has taken within the set time; returns how many. */
  async removeUnattached(at: number): Promise<number> {
    return this.removeUnattachedStatement.run(at - this.rules.uploadUnattachedHours * hourMs).changes;
  }

  async read(resourceId: string): Promise<StoredResource> {
    const resource = resourceIdPattern.test(resourceId)
      ? (this.findStatement.get(resourceId) as StoredResource | undefined)
      : undefined;
    if (!resource) throw notFound('图片不存在');
    return resource;
  }

  async isOwnedBy(resourceId: string, userId: number): Promise<boolean> {
    return resourceIdPattern.test(resourceId) && this.ownedStatement.get(resourceId, userId) !== undefined;
  }

  /** A resident's photo, as received and encoded anew (`lib/photos.ts`), within the day's quota. */
  async storePhoto(photo: EncodedPhoto, ownerUserId: number, at: number): Promise<string> {
    // The quota is read and the photo stored in one transaction: two uploads at once cannot both fit in the last place.
    return this.db
      .transaction(() => {
        this.refuseBeyondQuota(ownerUserId, at, photo.bytes.length);
        return insertResource(this.db, photo.bytes, photo.contentType, ownerUserId, at);
      })
      .immediate();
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
export async function storeUpload(db: Db, audit: Audit, actor: Actor, kind: UploadKind, bytes: Buffer, at: number) {
  if (bytes.length > uploadLimits[kind].bytes) throw new OfficeError('payload_too_large', uploadLimits[kind].tooLarge);
  const contentType = kind === 'image' ? imageTypeOf(bytes) : videoTypeOf(bytes);
  if (!contentType) {
    throw new OfficeError(
      'unsupported_media_type',
      kind === 'image' ? '只能上传PNG、JPEG、GIF或WebP格式的图片' : '只能上传MP4或WebM格式的视频',
    );
  }
  const resourceId = db
    .transaction(() => {
      const id = insertResource(db, bytes, contentType, null, at);
      audit.record(actor, 'upload.create', `upload ${id}`, null, { kind, contentType, size: bytes.length });
      return id;
    })
    .immediate();
  return { resourceId, url: readAddress(resourceId), contentType };
}
