import type { KyselyDb } from '../db/kysely.js';
import type { DayClock } from '../lib/clock.js';
import { badRequest, refused } from '../lib/envelope.js';
import { OfficeError, officeNotFound } from '../lib/officeErrors.js';
import { checkFreeText } from '../lib/params.js';
import type { Resources } from './resources.js';
import { officePage, type OfficePage } from './pages.js';
import { readTransaction } from './transactions.js';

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

type Entries<Entry> = Omit<Entry, 'photoIds'>[];

/** Residents' feedback ("意见和反馈"), with up to three of their own uploaded photos. */
export class Feedback {
  constructor(
    private readonly db: KyselyDb,
    private readonly clock: DayClock,
    private readonly resources: Resources,
  ) {}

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
    await this.db.transaction().execute(async (trx) => {
      const at = this.clock.now();
      const { id: opinionId } = await trx
        .insertInto('opinions')
        .values({ user_id: userId, content, created_at: at, day: this.clock.day(at) })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (imageIds.length === 0) return;
      await trx
        .insertInto('opinion_images')
        .values(imageIds.map((resourceId, position) => ({ opinion_id: opinionId, position, resource_id: resourceId })))
        .execute();
    });
  }

  /** Every entry, newest first, for the office. */
  async list(): Promise<FeedbackEntry[]> {
    return readTransaction(this.db, async (trx) => {
      const rows = await trx
        .selectFrom('opinions as o')
        .innerJoin('users as u', 'u.id', 'o.user_id')
        .select(['o.id', 'u.login_name as loginName', 'o.content', 'o.created_at as createdAt'])
        .orderBy('o.id', 'desc')
        .execute();
      return withPhotos(trx, rows);
    });
  }

  /** The office's inbox, newest first, all or only the handled or the open entries. */
  async inbox(filter: InboxFilter, page: number, pageSize: number): Promise<OfficePage<InboxEntry>> {
    return officePage(
      this.db,
      { page, pageSize },
      (db) => inboxColumns(db, filter),
      async (rows, trx) => withPhotos(trx, await rows.orderBy('o.id', 'desc').execute()),
    );
  }

  async get(id: number, db: KyselyDb = this.db): Promise<InboxEntry> {
    const row = await inboxColumns(db).where('o.id', '=', id).executeTakeFirst();
    if (!row) throw officeNotFound('反馈不存在');
    return (await withPhotos(db, [row]))[0] as InboxEntry;
  }

  /** Marks an entry handled, with what was done about it. */
  async markHandled(id: number, handledBy: string, note: string, db: KyselyDb = this.db): Promise<InboxEntry> {
    const trimmed = note.trim();
    if ([...trimmed].length > maxHandledNoteLength) {
      const message = `处理说明不能超过${maxHandledNoteLength}个字`;
      throw new OfficeError('bad_request', message, { fields: { note: message } });
    }
    await this.get(id, db);
    // Only an open entry: of two people handling it at once, the second is told.
    const { numUpdatedRows } = await db
      .updateTable('opinions')
      .set({ handled_at: this.clock.now(), handled_by: handledBy, handled_note: trimmed })
      .where('id', '=', id)
      .where('handled_at', 'is', null)
      .executeTakeFirstOrThrow();
    if (numUpdatedRows === 0n) throw new OfficeError('wrong_state', '该反馈已处理');
    return this.get(id, db);
  }
}

/** The inbox's entries (all, or the handled or the open ones) with the sender's name. */
function inboxColumns(db: KyselyDb, filter: InboxFilter = 'all') {
  return db
    .selectFrom('opinions as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'o.id',
      'u.login_name as loginName',
      'o.content',
      'o.created_at as createdAt',
      'o.handled_at as handledAt',
      'o.handled_by as handledBy',
      'o.handled_note as handledNote',
    ])
    .$if(filter === 'handled', (query) => query.where('o.handled_at', 'is not', null))
    .$if(filter === 'open', (query) => query.where('o.handled_at', 'is', null));
}

/** Each entry with its photos' ids in their order, read in one query for the whole page. */
async function withPhotos<Entry extends FeedbackEntry>(db: KyselyDb, rows: Entries<Entry>): Promise<Entry[]> {
  const ids = rows.map((row) => row.id);
  const photos =
    ids.length === 0
      ? []
      : await db
          .selectFrom('opinion_images')
          .select(['opinion_id', 'resource_id'])
          .where('opinion_id', 'in', ids)
          .orderBy('opinion_id')
          .orderBy('position')
          .execute();
  const byOpinion = new Map<number, string[]>();
  for (const photo of photos) {
    byOpinion.set(photo.opinion_id, [...(byOpinion.get(photo.opinion_id) ?? []), photo.resource_id]);
  }
  return rows.map((row) => ({ ...row, photoIds: byOpinion.get(row.id) ?? [] }) as Entry);
}
