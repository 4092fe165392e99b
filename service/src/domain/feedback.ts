import type { Db } from '../db/database.js';
import type { DayClock } from '../lib/clock.js';
import { badRequest, refused } from '../lib/envelope.js';
import { checkFreeText } from '../lib/params.js';
import type { Resources } from './resources.js';

const maxContentLength = 500;
const maxPhotos = 3;

export interface FeedbackEntry {
  id: number;
  loginName: string;
  content: string;
  createdAt: number;
  photoIds: string[];
}

/** Residents' feedback ("意见和反馈"), with up to three of their own uploaded photos. */
export class Feedback {
  private readonly sendTransaction;
  private readonly listStatement;

  constructor(
    db: Db,
    private readonly clock: DayClock,
    private readonly resources: Resources,
  ) {
    const insertOpinion = db.prepare(`INSERT INTO opinions (user_id, content, created_at) VALUES (?, ?, ?)`);
    const insertImage = db.prepare(`INSERT INTO opinion_images (opinion_id, position, resource_id) VALUES (?, ?, ?)`);
    this.sendTransaction = db.transaction((userId: number, content: string, imageIds: string[]) => {
      const opinionId = insertOpinion.run(userId, content, clock.now()).lastInsertRowid;
      imageIds.forEach((resourceId, position) => insertImage.run(opinionId, position, resourceId));
    });
    this.listStatement = db.prepare(
      `SELECT o.id, u.login_name AS loginName, o.content, o.created_at AS createdAt,
              (SELECT group_concat(resource_id, ',') FROM (SELECT resource_id FROM opinion_images i WHERE i.opinion_id = o.id ORDER BY position)) AS photoIds
       FROM opinions o JOIN users u ON u.id = o.user_id ORDER BY o.id DESC`,
    );
  }

  /** `imageIdStr`: ids of the user's uploaded photos joined by commas, or empty. */
  send(userId: number, content: string, imageIdStr: string): void {
    checkFreeText(content, '请输入意见和反馈', '意见和反馈中有无效的字符');
    if ([...content].length > maxContentLength) throw badRequest(`意见和反馈不能超过${maxContentLength}个字`);
    const imageIds = imageIdStr === '' ? [] : imageIdStr.split(',').map((id) => id.trim());
    if (imageIds.length > maxPhotos) throw badRequest(`最多只能上传${maxPhotos}张图片`);
    if (new Set(imageIds).size !== imageIds.length) throw badRequest('图片重复');
    // Photos are only this user's own uploads: an id seen elsewhere cannot be attached.
    for (const id of imageIds) {
      if (!this.resources.isOwnedBy(id, userId)) throw refused('图片不存在，请重新上传');
    }
    this.sendTransaction.immediate(userId, content, imageIds);
  }

  /** Every entry, newest first, for the office. */
  list(): FeedbackEntry[] {
    const rows = this.listStatement.all() as (Omit<FeedbackEntry, 'photoIds'> & { photoIds: string | null })[];
    return rows.map((row) => ({ ...row, photoIds: row.photoIds ? row.photoIds.split(',') : [] }));
  }
}
