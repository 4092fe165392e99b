/*
 * Reads the articles table for one kind at a time: pages of a list, pages of a title search, or a
 * single item. List pages pass through a version-aware cache as serialized envelopes, while
 * searches query the database on each call and return plain pages. Both trim their rows with the
 * same helper. A single item's markup goes through a sanitizing memo that the whole module shares.
 */
import type { Db } from '../plugins/db.js';
import { type DbVersion, VersionedCache } from './dbVersion.js';
import { notFound, SerializedEnvelope } from './envelope.js';
import { paged, type PageRequest, type Paged } from './params.js';
import { sanitizeHtml } from './sanitize.js';

export type ArticleKind = 'news' | 'training' | 'activity';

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

/**
 * The aliases must match ArticleRow's field names, since query results are cast to it unchecked. A
 * null resource_id comes out as ''.
 */
const rowColumns = `id, title, create_time AS createTime, last_modify_time AS lastModifyTime, COALESCE(resource_id, '') AS resourceId`;

type ListPage = Paged<ReturnType<typeof rowFor>>;

const keptPagesLimit = 64;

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
    // The cast to number below relies on change_counts holding a row for 'articles'.
    const changeCount = db.prepare(`SELECT count FROM change_counts WHERE subject = 'articles'`).pluck();
    this.pages = new VersionedCache(dbVersion, keptPagesLimit, () => changeCount.get() as number);
    this.countStatement = db.prepare(`SELECT COUNT(*) AS total FROM articles WHERE kind = ?`).pluck();
    // The id settles ties between equal create times; without it, rows could repeat or go missing
    // from one page to the next.
    this.pageStatement = db.prepare(
      `SELECT ${rowColumns} FROM articles WHERE kind = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    );
    // SQLite receives a single backslash as the escape character, the same one search() puts into
    // its pattern.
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
    // No kind contains a space, so keys cannot collide: page 2 of news at 10 a page is "news 2
    // 10".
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
    // The backslash is escaped too, or a typed one would change the meaning of the character after
    // it. "50%" becomes "%50\%%"; an empty text becomes "%%", which matches any title.
    const pattern = `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
    return paged(
      page,
      () => this.searchCountStatement.get(kind, pattern) as number,
      (limit, offset) =>
        (this.searchPageStatement.all(kind, pattern, limit, offset) as ArticleRow[]).map((row) => rowFor(kind, row)),
    );
  }

  /**
   * An id that exists under another kind is also undefined here.
   */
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

/**
 * Keyed by the whole markup, so edited content simply misses and nothing needs invalidating.
 */
const sanitized = new Map<string, string>();
const sanitizedLimit = 256;

/** Stored markup is sanitized on every way out; the result is remembered for the popular items. */
export function sanitizeCached(html: string): string {
  // Compared with undefined because markup may sanitize to '', which is still a hit.
  const known = sanitized.get(html);
  if (known !== undefined) return known;
  const clean = sanitizeHtml(html);
  // A Map iterates in insertion order, so the entry added first goes, however often it was hit;
  // the size stays within 256.
  if (sanitized.size >= sanitizedLimit) sanitized.delete(sanitized.keys().next().value as string);
  sanitized.set(html, clean);
  return clean;
}
