import type { Db } from '../db/database.js';
import type { DayClock } from '../lib/clock.js';
import { badRequest, refused } from '../lib/envelope.js';
import { OfficeError, officeNotFound } from '../lib/officeErrors.js';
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

export interface InboxEntry extends FeedbackEntry {
  handledAt: number | null;
  handledBy: string;
  handledNote: string;
}

export type InboxFilter = 'all' | 'handled' | 'open';

export const maxHandledNoteLength = 500;

const inboxColumns = `o.id, u.login_name AS loginName, o.content, o.created_at AS createdAt,
  (SELECT group_concat(resource_id, ',') FROM (SELECT resource_id FROM opinion_images i WHERE i.opinion_id = o.id ORDER BY position)) AS photoIds,
  o.handled_at AS handledAt, o.handled_by AS handledBy, o.handled_note AS handledNote`;

type WithPhotoText<Entry> = Omit<Entry, 'photoIds'> & { photoIds: string | null };
const withPhotos = <Entry extends FeedbackEntry>(row: WithPhotoText<Entry>): Entry =>
  ({ ...row, photoIds: row.photoIds ? row.photoIds.split(',') : [] }) as Entry;

/** Residents' feedback ("意见和反馈"), with up to three of their own uploaded photos. */
export class Feedback {
  private readonly sendTransaction;
  private readonly listStatement;
  private readonly findStatement;
  private readonly handle;

  constructor(
    private readonly db: Db,
    private readonly clock: DayClock,
    private readonly resources: Resources,
  ) {
    const insertOpinion = db.prepare(`INSERT INTO opinions (user_id, content, created_at, day) VALUES (?, ?, ?, ?)`);
    const insertImage = db.prepare(`INSERT INTO opinion_images (opinion_id, position, resource_id) VALUES (?, ?, ?)`);
    this.sendTransaction = db.transaction((userId: number, content: string, imageIds: string[]) => {
      const at = clock.now();
      const opinionId = insertOpinion.run(userId, content, at, clock.day(at)).lastInsertRowid;
      imageIds.forEach((resourceId, position) => insertImage.run(opinionId, position, resourceId));
    });
    this.listStatement = db.prepare(
      `SELECT o.id, u.login_name AS loginName, o.content, o.created_at AS createdAt,
              (SELECT group_concat(resource_id, ',') FROM (SELECT resource_id FROM opinion_images i WHERE i.opinion_id = o.id ORDER BY position)) AS photoIds
       FROM opinions o JOIN users u ON u.id = o.user_id ORDER BY o.id DESC`,
    );
    this.findStatement = db.prepare(
      `SELECT ${inboxColumns} FROM opinions o JOIN users u ON u.id = o.user_id WHERE o.id = ?`,
    );
    this.handle = db.prepare(
      `UPDATE opinions SET handled_at = ?, handled_by = ?, handled_note = ? WHERE id = ? AND handled_at IS NULL`,
    );
  }

  /** `imageIdStr`: ids of the user's uploaded photos joined by commas, or empty. */
  async send(userId: number, content: string, imageIdStr: string): Promise<void> {
    checkFreeText(content, '请输入意见和反馈', '意见和反馈中有无效的字符');
    if ([...content].length > maxContentLength) throw badRequest(`意见和反馈不能超过${maxContentLength}个字`);
    const imageIds = imageIdStr === '' ? [] : imageIdStr.split(',').map((id) => id.trim());
    if (imageIds.length > maxPhotos) throw badRequest(`最多只能上传${maxPhotos}张图片`);
    if (new Set(imageIds).size !== imageIds.length) throw badRequest('图片重复');
    // Photos are only this user's own uploads: an id seen elsewhere cannot be attached.
    for (const id of imageIds) {
      if (!(await this.resources.isOwnedBy(id, userId))) throw refused('图片不存在，请重新上传');
    }
    this.sendTransaction.immediate(userId, content, imageIds);
  }

  /** Every entry, newest first, for the office. */
  async list(): Promise<FeedbackEntry[]> {
    return (this.listStatement.all() as WithPhotoText<FeedbackEntry>[]).map(withPhotos);
  }

  /** The office's inbox, newest first, all or only the handled or the open entries. */
  async inbox(filter: InboxFilter, page: number, pageSize: number): Promise<{ list: InboxEntry[]; total: number }> {
    const condition = { all: '', handled: 'WHERE o.handled_at IS NOT NULL', open: 'WHERE o.handled_at IS NULL' }[
      filter
    ];
    return this.db.transaction(() => {
      const total = this.db.prepare(`SELECT COUNT(*) FROM opinions o ${condition}`).pluck().get() as number;
      const rows = this.db
        .prepare(
          `SELECT ${inboxColumns} FROM opinions o JOIN users u ON u.id = o.user_id ${condition} ORDER BY o.id DESC LIMIT ? OFFSET ?`,
        )
        .all(pageSize, (page - 1) * pageSize) as WithPhotoText<InboxEntry>[];
      return { list: rows.map((row) => withPhotos<InboxEntry>(row)), total };
    })();
  }

  async get(id: number): Promise<InboxEntry> {
    const row = this.findStatement.get(id) as WithPhotoText<InboxEntry> | undefined;
    if (!row) throw officeNotFound('反馈不存在');
    return withPhotos<InboxEntry>(row);
  }

  /** Marks an entry handled, with what was done about it. */
  async markHandled(id: number, handledBy: string, note: string): Promise<InboxEntry> {
    const trimmed = note.trim();
    if ([...trimmed].length > maxHandledNoteLength) {
      const message = `处理说明不能超过${maxHandledNoteLength}个字`;
      throw new OfficeError('bad_request', message, { fields: { note: message } });
    }
    await this.get(id);
    if (this.handle.run(this.clock.now(), handledBy, trimmed, id).changes === 0) {
      throw new OfficeError('wrong_state', '该反馈已处理');
    }
    return this.get(id);
  }
}
