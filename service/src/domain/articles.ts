/*
 * Serves articles and banners to residents, and runs the office's writing and reviewing of them
 * over the same `articles` and `banners` tables. On the residents' side, `Articles` and `Banners`
 * build on queries that pass published rows only, and list pages of articles go through a cache
 * tied to that table's change count. On the office's side, `ContentWorkflow` checks a draft,
 * writes it, reads it back and adds an audit entry inside one transaction. Later changes must name
 * the version they were made on, and the state they start from decides whether they are allowed.
 * Small lookup tables translate between the stored kinds, the console's kinds and the banners'
 * `skip` numbers.
 */
import { sql, type SelectQueryBuilder } from 'kysely';
import { type DatabaseVersion, VersionedCache } from '../db/dbVersion.js';
import type { KyselyDb } from '../db/kysely.js';
import type { Awaitable } from '../lib/awaitable.js';
import type { DayClock } from '../lib/clock.js';
import { notFound, SerializedEnvelope } from '../lib/envelope.js';
import type { PageRequest, Paged } from '../lib/params.js';
import { fieldError, OfficeError, officeNotFound } from '../lib/officeErrors.js';
import { sanitizeCached, sanitizeHtml } from '../lib/sanitize.js';
import type { Actor, Audit } from './audit.js';
import { containsText } from './textSearch.js';
import { officePage, residentPage, type OfficePage } from './pages.js';

export type ArticleKind = 'news' | 'training' | 'activity';

/** A banner's `skip`: what a tap opens (2 news, 3 training, 4 activity); its `url` is the item's id. */
export const articleKindOfSkip: Readonly<Record<number, ArticleKind>> = { 2: 'news', 3: 'training', 4: 'activity' };

/**
 * `resourceId` is "" when the item has no picture, since `rowsOf` turns the stored null into an
 * empty string.
 */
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
  // An activity's row shows `lastModifyTime`, which publishing sets to the moment of publishing;
  // the other kinds show the time the author entered. The list order follows `create_time` for all
  // three kinds.
  if (kind === 'activity')
    return { id: row.id, title: row.title, lastModifyTime: row.lastModifyTime, resourceId: row.resourceId };
  return { id: row.id, title: row.title, createTime: row.createTime, resourceId: row.resourceId };
}

type ListPage = Paged<ReturnType<typeof rowFor>>;

/** Pages kept of the three lists together (64 each). */
const keptPagesLimit = 3 * 64;

/** The published items of a kind, with the columns their rows show. */
const published = (db: KyselyDb, kind: ArticleKind) =>
  db.selectFrom('articles').where('kind', '=', kind).where('state', '=', 'published');

/**
 * The times are text of fixed width, year first, so sorting them as text sorts them by time. The
 * id settles equal times: without it, rows sharing a `create_time` could change places between two
 * page reads and be shown twice or not at all.
 */
const rowsOf = (query: ReturnType<typeof published>) =>
  query
    .select((eb) => [
      'id',
      'title',
      'create_time as createTime',
      'last_modify_time as lastModifyTime',
      eb.fn.coalesce('resource_id', eb.val('')).as('resourceId'),
    ])
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc');

/** News, training articles and activities: one table, told apart by kind. */
export class Articles {
  /** List pages are read far more often than the articles change. */
  private readonly pages: VersionedCache<SerializedEnvelope>;

  constructor(
    private readonly db: KyselyDb,
    dbVersion: DatabaseVersion,
  ) {
    // The change count covers `articles` alone, which is enough because the kept lists read no
    // other table. A list that joined a second table would have to count that table's changes too,
    // or stale pages would be served.
    this.pages = new VersionedCache(dbVersion, keptPagesLimit, () => dbVersion.changesOf('articles'));
  }

  /** A page of a list as the reply's serialized envelope; a kept page is answered without a promise. */
  list(kind: ArticleKind, page: PageRequest): Awaitable<SerializedEnvelope> {
    // The key names everything the reply depends on, such as "news 2 20" for the second page of
    // twenty. A new filter or parameter has to go into the key as well, or two different requests
    // would share one kept page.
    return this.pages.load(
      `${kind} ${page.pageNum} ${page.pageSize}`,
      async () => new SerializedEnvelope(await this.readPage(kind, page)),
    );
  }

  private readPage(kind: ArticleKind, page: PageRequest): Promise<ListPage> {
    return this.pageOf(kind, page, (db) => published(db, kind));
  }

  /** Titles holding `text` anywhere; "%" and "_" in it are plain characters. */
  async search(kind: ArticleKind, text: string, page: PageRequest): Promise<ListPage> {
    // Searches go straight to the database and leave the page cache alone, so arbitrary search
    // texts do not push out the kept list pages.
    return this.pageOf(kind, page, (db) => published(db, kind).where(containsText('title', text)));
  }

  /**
   * The caller supplies only the row filter. The columns, the order and the trimming to the kind's
   * fields are added here, so the plain list and the search answer rows of the same shape and
   * order.
   */
  private pageOf(kind: ArticleKind, page: PageRequest, matching: (db: KyselyDb) => ReturnType<typeof published>) {
    return residentPage(this.db, page, matching, async (query) =>
      (await rowsOf(query).execute()).map((row) => rowFor(kind, row)),
    );
  }

  /**
   * Both kind and id must match, and the item must be published. A draft, a withdrawn item, and a
   * training article asked for as news all give undefined, just like an id that does not exist.
   */
  async find(kind: ArticleKind, id: number): Promise<ArticleDetail | undefined> {
    const found = await published(this.db, kind)
      .select(['title', 'create_time as createTime', 'content'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!found) return undefined;
    // The sanitized content comes after the spread so that it replaces the stored one; the other
    // way round the raw text would win.
    return { ...found, content: sanitizeCached(found.content) };
  }

  async get(kind: ArticleKind, id: number): Promise<ArticleDetail> {
    const found = await this.find(kind, id);
    if (!found) throw notFound('内容不存在');
    return found;
  }
}

/** The home page's banners, in their order; each opens an article. */
export class Banners {
  constructor(
    private readonly db: KyselyDb,
    private readonly articles: Articles,
  ) {}

  async list(page: PageRequest): Promise<Paged<unknown>> {
    // Residents see a banner only while it and the item it opens are both published.
    const shown = (db: KyselyDb) =>
      db
        .selectFrom('banners as b')
        .innerJoin('articles as a', (join) => join.onRef('a.id', '=', 'b.article_id').on('a.state', '=', 'published'))
        .where('b.state', '=', 'published');
    // `url` carries the numeric article id, not an address; the app pairs it with `skip` to know
    // what to open. Banners may share a position, so the id keeps their order fixed.
    return residentPage(this.db, page, shown, (query) =>
      query
        .select(['b.id', 'b.image_id as imageId', 'b.skip', 'b.article_id as url'])
        .orderBy('b.position')
        .orderBy('b.id')
        .execute(),
    );
  }

  /** A banner's detail is the item it opens. */
  async detail(bannerId: number): Promise<ArticleDetail> {
    const banner = await this.db
      .selectFrom('banners')
      .select(['skip', 'article_id as articleId'])
      .where('id', '=', bannerId)
      .where('state', '=', 'published')
      .executeTakeFirst();
    // A `skip` other than 2, 3 or 4 finds no kind, and the banner is then answered as not found,
    // the same as a missing or unpublished one.
    const kind = banner ? articleKindOfSkip[banner.skip] : undefined;
    if (!banner || !kind) throw notFound('内容不存在');
    // `get` looks for published items only, so a published banner whose article has been withdrawn
    // also ends in not found, in line with the list's join.
    return this.articles.get(kind, banner.articleId);
  }
}

/**
 * Adds generated news items until there are `wanted`, each a minute older than the one before
 * (so the list order is stable), with the picture of the first news item that has one.
 */
export async function fillNews(
  db: KyselyDb,
  clock: DayClock,
  wanted: number,
): Promise<{ added: number; total: number }> {
  // Read once, so that the items' times are counted back from one fixed moment however long the
  // inserts take.
  const start = clock.now();
  return db.transaction().execute(async (trx) => {
    // Counts published news only; drafts and withdrawn items do not count towards `wanted`. The
    // type argument merely asserts a number: the driver has to return one, because `present + 1`
    // below would join text instead of adding.
    const { present } = await published(trx, 'news')
      .select((eb) => eb.fn.countAll<number>().as('present'))
      .executeTakeFirstOrThrow();
    const picture = await trx
      .selectFrom('articles')
      .select('resource_id')
      .where('kind', '=', 'news')
      .where('resource_id', 'is not', null)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    // With 3 items present and 5 wanted, numbers 4 and 5 are added, dated one and two minutes
    // before `start`. A higher number therefore means an older item. When enough are present the
    // loop does not run at all.
    for (let number = present + 1; number <= wanted; number += 1) {
      const time = clock.dateTime(start - (number - present) * 60_000);
      await trx
        .insertInto('articles')
        .values({
          kind: 'news',
          title: `社区环保简讯（第${number}期）`,
          create_time: time,
          last_modify_time: time,
          resource_id: picture?.resource_id ?? null,
          content: `<p>这是第${number}期社区环保简讯，介绍本周各小区垃圾分类的开展情况。</p><p>请居民继续做好四分类投放。</p>`,
          updated_at: start,
          published_at: start,
        })
        .execute();
    }
    // Keeps the result at zero when there are already more items than wanted: 8 present and 5
    // wanted gives added 0 and total 8, not -3 and 5.
    const added = Math.max(0, wanted - present);
    return { added, total: present + added };
  });
}

// ---- the office's side: writing, review and publishing ----

export type ContentKind = 'news' | 'training' | 'activities' | 'banners';
export type ArticleContentKind = Exclude<ContentKind, 'banners'>;
export type ContentState = 'draft' | 'submitted' | 'published' | 'withdrawn';
/**
 * The types vanish at run time, so these arrays carry the same names as values. A kind or state
 * added to the type is not demanded here by the compiler and has to be added by hand.
 */
export const contentKinds: readonly ContentKind[] = ['news', 'training', 'activities', 'banners'];
export const contentStates: readonly ContentState[] = ['draft', 'submitted', 'published', 'withdrawn'];

/** The console's kinds and the stored ones. */
export const storedKindOf: Record<ArticleContentKind, ArticleKind> = {
  news: 'news',
  training: 'training',
  activities: 'activity',
};
/**
 * The inverse of `storedKindOf`; the two must change together. Only the activities differ, being
 * plural in the console and singular in the table.
 */
const contentKindOf: Record<ArticleKind, ArticleContentKind> = {
  news: 'news',
  training: 'training',
  activity: 'activities',
};
/**
 * The inverse of `articleKindOfSkip`, by way of the stored kinds: "activities" is saved as 4,
 * which reads back as "activity" and then as "activities". If the two tables disagreed, a saved
 * banner would open another kind than the one chosen.
 */
const skipOf: Record<ArticleContentKind, number> = { news: 2, training: 3, activities: 4 };

/**
 * An empty `coverResourceId` means no picture and is stored as null. `createTime` is the time the
 * author wants shown, not the moment of saving.
 */
export interface ArticleDraft {
  title: string;
  createTime: string;
  coverResourceId: string;
  content: string;
}

export interface BannerDraft {
  title: string;
  coverResourceId: string;
  targetKind: ArticleContentKind;
  targetId: number;
  position: number;
}

export interface ContentRow {
  kind: ContentKind;
  id: number;
  title: string;
  state: ContentState;
  /** The time shown to residents (banners: ""). */
  createTime: string;
  coverResourceId: string;
  /**
   * Null when no staff member is recorded as the author. Publishing then treats the item as
   * nobody's own text, so the rule on self-publishing does not apply.
   */
  authorId: number | null;
  authorName: string;
  updatedAt: number;
  /**
   * Starts at 1 and grows by one with each update or workflow step. The console sends it back with
   * a change, and `current` compares it with the stored one.
   */
  version: number;
}

/**
 * `content` is filled for articles only, and the three target and position fields for banners
 * only; `kind` tells which to expect.
 */
export interface ContentItem extends ContentRow {
  submittedAt: number | null;
  publishedAt: number | null;
  reviewerName: string;
  returnComment: string;
  content?: string;
  targetKind?: ArticleContentKind;
  targetId?: number;
  position?: number;
}

export interface ReviewRow extends ContentRow {
  submittedAt: number;
}

export interface ContentQuery {
  q?: string;
  state?: ContentState;
  page: number;
  pageSize: number;
}

/** Who acts on content: the roles decide self-publishing. */
export interface ContentActor extends Actor {
  roles: readonly string[];
}

/**
 * Compared with the string's `length`, that is UTF-16 units, and before sanitizing. Titles and
 * return comments are counted by code points instead, so a character outside the basic plane is 1
 * there but 2 here.
 */
const maxContentLength = 200_000;
const timePattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** "YYYY-MM-DD HH:mm:ss" naming a real moment (no 2月30日, no 25点). */
function isRealTime(text: string): boolean {
  const match = timePattern.exec(text);
  if (!match) return false;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // `Date.UTC` rolls impossible parts over instead of failing: 2023-02-30 becomes 2 March, so the
  // month read back is 2 where 1 was expected, and the text is refused. 24:00:00 likewise lands on
  // the next day. Working in UTC keeps the server's time zone and its clock changes out of the
  // check. Years 0000 to 0099 are refused too, since they are taken as 19xx.
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  return (
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hour &&
    date.getUTCMinutes() === minute &&
    date.getUTCSeconds() === second
  );
}

/** An article's or a banner's workflow columns, with the author's and the reviewer's names. */
function withWorkflow(db: KyselyDb, table: 'articles' | 'banners') {
  // The cast makes both tables share one query type, with `banners` passing as `articles`. The
  // compiler therefore accepts any `articles` column here, even one `banners` lacks, which would
  // fail only when the query runs. Select only columns that both tables have. The left joins keep
  // items without an author or reviewer, whose names become "".
  return db
    .selectFrom(table === 'articles' ? 'articles as w' : ('banners as w' as 'articles as w'))
    .leftJoin('staff as author', 'author.id', 'w.author_id')
    .leftJoin('staff as reviewer', 'reviewer.id', 'w.reviewer_id')
    .select((eb) => [
      'w.id',
      'w.title',
      'w.state',
      'w.version',
      'w.author_id as authorId',
      eb.fn.coalesce('author.name', eb.val('')).as('authorName'),
      'w.updated_at as updatedAt',
      'w.submitted_at as submittedAt',
      'w.published_at as publishedAt',
      eb.fn.coalesce('reviewer.name', eb.val('')).as('reviewerName'),
      'w.return_comment as returnComment',
    ]);
}

/** A query over `withWorkflow`'s tables that selects `O`. */
type WorkflowSelect<O> =
  ReturnType<typeof withWorkflow> extends SelectQueryBuilder<infer DB, infer TB, object>
    ? SelectQueryBuilder<DB, TB, O>
    : never;

/** The console's order: the latest change first. */
const newestFirst = <O>(rows: WorkflowSelect<O>): WorkflowSelect<O> =>
  rows.orderBy('w.updated_at', 'desc').orderBy('w.id', 'desc');

/**
 * Leaves `content` out so that lists and the queue do not load whole texts; `find` adds it for a
 * single item.
 */
const articleRows = (db: KyselyDb) =>
  withWorkflow(db, 'articles').select((eb) => [
    'w.kind',
    'w.create_time as createTime',
    eb.fn.coalesce('w.resource_id', eb.val('')).as('coverResourceId'),
  ]);

/**
 * The banners' own columns are named in raw SQL because the query's type knows only those of
 * `articles`. Their names and result types are thus unchecked and must follow the table by hand.
 */
const bannerRows = (db: KyselyDb) =>
  withWorkflow(db, 'banners')
    .select(sql<string>`w.image_id`.as('coverResourceId'))
    .select([
      sql<number>`w.skip`.as('skip'),
      sql<number>`w.article_id`.as('targetId'),
      sql<number>`w.position`.as('position'),
    ]);

interface StoredWorkflow {
  id: number;
  title: string;
  state: ContentState;
  version: number;
  authorId: number | null;
  authorName: string;
  updatedAt: number;
  submittedAt: number | null;
  publishedAt: number | null;
  reviewerName: string;
  returnComment: string;
}

/**
 * Query results are cast to this shape, so the compiler does not notice an absent column. On list
 * rows `content` is in fact undefined; only rows read by `find` carry it.
 */
interface StoredArticle extends StoredWorkflow {
  kind: ArticleKind;
  createTime: string;
  coverResourceId: string;
  content: string;
}

interface StoredBanner extends StoredWorkflow {
  coverResourceId: string;
  skip: number;
  targetId: number;
  position: number;
}

/**
 * Saving an edit is not among these steps: `update` has its own state check and itself leads a
 * withdrawn item back to draft. A published item has to be withdrawn before it can be edited or
 * submitted again.
 */
type Transition = 'submit' | 'publish' | 'return' | 'withdraw';

/** From which states each step may be taken, and where it leads. */
const transitions: Record<Transition, { from: ContentState[]; to: ContentState; refusal: string }> = {
  submit: { from: ['draft', 'withdrawn'], to: 'submitted', refusal: '只有草稿或已撤回的内容可以提交审核' },
  publish: { from: ['submitted'], to: 'published', refusal: '只有待审核的内容可以发布' },
  return: { from: ['submitted'], to: 'draft', refusal: '只有待审核的内容可以退回' },
  withdraw: { from: ['published'], to: 'withdrawn', refusal: '只有已发布的内容可以撤回' },
};

/**
 * News, training articles, activities and banners as the office writes them: draft, submitted,
 * published, withdrawn (or returned to draft with a comment). Every change moves the item's
 * version by one, and names the version it was made on: a change on an older one is refused.
 * Residents see published items only; the app's list pages follow the articles' change count.
 */
export class ContentWorkflow {
  private readonly now: () => number;

  constructor(
    private readonly db: KyselyDb,
    private readonly audit: Audit,
    private readonly clock: DayClock,
  ) {
    // The function is taken off the clock and later called as `this.now()`, so it must not rely on
    // `this` being the clock.
    this.now = clock.now;
  }

  async list(kind: ContentKind, query: ContentQuery): Promise<OfficePage<ContentRow>> {
    // Generic over the selected columns, so that one filter serves both the article and the banner
    // query without losing their row types. An empty `q` counts as no filter, as does a missing
    // one.
    const filtered = <O>(rows: WorkflowSelect<O>): WorkflowSelect<O> =>
      rows
        .$if(Boolean(query.q), (select) => select.where(containsText('w.title', query.q as string)))
        .$if(Boolean(query.state), (select) => select.where('w.state', '=', query.state as ContentState));
    if (kind === 'banners') {
      return officePage(
        this.db,
        query,
        (db) => filtered(bannerRows(db)),
        async (page) => ((await newestFirst(page).execute()) as StoredBanner[]).map((row) => rowOfBanner(row)),
      );
    }
    return officePage(
      this.db,
      query,
      (db) => filtered(articleRows(db).where('w.kind', '=', storedKindOf[kind])),
      async (page) => ((await newestFirst(page).execute()) as StoredArticle[]).map((row) => rowOfArticle(row)),
    );
  }

  /** Every submitted item of every kind (or of one), the longest waiting first. */
  async reviewQueue(kind: ContentKind | undefined, page: number, pageSize: number): Promise<OfficePage<ReviewRow>> {
    // Null stands for every kind. Both halves of the union stay in the query whatever is asked
    // for, and the unwanted one is emptied by `1 = 0`: for "training" the banner half yields
    // nothing, and for "banners" the article half does.
    const storedKind = kind === undefined ? null : kind === 'banners' ? 'banners' : storedKindOf[kind];
    const submitted = (db: KyselyDb) =>
      articleRows(db)
        .select(sql<string>`'article'`.as('source'))
        .where('w.state', '=', 'submitted')
        .$if(storedKind !== null, (select) =>
          storedKind === 'banners'
            ? select.where(sql<boolean>`1 = 0`)
            : select.where('w.kind', '=', storedKind as ArticleKind),
        );
    // UNION ALL pairs columns by position, not by name. After the shared workflow columns, both
    // halves must go on with kind, createTime, coverResourceId and source in exactly this order.
    // The cast on the union hides a mismatch from the compiler, and values would land under the
    // wrong names.
    const submittedBanners = (db: KyselyDb) =>
      withWorkflow(db, 'banners')
        .select([
          sql<string>`'banners'`.as('kind'),
          sql<string>`''`.as('createTime'),
          sql<string>`w.image_id`.as('coverResourceId'),
          sql<string>`'banner'`.as('source'),
        ])
        .where('w.state', '=', 'submitted')
        .$if(storedKind !== null && storedKind !== 'banners', (select) => select.where(sql<boolean>`1 = 0`));
    // Wrapping the union as one derived table lets counting, sorting and paging run over articles
    // and banners together, rather than over each half by itself.
    const union = (db: KyselyDb) =>
      db.selectFrom(
        submitted(db)
          .unionAll(submittedBanners(db) as unknown as ReturnType<typeof submitted>)
          .as('queue'),
      );
    return officePage(this.db, { page, pageSize }, union, async (query) => {
      // Ids are unique within a table only, so article 5 and banner 5 may wait side by side.
      // Sorting by `source` before `id` gives items submitted at the same moment one fixed order,
      // articles first.
      const rows = (await query
        .selectAll()
        .orderBy('submittedAt')
        .orderBy('source')
        .orderBy('id')
        .execute()) as unknown as (StoredWorkflow & {
        kind: ArticleKind | 'banners';
        createTime: string;
        coverResourceId: string;
      })[];
      return rows.map((row) => ({
        ...baseRow(row),
        kind: row.kind === 'banners' ? ('banners' as const) : contentKindOf[row.kind],
        createTime: row.createTime,
        coverResourceId: row.coverResourceId,
        submittedAt: row.submittedAt ?? 0,
      }));
    });
  }

  /**
   * Inside a transaction the caller must pass its `trx`, so that the read belongs to that
   * transaction and sees the rows it has just written. The default connection serves plain reads.
   */
  async find(kind: ContentKind, id: number, db: KyselyDb = this.db): Promise<ContentItem | undefined> {
    if (kind === 'banners') {
      const row = (await bannerRows(db).where('w.id', '=', id).executeTakeFirst()) as StoredBanner | undefined;
      return row && itemOfBanner(row);
    }
    const row = (await articleRows(db)
      .select('w.content')
      .where('w.kind', '=', storedKindOf[kind])
      .where('w.id', '=', id)
      .executeTakeFirst()) as StoredArticle | undefined;
    return row && itemOfArticle(row);
  }

  async get(kind: ContentKind, id: number, db: KyselyDb = this.db): Promise<ContentItem> {
    const item = await this.find(kind, id, db);
    if (!item) throw officeNotFound();
    return item;
  }

  async create(actor: ContentActor, kind: ContentKind, draft: ArticleDraft | BannerDraft): Promise<ContentItem> {
    // Every new item starts as the author's first draft.
    const newDraft = {
      state: 'draft',
      version: 1,
      author_id: actor.staffId,
      updated_at: this.now(),
      published_at: null,
    } as const;
    // The picture and target checks, the insert, the read-back and the audit entry share one
    // transaction: if any of them throws, neither the item nor its log entry remains.
    return this.db.transaction().execute(async (trx) => {
      let id: number;
      if (kind === 'banners') {
        const banner = await this.checkedBanner(trx, draft as BannerDraft);
        ({ id } = await trx
          .insertInto('banners')
          .values({
            title: banner.title,
            image_id: banner.coverResourceId,
            skip: skipOf[banner.targetKind],
            article_id: banner.targetId,
            position: banner.position,
            ...newDraft,
          })
          .returning('id')
          .executeTakeFirstOrThrow());
      } else {
        const article = await this.checkedArticle(trx, draft as ArticleDraft);
        // `last_modify_time` starts out equal to the shown time, and publishing later replaces it.
        // An empty cover is saved as null, which is what `fillNews` relies on when it looks for a
        // news item with a picture.
        ({ id } = await trx
          .insertInto('articles')
          .values({
            kind: storedKindOf[kind],
            title: article.title,
            create_time: article.createTime,
            last_modify_time: article.createTime,
            resource_id: article.coverResourceId || null,
            content: article.content,
            ...newDraft,
          })
          .returning('id')
          .executeTakeFirstOrThrow());
      }
      // Read back rather than put together from the draft, so that the reply holds what was
      // stored, including the sanitized content and the author's name from the join.
      const item = await this.get(kind, id, trx);
      await this.audit.add(trx, actor, 'content.create', subjectOf(kind, id), null, snapshotOf(item));
      return item;
    });
  }

  /** Saves a draft (or a withdrawn item, which becomes a draft again) over the version it was read at. */
  async update(
    actor: ContentActor,
    kind: ContentKind,
    id: number,
    draft: ArticleDraft | BannerDraft,
    version: number,
  ): Promise<ContentItem> {
    const at = this.now();
    return this.db.transaction().execute(async (trx) => {
      // Comes first, so an outdated version is reported as a conflict before the state or the
      // draft is judged. The item it returns also serves as the "before" side of the audit entry.
      const before = await this.current(trx, kind, id, version);
      if (before.state !== 'draft' && before.state !== 'withdrawn') {
        throw new OfficeError('wrong_state', '只有草稿或已撤回的内容可以修改，请先撤回');
      }
      if (kind === 'banners') {
        const banner = await this.checkedBanner(trx, draft as BannerDraft);
        await trx
          .updateTable('banners')
          .set((eb) => ({
            title: banner.title,
            image_id: banner.coverResourceId,
            skip: skipOf[banner.targetKind],
            article_id: banner.targetId,
            position: banner.position,
            state: 'draft',
            version: eb('version', '+', 1),
            updated_at: at,
          }))
          .where('id', '=', id)
          .execute();
      } else {
        const article = await this.checkedArticle(trx, draft as ArticleDraft);
        // The author, reviewer and return comment are left as they are, so the author can still
        // read why an item was returned while revising it; `submit` clears the comment. The id
        // alone picks the row because `current` has already found it under this kind.
        await trx
          .updateTable('articles')
          .set((eb) => ({
            title: article.title,
            create_time: article.createTime,
            last_modify_time: article.createTime,
            resource_id: article.coverResourceId || null,
            content: article.content,
            state: 'draft',
            version: eb('version', '+', 1),
            updated_at: at,
          }))
          .where('id', '=', id)
          .execute();
      }
      const after = await this.get(kind, id, trx);
      await this.audit.add(trx, actor, 'content.update', subjectOf(kind, id), snapshotOf(before), snapshotOf(after));
      return after;
    });
  }

  async submit(actor: ContentActor, kind: ContentKind, id: number, version: number): Promise<ContentItem> {
    // A new submission time puts a returned item at the back of the review queue, which is sorted
    // by it.
    return this.move(actor, kind, id, version, 'submit', (at) => ({ submitted_at: at, return_comment: '' }));
  }

  /** A reviewer publishes what someone else wrote; their own text only when they confirm it. */
  async publish(
    actor: ContentActor,
    kind: ContentKind,
    id: number,
    version: number,
    selfPublish: boolean,
  ): Promise<ContentItem> {
    return this.move(
      actor,
      kind,
      id,
      version,
      'publish',
      // An activity's row in the app shows the time of its latest publishing.
      (at) => ({
        published_at: at,
        reviewer_id: actor.staffId,
        ...(kind === 'banners' ? {} : { last_modify_time: this.clock.dateTime(at) }),
      }),
      (item) => {
        // For staff member 7 publishing item 12 written by 7: without the reviewer role it is
        // "forbidden", with the role but unconfirmed it is "self_publish_unconfirmed", and with
        // both it passes. The role is tested first, so nobody is asked to confirm something they
        // may not do. Items by someone else leave the check here.
        if (item.authorId === null || item.authorId !== actor.staffId) return;
        if (!actor.roles.includes('reviewer'))
          throw new OfficeError('forbidden', '不能发布自己撰写的内容，请交给审核人员');
        if (!selfPublish) throw new OfficeError('self_publish_unconfirmed', '这是您自己撰写的内容，请确认后再发布');
      },
    );
  }

  async returnToDraft(
    actor: ContentActor,
    kind: ContentKind,
    id: number,
    version: number,
    comment: string,
  ): Promise<ContentItem> {
    const trimmed = comment.trim();
    // Spreading the string counts code points, so an emoji made of a surrogate pair is one
    // character, not two. A comment of spaces only is empty after trimming and is refused.
    if (trimmed === '' || [...trimmed].length > 500) throw fieldError('comment', '请填写退回意见（1~500个字）');
    return this.move(actor, kind, id, version, 'return', () => ({
      return_comment: trimmed,
      reviewer_id: actor.staffId,
    }));
  }

  async withdraw(actor: ContentActor, kind: ContentKind, id: number, version: number): Promise<ContentItem> {
    // Whoever withdraws the item replaces the earlier reviewer on it; `published_at` keeps the
    // time of the last publishing.
    return this.move(actor, kind, id, version, 'withdraw', () => ({ reviewer_id: actor.staffId }));
  }

  /** The stored item as the detail page shows it, in any state. */
  async preview(
    kind: ContentKind,
    id: number,
  ): Promise<{ title: string; createTime: string; content: string; pictureId?: string }> {
    const item = await this.get(kind, id);
    // A banner has no text of its own, so its picture is passed on instead, with the time and
    // content left empty.
    if (kind === 'banners') return { title: item.title, createTime: '', content: '', pictureId: item.coverResourceId };
    return { title: item.title, createTime: item.createTime, content: sanitizeCached(item.content ?? '') };
  }

  /**
   * The common path of the four steps. `changes` gives the columns peculiar to a step, computed
   * from the moment of the change, and `check` may veto the step by throwing, which rolls the
   * transaction back before anything is written.
   */
  private async move(
    actor: ContentActor,
    kind: ContentKind,
    id: number,
    version: number,
    step: Transition,
    changes: (at: number) => MoveChanges,
    check?: (item: ContentItem) => void,
  ): Promise<ContentItem> {
    const { from, to, refusal } = transitions[step];
    return this.db.transaction().execute(async (trx) => {
      const before = await this.current(trx, kind, id, version);
      // The state is tested before `check`, so publishing one's own draft is refused for its state
      // and not with a request to confirm.
      if (!from.includes(before.state)) throw new OfficeError('wrong_state', refusal);
      check?.(before);
      // One moment serves both `updated_at` and the step's own times, so a publishing has equal
      // `updated_at` and `published_at`.
      const at = this.now();
      // Both tables share these columns; banners have no shown time (`changes` leaves it out for them).
      await trx
        .updateTable(kind === 'banners' ? ('banners' as 'articles') : 'articles')
        .set((eb) => ({ state: to, version: eb('version', '+', 1), updated_at: at, ...changes(at) }))
        .where('id', '=', id)
        .execute();
      const after = await this.get(kind, id, trx);
      await this.audit.add(trx, actor, `content.${step}`, subjectOf(kind, id), snapshotOf(before), snapshotOf(after));
      return after;
    });
  }

  /** The item when it is still at the version the change was made on. */
  private async current(trx: KyselyDb, kind: ContentKind, id: number, version: number): Promise<ContentItem> {
    const item = await this.get(kind, id, trx);
    // If two people load version 4 and the first saves, the item is at 5; the second still names 4
    // and is refused, with `currentVersion` 5 in the error, instead of overwriting the first one's
    // work.
    if (item.version !== version) {
      throw new OfficeError('version_conflict', '内容已被他人修改，请重新加载后再保存', {
        currentVersion: item.version,
      });
    }
    return item;
  }

  private async checkedArticle(trx: KyselyDb, draft: ArticleDraft): Promise<ArticleDraft> {
    const title = draft.title.trim();
    if (title === '' || [...title].length > 100) throw fieldError('title', '标题须为1~100个字');
    if (!isRealTime(draft.createTime)) throw fieldError('createTime', '请填写正确的时间（YYYY-MM-DD HH:mm:ss）');
    // The length is tested before the sanitizer runs, so an overlong text is turned away without
    // being parsed.
    if (draft.content.length > maxContentLength) throw fieldError('content', '正文过长（最多200000个字符）');
    if (draft.coverResourceId !== '') await this.checkPicture(trx, draft.coverResourceId);
    // Stored as it will be shown: the sanitizer's allow-list applies on save, not only on the way out.
    return {
      title,
      createTime: draft.createTime,
      coverResourceId: draft.coverResourceId,
      content: sanitizeHtml(draft.content),
    };
  }

  private async checkedBanner(trx: KyselyDb, draft: BannerDraft): Promise<BannerDraft> {
    const title = draft.title.trim();
    if (title === '' || [...title].length > 100) throw fieldError('title', '标题须为1~100个字');
    if (draft.coverResourceId === '') throw fieldError('coverResourceId', '请上传横幅图片');
    await this.checkPicture(trx, draft.coverResourceId);
    // The value may come from a request, where the type guarantees nothing. `Object.hasOwn` also
    // rejects inherited names such as "constructor", which a plain lookup would find on the
    // object's prototype.
    if (!Object.hasOwn(storedKindOf, draft.targetKind)) throw fieldError('targetKind', '请选择横幅打开的内容类型');
    // The target must exist under the chosen kind but may still be unpublished, so a banner can be
    // prepared ahead of its article. The residents' queries hide it until both are published.
    const target = await trx
      .selectFrom('articles')
      .select('id')
      .where('kind', '=', storedKindOf[draft.targetKind])
      .where('id', '=', draft.targetId)
      .executeTakeFirst();
    if (!target) throw fieldError('targetId', '横幅打开的内容不存在');
    // `Number.isInteger` turns away 2.5 and NaN; the bounds turn away -1 and 1000, while 0 and 999
    // are accepted.
    if (!Number.isInteger(draft.position) || draft.position < 0 || draft.position > 999) {
      throw fieldError('position', '顺序须为0~999的整数');
    }
    return { ...draft, title };
  }

  private async checkPicture(trx: KyselyDb, resourceId: string): Promise<void> {
    const found = await trx
      .selectFrom('resources')
      .select('content_type')
      .where('id', '=', resourceId)
      .executeTakeFirst();
    // When no row is found the optional chain gives undefined, so a missing resource and one that
    // is not an image end in the same error.
    if (!found?.content_type.startsWith('image/')) throw fieldError('coverResourceId', '封面图片不存在，请重新上传');
  }
}

/** What a step of the workflow sets beside its state, version and time. */
type MoveChanges = Partial<{
  submitted_at: number;
  published_at: number;
  reviewer_id: number | null;
  return_comment: string;
  last_modify_time: string;
}>;

const subjectOf = (kind: ContentKind, id: number) => `${kind} #${id}`;

/**
 * Leaves the content out, so an edit that touches only the text shows in the log as a higher
 * version with the same title.
 */
const snapshotOf = (item: ContentItem) => ({ state: item.state, version: item.version, title: item.title });

/**
 * Names each field instead of spreading the row, so that further selected columns, such as the
 * queue's `source`, do not slip into the reply.
 */
function baseRow(row: StoredWorkflow) {
  return {
    id: row.id,
    title: row.title,
    state: row.state,
    authorId: row.authorId,
    authorName: row.authorName,
    updatedAt: row.updatedAt,
    version: row.version,
  };
}

function rowOfArticle(row: StoredArticle): ContentRow {
  return {
    ...baseRow(row),
    kind: contentKindOf[row.kind],
    createTime: row.createTime,
    coverResourceId: row.coverResourceId,
  };
}

function rowOfBanner(row: StoredBanner): ContentRow {
  return { ...baseRow(row), kind: 'banners', createTime: '', coverResourceId: row.coverResourceId };
}

const reviewFields = (row: StoredWorkflow) => ({
  submittedAt: row.submittedAt,
  publishedAt: row.publishedAt,
  reviewerName: row.reviewerName,
  returnComment: row.returnComment,
});

function itemOfArticle(row: StoredArticle): ContentItem {
  return { ...rowOfArticle(row), ...reviewFields(row), content: row.content };
}

function itemOfBanner(row: StoredBanner): ContentItem {
  // An unknown `skip` falls back to "news" so that the console can still open the banner; on the
  // residents' side the same banner's detail is answered as not found.
  const targetKind = articleKindOfSkip[row.skip];
  return {
    ...rowOfBanner(row),
    ...reviewFields(row),
    targetKind: targetKind ? contentKindOf[targetKind] : 'news',
    targetId: row.targetId,
    position: row.position,
  };
}
