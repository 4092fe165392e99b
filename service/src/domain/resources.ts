import { randomBytes } from 'node:crypto';
import type { DatabaseKind, KyselyDb } from '../db/kysely.js';
import type { DiskSpace } from '../lib/diskSpace.js';
import { notFound, refused, ServiceError } from '../lib/envelope.js';
import { imageTypeOf, videoTypeOf } from '../lib/images.js';
import { OfficeError } from '../lib/officeErrors.js';
import type { EncodedPhoto } from '../lib/photos.js';
import type { Actor, Audit } from './audit.js';
import { lockUser } from './transactions.js';

/** 144 random bits, url-safe: an id names a resource and can never be guessed or read as a path. */
export function newResourceId(): string {
  return randomBytes(18).toString('base64url');
}

export const resourceIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

/** A stored picture or video, with the transaction `trx` that stores it; its new id. */
export async function addResource(
  trx: KyselyDb,
  bytes: Buffer,
  contentType: string,
  ownerUserId: number | null,
  at: number,
): Promise<string> {
  const id = newResourceId();
  await trx
    .insertInto('resources')
    .values({ id, content_type: contentType, bytes, size: bytes.length, owner_user_id: ownerUserId, created_at: at })
    .execute();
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
  constructor(
    private readonly db: KyselyDb,
    private readonly kind: DatabaseKind,
    private readonly rules: UploadRules,
    /** The disk of the data folder; without it (the office tool) free space is not asked. */
    private readonly disk?: DiskSpace,
  ) {}

  /**
   * Refuses an upload before its body is read: while the disk is nearly full, or when the account
   * has used its day's quota. `incomingBytes`, when known, counts against the quota too.
   */
  async checkUpload(ownerUserId: number, at: number, incomingBytes = 0, db: KyselyDb = this.db): Promise<void> {
    if (this.disk && this.disk.freeBytes() < this.rules.uploadMinFreeMb * mb) throw storageFull();
    const usage = await db
      .selectFrom('resources')
      .select((eb) => [
        eb.fn.countAll<number>().as('count'),
        eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'),
      ])
      .where('owner_user_id', '=', ownerUserId)
      .where('created_at', '>', at - dayMs)
      .executeTakeFirstOrThrow();
    if (usage.count >= this.rules.uploadDailyCount) {
      throw refused(`每天最多上传${this.rules.uploadDailyCount}张图片，请明天再试`);
    }
    if (usage.bytes + incomingBytes > this.rules.uploadDailyMb * mb) {
      throw refused(`每天上传的图片不能超过${this.rules.uploadDailyMb}MB，请明天再试`);
    }
  }

  /** Removes residents' uploads that no feedback has taken within the set time; returns how many. */
  async removeUnattached(at: number): Promise<number> {
    const { numDeletedRows } = await this.db
      .deleteFrom('resources')
      .where('owner_user_id', 'is not', null)
      .where('created_at', '<', at - this.rules.uploadUnattachedHours * hourMs)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('opinion_images').select('resource_id').whereRef('resource_id', '=', 'resources.id'))),
      )
      .executeTakeFirstOrThrow();
    return Number(numDeletedRows);
  }

  async read(resourceId: string): Promise<StoredResource> {
    const row = resourceIdPattern.test(resourceId)
      ? await this.db
          .selectFrom('resources')
          .select(['content_type', 'bytes', 'owner_user_id'])
          .where('id', '=', resourceId)
          .executeTakeFirst()
      : undefined;
    if (!row) throw notFound('图片不存在');
    return { contentType: row.content_type, bytes: row.bytes, uploaded: row.owner_user_id === null ? 0 : 1 };
  }

  async isOwnedBy(resourceId: string, userId: number): Promise<boolean> {
    if (!resourceIdPattern.test(resourceId)) return false;
    const row = await this.db
      .selectFrom('resources')
      .select('id')
      .where('id', '=', resourceId)
      .where('owner_user_id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** A resident's photo, as received and encoded anew (`lib/photos.ts`), within the day's quota. */
  async storePhoto(photo: EncodedPhoto, ownerUserId: number, at: number): Promise<string> {
    // The quota is read and the photo stored in one transaction, the user's row held on PostgreSQL:
    // two uploads at once, through one instance or two, cannot both take the last place.
    return this.db.transaction().execute(async (trx) => {
      await lockUser(trx, this.kind, ownerUserId);
      await this.checkUpload(ownerUserId, at, photo.bytes.length, trx);
      return addResource(trx, photo.bytes, photo.contentType, ownerUserId, at);
    });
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
export async function storeUpload(
  db: KyselyDb,
  audit: Audit,
  actor: Actor,
  kind: UploadKind,
  bytes: Buffer,
  at: number,
) {
  if (bytes.length > uploadLimits[kind].bytes) throw new OfficeError('payload_too_large', uploadLimits[kind].tooLarge);
  const contentType = kind === 'image' ? imageTypeOf(bytes) : videoTypeOf(bytes);
  if (!contentType) {
    throw new OfficeError(
      'unsupported_media_type',
      kind === 'image' ? '只能上传PNG、JPEG、GIF或WebP格式的图片' : '只能上传MP4或WebM格式的视频',
    );
  }
  const resourceId = await db.transaction().execute(async (trx) => {
    const id = await addResource(trx, bytes, contentType, null, at);
    await audit.add(trx, actor, 'upload.create', `upload ${id}`, null, { kind, contentType, size: bytes.length });
    return id;
  });
  return { resourceId, url: readAddress(resourceId), contentType };
}
