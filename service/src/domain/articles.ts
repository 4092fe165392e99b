import type { Db } from '../db/database.js';
import type { DayClock } from '../lib/clock.js';
import { type DbVersion, VersionedCache } from '../db/dbVersion.js';
import { notFound, SerializedEnvelope } from '../lib/envelope.js';
import { paged, type PageRequest, type Paged } from '../lib/params.js';
import { sanitizeCached } from '../lib/sanitize.js';

export type ArticleKind = 'news' | 'training' | 'activity';

/** A banner's `skip`: what a tap opens (2 news, 3 training, 4 activity); its `url` is the item's id. */
export const articleKindOfSkip: Readonly<Record<number, ArticleKind>> = { 2: 'news', 3: 'training', 4: 'activity' };

export interface ArticleRow {
  id: number;
  title: string;
  createTime: string;
  lastModifyTime: string;
  resourceId: string;
}

export interface ArticleDetail {
  title: string;
  createTime: string;
  content: string;
}

/** Rows carry the fields each list's rows show; the rest stay out of the reply. */
function rowFor(kind: ArticleKind, row: ArticleRow) {
  if (kind === 'activity') return { id: row.id, title: row.title, lastModifyTime: row.lastModifyTime, resourceId: row.resourceId };
  return { id: row.id, title: row.title, createTime: row.createTime, resourceId: row.resourceId };
}

const rowColumns = `id, title, create_time AS createTime, last_modify_time AS lastModifyTime, COALESCE(resource_id, '') AS resourceId`;

type ListPage = Paged<ReturnType<typeof rowFor>>;

/** Pages kept of the three lists together (64 each). */
const keptPagesLimit = 3 * 64;

/** News, training articles and activities: one table, told apart by kind. */
export class Articles {
  /** List pages are read far more often than the articles change. */
  private readonly pages: VersionedCache<SerializedEnvelope>;
  private readonly countStatement;
  private readonly pageStatement;
  private readonly searchCountStatement;
  private readonly searchPageStatement;
  private readonly detailStatement;

  constructor(
    private readonly db: Db,
    dbVersion: DbVersion,
  ) {
    const changeCount = db.prepare(`SELECT count FROM change_counts WHERE subject = 'articles'`).pluck();
    this.pages = new VersionedCache(dbVersion, keptPagesLimit, () => changeCount.get() as number);
    this.countStatement = db.prepare(`SELECT COUNT(*) AS total FROM articles WHERE kind = ?`).pluck();
    this.pageStatement = db.prepare(
      `SELECT ${rowColumns} FROM articles WHERE kind = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    );
    this.searchCountStatement = db
      .prepare(`SELECT COUNT(*) FROM articles WHERE kind = ? AND title LIKE ? ESCAPE '\\'`)
      .pluck();
    this.searchPageStatement = db.prepare(
      `SELECT ${rowColumns} FROM articles WHERE kind = ? AND title LIKE ? ESCAPE '\\'
       ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    );
    this.detailStatement = db.prepare(
      `SELECT title, create_time AS createTime, content FROM articles WHERE kind = ? AND id = ?`,
    );
  }

  /** A page of a list as the reply's serialized envelope. */
  list(kind: ArticleKind, page: PageRequest): SerializedEnvelope {
    return this.pages.get(`${kind} ${page.pageNum} ${page.pageSize}`, () => new SerializedEnvelope(this.readPage(kind, page)));
  }

  private readPage(kind: ArticleKind, page: PageRequest): ListPage {
    // One read transaction: the count and the rows agree.
    return this.db.transaction(() =>
      paged(
        page,
        () => this.countStatement.get(kind) as number,
        (limit, offset) => (this.pageStatement.all(kind, limit, offset) as ArticleRow[]).map((row) => rowFor(kind, row)),
      ),
    )();
  }

  /** Titles holding `text` anywhere; "%" and "_" in it are plain characters. */
  search(kind: ArticleKind, text: string, page: PageRequest): ListPage {
    const pattern = `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
    return paged(
      page,
      () => this.searchCountStatement.get(kind, pattern) as number,
      (limit, offset) =>
        (this.searchPageStatement.all(kind, pattern, limit, offset) as ArticleRow[]).map((row) => rowFor(kind, row)),
    );
  }

  find(kind: ArticleKind, id: number): ArticleDetail | undefined {
    const found = this.detailStatement.get(kind, id) as ArticleDetail | undefined;
    if (!found) return undefined;
    return { ...found, content: sanitizeCached(found.content) };
  }

  get(kind: ArticleKind, id: number): ArticleDetail {
    const found = this.find(kind, id);
    if (!found) throw notFound('内容不存在');
    return found;
  }
}

/** The home page's banners, in their order; each opens an article. */
export class Banners {
  private readonly countStatement;
  private readonly pageStatement;
  private readonly targetStatement;

  constructor(
    db: Db,
    private readonly articles: Articles,
  ) {
    this.countStatement = db.prepare(`SELECT COUNT(*) FROM banners`).pluck();
    this.pageStatement = db.prepare(
      `SELECT id, image_id AS imageId, skip, article_id AS url FROM banners ORDER BY position, id LIMIT ? OFFSET ?`,
    );
    this.targetStatement = db.prepare(`SELECT skip, article_id AS articleId FROM banners WHERE id = ?`);
  }

  list(page: PageRequest): Paged<unknown> {
    return paged(
      page,
      () => this.countStatement.get() as number,
      (limit, offset) => this.pageStatement.all(limit, offset),
    );
  }

  /** A banner's detail is the item it opens. */
  detail(bannerId: number): ArticleDetail {
    const banner = this.targetStatement.get(bannerId) as { skip: number; articleId: number } | undefined;
    const kind = banner ? articleKindOfSkip[banner.skip] : undefined;
    if (!banner || !kind) throw notFound('内容不存在');
    return this.articles.get(kind, banner.articleId);
  }
}

/**
 * Adds generated news items until there are `wanted`, each a minute older than the one before
 * (so the list order is stable), with the picture of the first news item that has one.
 */
export function fillNews(db: Db, clock: DayClock, wanted: number): { added: number; total: number } {
  const present = db.prepare(`SELECT COUNT(*) FROM articles WHERE kind = 'news'`).pluck().get() as number;
  const picture = db
    .prepare(`SELECT resource_id FROM articles WHERE kind = 'news' AND resource_id IS NOT NULL ORDER BY id LIMIT 1`)
    .pluck()
    .get() as string | undefined;
  const insert = db.prepare(
    `INSERT INTO articles (kind, title, create_time, last_modify_time, resource_id, content) VALUES ('news', ?, ?, ?, ?, ?)`,
  );
  const start = clock.now();
  db.transaction(() => {
    for (let number = present + 1; number <= wanted; number += 1) {
      const time = clock.dateTime(start - (number - present) * 60_000);
      insert.run(
        `社区环保简讯（第${number}期）`,
        time,
        time,
        picture ?? null,
        `<p>这是第${number}期社区环保简讯，介绍本周各小区垃圾分类的开展情况。</p><p>请居民继续做好四分类投放。</p>`,
      );
    }
  }).immediate();
  const added = Math.max(0, wanted - present);
  return { added, total: present + added };
}
