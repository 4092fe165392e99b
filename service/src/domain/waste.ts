// The waste list as the app looks it up: which item a resident means, how often each item was
// found, and what residents asked for that the list does not hold.
import { sql } from 'kysely';
import { type DatabaseVersion, VersionedCache } from '../db/dbVersion.js';
import type { KyselyDb } from '../db/kysely.js';
import type { Awaitable } from '../lib/awaitable.js';
import { csvValue, parseCsv, writeCsv } from '../lib/csv.js';
import { SerializedEnvelope } from '../lib/envelope.js';
import { fieldError, OfficeError, officeNotFound } from '../lib/officeErrors.js';
import { normalizeWasteName } from '../lib/waste.js';
import type { Actor, Audit } from './audit.js';
import { containsText } from './textSearch.js';
import { officePage, type OfficePage } from './pages.js';
import { isCountableMiss, type WasteMisses } from './wasteMisses.js';
import { indexWasteList, type WasteKind, type WasteListItem, type WasteMatcher } from './wasteMatcher.js';

/** Waste kinds 1 to 4 as stored; 5 tells the app the item is not recorded (or could not be told). */
export const notRecorded = 5;

const flushEveryMs = 1000;

/** New missed names counted between two writes at most. */
const keptMissesLimit = 10_000;

/** Lookups kept in memory, by the text asked; the texts in use are far fewer. */
const keptLookupsLimit = 2000;

/** A lookup's reply, and the count each time it is given: of the item found, or of the text that found nothing. */
export interface Lookup {
  reply: SerializedEnvelope;
  count: () => void;
}

/**
 * How often each item was looked up, and each name that found nothing. A lookup is a read, so
 * its count is tallied in memory and written with the others in one transaction a second (and
 * before the hot list is read, and at shutdown): a write per lookup cost more than the lookup.
 * A killed process loses at most the last second of counts; nothing a user was told depends on them.
 */
class LookupCounts {
  private found = new Map<number, number>();
  private missed = new Map<string, number>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: KyselyDb,
    private readonly misses: WasteMisses,
    private readonly onWriteFailed: (error: unknown) => void,
    private readonly today: () => string,
  ) {}

  countFound(itemId: number, times = 1): void {
    this.found.set(itemId, (this.found.get(itemId) ?? 0) + times);
    this.schedule();
  }

  countMissed(nameKey: string, times = 1): void {
    if (!isCountableMiss(nameKey)) return;
    // Between two writes, at most as many new names as the table keeps.
    if (!this.missed.has(nameKey) && this.missed.size >= keptMissesLimit) return;
    this.missed.set(nameKey, (this.missed.get(nameKey) ?? 0) + times);
    this.schedule();
  }

  /** Writes the pending counts; if the database refuses (busy), they wait for the next try. */
  async flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.found.size === 0 && this.missed.size === 0) return;
    const found = this.found;
    const missed = this.missed;
    this.found = new Map();
    this.missed = new Map();
    try {
      await this.write(found, missed);
    } catch (error) {
      for (const [itemId, count] of found) this.countFound(itemId, count);
      for (const [nameKey, count] of missed) this.countMissed(nameKey, count);
      this.onWriteFailed(error);
    }
  }

  /** Every count adds to what is stored, so instances writing their own counts never overwrite each other's. */
  private async write(found: Map<number, number>, missed: Map<string, number>): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const day = this.today();
      let foundTotal = 0;
      let missedTotal = 0;
      for (const [itemId, count] of found) {
        await trx
          .updateTable('waste_items')
          .set((eb) => ({ lookups: eb('lookups', '+', count) }))
          .where('id', '=', itemId)
          .execute();
        foundTotal += count;
      }
      for (const [nameKey, count] of missed) {
        // The time is the write's, at most a second after the lookup: close enough for the office's queue.
        await this.misses.add(trx, nameKey, count);
        // The same counts by day, for the office's statistics (a second's counts go to the day they are written on).
        await trx
          .insertInto('missed_lookup_days')
          .values({ day, name_key: nameKey, count })
          .onConflict((conflict) =>
            conflict
              .columns(['day', 'name_key'])
              .doUpdateSet((eb) => ({ count: eb('missed_lookup_days.count', '+', eb.ref('excluded.count')) })),
          )
          .execute();
        missedTotal += count;
      }
      await trx
        .insertInto('lookup_days')
        .values({ day, found: foundTotal, missed: missedTotal })
        .onConflict((conflict) =>
          conflict.column('day').doUpdateSet((eb) => ({
            found: eb('lookup_days.found', '+', eb.ref('excluded.found')),
            missed: eb('lookup_days.missed', '+', eb.ref('excluded.missed')),
          })),
        )
        .execute();
      await this.misses.pruneIfDue(trx);
    });
  }

  private schedule(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => void this.flush(), flushEveryMs);
    // Pending counts never keep the process alive; the close hook writes them.
    this.timer.unref();
  }
}

/** The list as it is stored now: every item with all the names it is found by. */
export async function loadWasteList(db: KyselyDb): Promise<WasteListItem[]> {
  const rows = await db
    .selectFrom('waste_items as i')
    .leftJoin('waste_names as n', 'n.item_id', 'i.id')
    .select(['i.id', 'i.name', 'i.kind', 'n.name as term'])
    .orderBy('i.id')
    .orderBy('n.position')
    .execute();
  const items = new Map<number, WasteListItem>();
  for (const row of rows) {
    let item = items.get(row.id);
    if (!item) {
      item = { id: row.id, name: row.name, kind: row.kind as WasteKind, terms: [row.name] };
      items.set(row.id, item);
    }
    if (row.term !== null && !item.terms.includes(row.term)) item.terms.push(row.term);
  }
  return [...items.values()];
}

/**
 * Lookups of the waste list. The matcher's indexes are built from the list when it is first
 * needed and again whenever the list changes: the database counts every change to the waste
 * tables (whoever makes it, the office console or tool included), and the matcher and the kept
 * replies both follow that count, so an edit is seen by the next lookup. Counting lookups does
 * not move it.
 */
export class WasteLookups {
  private readonly counts: LookupCounts;
  private readonly matchers: VersionedCache<WasteMatcher>;
  private readonly lookups: VersionedCache<Lookup>;

  constructor(
    private readonly db: KyselyDb,
    dbVersion: DatabaseVersion,
    misses: WasteMisses,
    onCountsNotWritten: (error: unknown) => void,
    today: () => string,
  ) {
    // Counting lookups does not move the list's count of changes.
    const readStamp = () => dbVersion.changesOf('waste');
    this.matchers = new VersionedCache(dbVersion, 1, readStamp);
    this.lookups = new VersionedCache(dbVersion, keptLookupsLimit, readStamp);
    this.counts = new LookupCounts(db, misses, onCountsNotWritten, today);
  }

  /** The matcher for the list as it is now; rebuilt here when the list has changed since. */
  matcher(): Awaitable<WasteMatcher> {
    return this.matchers.load('list', async () => indexWasteList(await loadWasteList(this.db)));
  }

  /** The reply to a lookup of `name`, counted: the item found, its listed name shown, or kind 5. A kept one needs no promise. */
  lookUp(name: string): Awaitable<SerializedEnvelope> {
    const lookup = this.lookups.load(name, async () => this.answer(name));
    if (lookup instanceof Promise) {
      return lookup.then((found) => {
        found.count();
        return found.reply;
      });
    }
    lookup.count();
    return lookup.reply;
  }

  private answer(name: string): Awaitable<Lookup> {
    const matcher = this.matcher();
    if (matcher instanceof Promise) return matcher.then((built) => this.answerWith(built, name));
    return this.answerWith(matcher, name);
  }

  private answerWith(matcher: WasteMatcher, name: string): Lookup {
    const result = matcher.match(name);
    if (result.outcome !== 'found') {
      const nameKey = normalizeWasteName(name) || name;
      return {
        reply: new SerializedEnvelope({ name, kind: notRecorded }),
        count: () => this.counts.countMissed(nameKey),
      };
    }
    const { id, name: itemName, kind } = result.item;
    return { reply: new SerializedEnvelope({ name: itemName, kind }), count: () => this.counts.countFound(id) };
  }

  /** The ten items found most often, as the app lists them. */
  async hot(): Promise<{ name: string }[]> {
    return (await this.hotItems()).map(({ name }) => ({ name }));
  }

  /** The same ten, with their kind and count, for the office. */
  async hotItems(): Promise<{ name: string; kind: WasteKind; lookups: number }[]> {
    await this.counts.flush();
    const rows = await this.db
      .selectFrom('waste_items')
      .select(['name', 'kind', 'lookups'])
      .where('lookups', '>', 0)
      .orderBy('lookups', 'desc')
      .orderBy('id')
      .limit(10)
      .execute();
    return rows as { name: string; kind: WasteKind; lookups: number }[];
  }

  /** Writes the counts not written yet; call before the database closes. */
  async flushCounts(): Promise<void> {
    await this.counts.flush();
  }
}

// ---- the office's side: the list itself, its import and export, the missed lookups ----

export const wasteKindNames: Record<WasteKind, string> = { 1: '可回收物', 2: '厨余垃圾', 3: '有害垃圾', 4: '其他垃圾' };

export interface WasteItem {
  id: number;
  name: string;
  kind: WasteKind;
  synonyms: string[];
  /** How often residents found it. */
  lookups: number;
}

export interface WasteDraft {
  name: string;
  kind: WasteKind;
  synonyms: string[];
}

export interface WasteQuery {
  q?: string;
  kind?: WasteKind;
  page: number;
  pageSize: number;
}

export interface NameClash {
  /** The name asked for. */
  name: string;
  itemId: number;
  /** The item that already has it, as its name or a synonym. */
  itemName: string;
}

export type ImportAction = 'add' | 'change' | 'same' | 'reject';

export interface ImportRow {
  /** Line in the file, from 1 (the header is line 1). */
  line: number;
  action: ImportAction;
  name: string;
  kind: WasteKind | null;
  synonyms: string[];
  /** The item as it is now, for a change. */
  before?: { kind: WasteKind; synonyms: string[] };
  /** Why a row is rejected ("第3行：分类必须是…"), or what changes. */
  message: string;
}

export interface ImportPreview {
  rows: ImportRow[];
  counts: Record<ImportAction, number>;
}

export interface MissedLookup {
  /** The text looked up, in the folded form it is counted by. */
  text: string;
  count: number;
  lastAt: number | null;
}

const maxNameLength = 50;
const maxSynonyms = 50;
const maxImportRows = 20_000;
/** They separate synonyms in a file, so no name may hold them. */
const separators = /[、|]/;
export const csvHeader = ['名称', '分类', '别名'];

/** The form two names are the same in, as the lookup folds them. */
const keyOf = (name: string) => normalizeWasteName(name) || name;

const clashMessage = (clash: NameClash) => `“${clash.name}”已被条目“${clash.itemName}”使用`;

/** A checked name: the problem in the person's words, or null. */
function nameProblem(name: string, what: string): string | null {
  if (name === '') return `${what}不能为空`;
  if ([...name].length > maxNameLength) return `${what}不能超过${maxNameLength}个字`;
  if (separators.test(name)) return `${what}不能含有“、”或“|”`;
  if (normalizeWasteName(name) === '') return `${what}须含有文字`;
  return null;
}

/** The draft trimmed, its synonyms without blanks, repeats or the name itself; or the first problem with its field. */
function cleanDraft(draft: WasteDraft): { draft: WasteDraft } | { field: string; message: string } {
  const name = draft.name.trim();
  const problem = nameProblem(name, '名称');
  if (problem) return { field: 'name', message: problem };
  if (![1, 2, 3, 4].includes(draft.kind)) return { field: 'kind', message: '请选择分类' };
  const seen = new Set([keyOf(name)]);
  const synonyms: string[] = [];
  for (const raw of draft.synonyms) {
    const synonym = raw.trim();
    if (synonym === '') continue;
    const synonymProblem = nameProblem(synonym, `别名“${synonym.slice(0, 20)}”`);
    if (synonymProblem) return { field: 'synonyms', message: synonymProblem };
    if (seen.has(keyOf(synonym))) continue;
    seen.add(keyOf(synonym));
    synonyms.push(synonym);
  }
  if (synonyms.length > maxSynonyms) return { field: 'synonyms', message: `别名不能超过${maxSynonyms}个` };
  return { draft: { name, kind: draft.kind, synonyms } };
}

function checkedDraft(draft: WasteDraft): WasteDraft {
  const cleaned = cleanDraft(draft);
  if ('field' in cleaned) throw fieldError(cleaned.field, cleaned.message);
  return cleaned.draft;
}

function kindOfCell(cell: string): WasteKind | null {
  const text = cell.trim();
  if (/^[1-4]$/.test(text)) return Number(text) as WasteKind;
  const found = (Object.entries(wasteKindNames) as [string, string][]).find(([, name]) => name === text);
  return found ? (Number(found[0]) as WasteKind) : null;
}

const sameSynonyms = (a: string[], b: string[]) =>
  a.length === b.length && a.every((synonym) => b.some((other) => keyOf(other) === keyOf(synonym)));

/**
 * The waste list as the office keeps it: items with their category and synonyms, every name or
 * synonym unique across the list in the form the lookup folds it to. Every change moves the
 * waste tables' change count, so the app's lookup answers the new way from the next request.
 */
export class WasteList {
  constructor(
    private readonly db: KyselyDb,
    private readonly audit: Audit,
    private readonly lookups: WasteLookups,
  ) {}

  async list(query: WasteQuery): Promise<OfficePage<WasteItem>> {
    const text = query.q?.trim() ?? '';
    const key = keyOf(text);
    const keyPattern = `%${key.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
    const matching = (db: KyselyDb) =>
      db
        .selectFrom('waste_items as i')
        .$if(text !== '', (select) =>
          select.where((eb) =>
            eb.or([
              containsText('i.name', text),
              eb.exists(
                eb
                  .selectFrom('waste_names as n')
                  .select('n.item_id')
                  .whereRef('n.item_id', '=', 'i.id')
                  .where((inner) =>
                    inner.or([containsText('n.name', text), sql<boolean>`n.name_key LIKE ${keyPattern} ESCAPE '\\'`]),
                  ),
              ),
            ]),
          ),
        )
        .$if(query.kind !== undefined, (select) => select.where('i.kind', '=', query.kind as number));
    await this.lookups.flushCounts();
    return officePage(this.db, query, matching, async (page, trx) => {
      const rows = await page
        .select(['i.id', 'i.name', 'i.kind', 'i.lookups'])
        .orderBy('i.lookups', 'desc')
        .orderBy('i.id')
        .execute();
      const list: WasteItem[] = [];
      for (const row of rows) {
        list.push({ ...row, kind: row.kind as WasteKind, synonyms: await this.synonymsOf(trx, row.id, row.name) });
      }
      return list;
    });
  }

  async find(id: number, db: KyselyDb = this.db): Promise<WasteItem | undefined> {
    const row = await db
      .selectFrom('waste_items')
      .select(['id', 'name', 'kind', 'lookups'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row && { ...row, kind: row.kind as WasteKind, synonyms: await this.synonymsOf(db, row.id, row.name) };
  }

  private async get(db: KyselyDb, id: number): Promise<WasteItem> {
    const item = await this.find(id, db);
    if (!item) throw officeNotFound('该条目不存在或已被删除');
    return item;
  }

  private async synonymsOf(db: KyselyDb, itemId: number, name: string): Promise<string[]> {
    const names = await db
      .selectFrom('waste_names as n')
      .select('n.name')
      .where('n.item_id', '=', itemId)
      .orderBy('n.position')
      .execute();
    return names.map((row) => row.name).filter((term) => term !== name);
  }

  /** The item that already holds one of these names (exactly or folded), other than `exceptId`. */
  private async clashOf(db: KyselyDb, names: string[], exceptId: number | null): Promise<NameClash | undefined> {
    for (const name of names) {
      const found = await db
        .selectFrom('waste_items as i')
        .select(['i.id as itemId', 'i.name as itemName'])
        .$if(exceptId !== null, (select) => select.where('i.id', '!=', exceptId as number))
        .where((eb) =>
          eb.or([
            eb('i.name', '=', name),
            eb.exists(
              eb
                .selectFrom('waste_names as n')
                .select('n.item_id')
                .whereRef('n.item_id', '=', 'i.id')
                .where((inner) => inner.or([inner('n.name', '=', name), inner('n.name_key', '=', keyOf(name))])),
            ),
          ]),
        )
        .limit(1)
        .executeTakeFirst();
      if (found) return { name, ...found };
    }
    return undefined;
  }

  private async refuseClash(db: KyselyDb, draft: WasteDraft, exceptId: number | null): Promise<void> {
    const clash = await this.clashOf(db, [draft.name, ...draft.synonyms], exceptId);
    if (!clash) return;
    const message = clashMessage(clash);
    throw new OfficeError('name_clash', message, {
      clash,
      fields: { [clash.name === draft.name ? 'name' : 'synonyms']: message },
    });
  }

  private async writeNames(trx: KyselyDb, itemId: number, draft: WasteDraft): Promise<void> {
    await trx
      .insertInto('waste_names')
      .values(
        [draft.name, ...draft.synonyms].map((name, position) => ({
          name,
          name_key: keyOf(name),
          item_id: itemId,
          position,
        })),
      )
      .execute();
  }

  private async insertItem(trx: KyselyDb, draft: WasteDraft): Promise<number> {
    const { id } = await trx
      .insertInto('waste_items')
      .values({ name: draft.name, kind: draft.kind })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.writeNames(trx, id, draft);
    return id;
  }

  private async replaceItem(trx: KyselyDb, id: number, draft: WasteDraft): Promise<void> {
    await trx.updateTable('waste_items').set({ name: draft.name, kind: draft.kind }).where('id', '=', id).execute();
    await trx.deleteFrom('waste_names').where('item_id', '=', id).execute();
    await this.writeNames(trx, id, draft);
  }

  async create(actor: Actor, draft: WasteDraft): Promise<WasteItem> {
    const clean = checkedDraft(draft);
    return this.db.transaction().execute(async (trx) => {
      await this.refuseClash(trx, clean, null);
      const item = await this.get(trx, await this.insertItem(trx, clean));
      await this.audit.add(trx, actor, 'waste.create', `waste ${item.name}`, null, {
        kind: item.kind,
        synonyms: item.synonyms,
      });
      return item;
    });
  }

  async update(actor: Actor, id: number, draft: WasteDraft): Promise<WasteItem> {
    const clean = checkedDraft(draft);
    return this.db.transaction().execute(async (trx) => {
      const before = await this.get(trx, id);
      await this.refuseClash(trx, clean, id);
      await this.replaceItem(trx, id, clean);
      const after = await this.get(trx, id);
      await this.audit.add(trx, actor, 'waste.update', `waste ${before.name}`, snapshot(before), snapshot(after));
      return after;
    });
  }

  async remove(actor: Actor, id: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const before = await this.get(trx, id);
      await trx.deleteFrom('waste_items').where('id', '=', id).execute();
      await this.audit.add(trx, actor, 'waste.delete', `waste ${before.name}`, snapshot(before), null);
    });
  }

  /** The whole list as a file: one row per item, synonyms joined by "、". */
  async exportCsv(): Promise<string> {
    const items = await loadWasteList(this.db);
    return writeCsv([
      csvHeader,
      ...items.map((item) => [item.name, wasteKindNames[item.kind], item.terms.slice(1).join('、')]),
    ]);
  }

  /** What the file would do to the list now: each row added, changed, the same, or rejected with its reason. */
  async previewImport(csv: string, db: KyselyDb = this.db): Promise<ImportPreview> {
    const parsed = parseCsv(csv);
    if (!parsed) throw fieldError('csv', '文件格式不正确：有未闭合的引号');
    const [header, ...body] = parsed;
    const headerCells = header?.cells.map((cell) => cell.trim()) ?? [];
    if (headerCells[0] !== csvHeader[0] || headerCells[1] !== csvHeader[1]) {
      throw fieldError('csv', '文件格式不正确：第一行须为“名称,分类,别名”');
    }
    const dataRows = body.filter((row) => row.cells.some((cell) => cell.trim() !== ''));
    if (dataRows.length > maxImportRows) throw fieldError('csv', `一次最多导入${maxImportRows}行`);

    // The list as it is: each item with its names, and who owns each folded name.
    const existing = new Map<number, { name: string; kind: WasteKind; synonyms: string[] }>();
    for (const item of await loadWasteList(db))
      existing.set(item.id, { name: item.name, kind: item.kind, synonyms: item.terms.slice(1) });
    const itemByName = new Map<string, number>();
    for (const [id, item] of existing) if (!itemByName.has(keyOf(item.name))) itemByName.set(keyOf(item.name), id);

    const rows: ImportRow[] = [];
    const pending: { row: ImportRow; draft: WasteDraft; target: number | undefined }[] = [];
    const lineOfName = new Map<string, number>();
    for (const { line, cells } of dataRows) {
      const name = csvValue(cells[0] ?? '').trim();
      const kind = kindOfCell(cells[1] ?? '');
      const synonyms = csvValue(cells[2] ?? '')
        .split(separators)
        .map((synonym) => synonym.trim())
        .filter(Boolean);
      const reject = (reason: string) =>
        rows.push({ line, action: 'reject', name, kind, synonyms, message: `第${line}行：${reason}` });
      if (name === '') {
        reject('名称为空');
        continue;
      }
      if (kind === null) {
        reject('分类必须是可回收物、厨余垃圾、有害垃圾、其他垃圾或1~4');
        continue;
      }
      const cleaned = cleanDraft({ name, kind, synonyms });
      if ('field' in cleaned) {
        reject(cleaned.message);
        continue;
      }
      const earlier = lineOfName.get(keyOf(name));
      if (earlier !== undefined) {
        reject(`名称“${name}”在文件中重复（第${earlier}行）`);
        continue;
      }
      lineOfName.set(keyOf(name), line);
      const row: ImportRow = {
        line,
        action: 'add',
        name: cleaned.draft.name,
        kind,
        synonyms: cleaned.draft.synonyms,
        message: '',
      };
      rows.push(row);
      pending.push({ row, draft: cleaned.draft, target: itemByName.get(keyOf(name)) });
    }

    // The list as it would be: items the file leaves alone keep their names; rows claim theirs in order.
    const targeted = new Set(pending.map(({ target }) => target).filter((id): id is number => id !== undefined));
    const owners = new Map<string, { itemName: string; itemId: number } | { line: number }>();
    for (const [id, item] of existing) {
      if (targeted.has(id)) continue;
      for (const term of [item.name, ...item.synonyms]) owners.set(keyOf(term), { itemName: item.name, itemId: id });
    }
    for (const { row, draft, target } of pending) {
      const terms = [draft.name, ...draft.synonyms];
      const taken = terms
        .map((term) => ({ term, owner: owners.get(keyOf(term)) }))
        .find(({ owner }) => owner !== undefined);
      if (taken?.owner) {
        row.action = 'reject';
        row.message =
          'itemName' in taken.owner
            ? `第${row.line}行：“${taken.term}”已被条目“${taken.owner.itemName}”使用`
            : `第${row.line}行：“${taken.term}”已在第${taken.owner.line}行使用`;
        continue;
      }
      for (const term of terms) owners.set(keyOf(term), { line: row.line });
      const before = target === undefined ? undefined : existing.get(target);
      if (!before) {
        row.message = '新增';
        continue;
      }
      row.before = { kind: before.kind, synonyms: before.synonyms };
      const changes: string[] = [];
      if (before.kind !== draft.kind)
        changes.push(`分类：${wasteKindNames[before.kind]}→${wasteKindNames[draft.kind]}`);
      if (!sameSynonyms(before.synonyms, draft.synonyms))
        changes.push(`别名：${before.synonyms.join('、') || '无'}→${draft.synonyms.join('、') || '无'}`);
      if (before.name !== draft.name) changes.push(`名称：${before.name}→${draft.name}`);
      row.action = changes.length > 0 ? 'change' : 'same';
      row.message = changes.length > 0 ? changes.join('；') : '无变化';
    }

    rows.sort((a, b) => a.line - b.line);
    const counts: Record<ImportAction, number> = { add: 0, change: 0, same: 0, reject: 0 };
    for (const row of rows) counts[row.action] += 1;
    return { rows, counts };
  }

  /** Applies the file when no row is rejected, all in one transaction; otherwise changes nothing. */
  async applyImport(actor: Actor, csv: string): Promise<{ added: number; changed: number }> {
    return this.db.transaction().execute(async (trx) => {
      // Read again inside the transaction: the list may have changed since the preview.
      const preview = await this.previewImport(csv, trx);
      if (preview.counts.reject > 0) {
        throw new OfficeError('import_rejected', `有${preview.counts.reject}行无法导入，未做任何更改`, { preview });
      }
      // Rows find their items as the preview found them: by the folded name.
      const byOwnName = new Map<string, number>();
      for (const item of await loadWasteList(trx))
        if (!byOwnName.has(keyOf(item.name))) byOwnName.set(keyOf(item.name), item.id);
      for (const row of preview.rows) {
        const draft = { name: row.name, kind: row.kind as WasteKind, synonyms: row.synonyms };
        if (row.action === 'add') await this.insertItem(trx, draft);
        if (row.action === 'change') await this.replaceItem(trx, byOwnName.get(keyOf(row.name)) as number, draft);
      }
      const result = { added: preview.counts.add, changed: preview.counts.change };
      await this.audit.add(trx, actor, 'waste.import', 'waste 导入', null, result);
      return result;
    });
  }

  // ---- missed lookups ----

  async missed(page: number, pageSize: number): Promise<OfficePage<MissedLookup>> {
    await this.lookups.flushCounts();
    return officePage(
      this.db,
      { page, pageSize },
      (db) => db.selectFrom('waste_misses'),
      (rows) =>
        rows
          .select(['name_key as text', 'lookups as count', 'last_at as lastAt'])
          .orderBy('lookups', 'desc')
          .orderBy('last_at', (order) => order.desc().nullsLast())
          .execute(),
    );
  }

  /** Call once the pending counts are written, so the text does not come back a second later from them. */
  private async takeMissed(trx: KyselyDb, text: string): Promise<void> {
    const { numDeletedRows } = await trx
      .deleteFrom('waste_misses')
      .where('name_key', '=', text)
      .executeTakeFirstOrThrow();
    if (numDeletedRows === 0n) throw officeNotFound('该查询已不在待处理列表中');
  }

  /** A new item for a text residents missed; named `name` (the text when left out), the text then its synonym. */
  async addMissedAsItem(actor: Actor, text: string, kind: WasteKind, name?: string): Promise<WasteItem> {
    await this.lookups.flushCounts();
    const itemName = (name ?? '').trim() || text;
    const draft = checkedDraft({ name: itemName, kind, synonyms: keyOf(itemName) === keyOf(text) ? [] : [text] });
    return this.db.transaction().execute(async (trx) => {
      await this.takeMissed(trx, text);
      await this.refuseClash(trx, draft, null);
      const item = await this.get(trx, await this.insertItem(trx, draft));
      await this.audit.add(
        trx,
        actor,
        'missed.add-item',
        `waste ${item.name}`,
        { missed: text },
        { kind: item.kind, synonyms: item.synonyms },
      );
      return item;
    });
  }

  async addMissedAsSynonym(actor: Actor, text: string, itemId: number): Promise<WasteItem> {
    await this.lookups.flushCounts();
    return this.db.transaction().execute(async (trx) => {
      const before = await this.get(trx, itemId);
      await this.takeMissed(trx, text);
      const draft = checkedDraft({ name: before.name, kind: before.kind, synonyms: [...before.synonyms, text] });
      await this.refuseClash(trx, draft, itemId);
      await this.replaceItem(trx, itemId, draft);
      const after = await this.get(trx, itemId);
      await this.audit.add(trx, actor, 'missed.add-synonym', `waste ${after.name}`, snapshot(before), snapshot(after));
      return after;
    });
  }

  async dismissMissed(actor: Actor, text: string): Promise<void> {
    await this.lookups.flushCounts();
    await this.db.transaction().execute(async (trx) => {
      await this.takeMissed(trx, text);
      await this.audit.add(trx, actor, 'missed.dismiss', `missed ${text}`);
    });
  }

  async hot(): Promise<{ name: string; kind: WasteKind; lookups: number }[]> {
    return this.lookups.hotItems();
  }
}

const snapshot = (item: WasteItem) => ({ name: item.name, kind: item.kind, synonyms: item.synonyms });
