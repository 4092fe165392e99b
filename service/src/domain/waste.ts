// The waste list as the app looks it up: which item a resident means, how often each item was
// found, and what residents asked for that the list does not hold.
import type { Db } from '../db/database.js';
import { type DatabaseVersion, VersionedCache } from '../db/dbVersion.js';
import { csvValue, parseCsv, writeCsv } from '../lib/csv.js';
import { SerializedEnvelope } from '../lib/envelope.js';
import { fieldError, OfficeError, officeNotFound } from '../lib/officeErrors.js';
import { normalizeWasteName } from '../lib/waste.js';
import type { Actor, Audit } from './audit.js';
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
  private readonly write;

  constructor(
    db: Db,
    misses: WasteMisses,
    private readonly onWriteFailed: (error: unknown) => void,
    private readonly today: () => string,
  ) {
    const countFound = db.prepare(`UPDATE waste_items SET lookups = lookups + ? WHERE id = ?`);
    // The same counts by day, for the office's statistics (a second's counts go to the day they are written on).
    const countDay = db.prepare(
      `INSERT INTO lookup_days (day, found, missed) VALUES (?, ?, ?)
       ON CONFLICT (day) DO UPDATE SET found = found + excluded.found, missed = missed + excluded.missed`,
    );
    const countMissedOnDay = db.prepare(
      `INSERT INTO missed_lookup_days (day, name_key, count) VALUES (?, ?, ?)
       ON CONFLICT (day, name_key) DO UPDATE SET count = count + excluded.count`,
    );
    this.write = db.transaction((found: Map<number, number>, missed: Map<string, number>) => {
      const day = this.today();
      let foundTotal = 0;
      let missedTotal = 0;
      for (const [itemId, count] of found) {
        countFound.run(count, itemId);
        foundTotal += count;
      }
      for (const [nameKey, count] of missed) {
        // The time is the write's, at most a second after the lookup: close enough for the office's queue.
        misses.add(nameKey, count);
        countMissedOnDay.run(day, nameKey, count);
        missedTotal += count;
      }
      countDay.run(day, foundTotal, missedTotal);
      misses.pruneIfDue();
    });
  }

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
      this.write.immediate(found, missed);
    } catch (error) {
      for (const [itemId, count] of found) this.countFound(itemId, count);
      for (const [nameKey, count] of missed) this.countMissed(nameKey, count);
      this.onWriteFailed(error);
    }
  }

  private schedule(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => void this.flush(), flushEveryMs);
    // Pending counts never keep the process alive; the close hook writes them.
    this.timer.unref();
  }
}

interface WasteNameRow {
  id: number;
  name: string;
  kind: WasteKind;
  term: string;
}

/** The list as it is stored now: every item with all the names it is found by. */
export function loadWasteList(db: Db): WasteListItem[] {
  const rows = db
    .prepare(
      `SELECT i.id, i.name, i.kind, n.name AS term FROM waste_items i
       LEFT JOIN waste_names n ON n.item_id = i.id ORDER BY i.id, n.rowid`,
    )
    .all() as WasteNameRow[];
  const items = new Map<number, WasteListItem>();
  for (const row of rows) {
    let item = items.get(row.id);
    if (!item) {
      item = { id: row.id, name: row.name, kind: row.kind, terms: [row.name] };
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
  private readonly hotStatement;

  constructor(
    private readonly db: Db,
    dbVersion: DatabaseVersion,
    misses: WasteMisses,
    onCountsNotWritten: (error: unknown) => void,
    today: () => string,
  ) {
    const changeCount = db.prepare(`SELECT count FROM change_counts WHERE subject = 'waste'`).pluck();
    const readStamp = () => changeCount.get() as number;
    this.matchers = new VersionedCache(dbVersion, 1, readStamp);
    this.lookups = new VersionedCache(dbVersion, keptLookupsLimit, readStamp);
    this.hotStatement = db.prepare(
      `SELECT name, kind, lookups FROM waste_items WHERE lookups > 0 ORDER BY lookups DESC, id LIMIT 10`,
    );
    this.counts = new LookupCounts(db, misses, onCountsNotWritten, today);
  }

  /** The matcher for the list as it is now; rebuilt here when the list has changed since. */
  matcher(): WasteMatcher {
    return this.matchers.get('list', () => indexWasteList(loadWasteList(this.db)));
  }

  /** The reply to a lookup of `name`, counted: the item found, its listed name shown, or kind 5. */
  lookUp(name: string): SerializedEnvelope {
    const lookup = this.lookups.get(name, () => this.answer(name));
    lookup.count();
    return lookup.reply;
  }

  private answer(name: string): Lookup {
    const result = this.matcher().match(name);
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
    return this.hotStatement.all() as { name: string; kind: WasteKind; lookups: number }[];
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
    private readonly db: Db,
    private readonly audit: Audit,
    private readonly lookups: WasteLookups,
  ) {}

  async list(query: WasteQuery): Promise<{ list: WasteItem[]; total: number }> {
    const pattern = query.q ? `%${query.q.trim().replace(/[\\%_]/g, (char) => `\\${char}`)}%` : null;
    const keyPattern = query.q ? `%${keyOf(query.q.trim()).replace(/[\\%_]/g, (char) => `\\${char}`)}%` : null;
    const condition = `(@pattern IS NULL OR i.name LIKE @pattern ESCAPE '\\' OR EXISTS (
        SELECT 1 FROM waste_names n WHERE n.item_id = i.id AND (n.name LIKE @pattern ESCAPE '\\' OR n.name_key LIKE @keyPattern ESCAPE '\\')))
      AND (@kind IS NULL OR i.kind = @kind)`;
    const values = { pattern, keyPattern, kind: query.kind ?? null };
    await this.lookups.flushCounts();
    return this.db.transaction(() => {
      const total = this.db
        .prepare(`SELECT COUNT(*) FROM waste_items i WHERE ${condition}`)
        .pluck()
        .get(values) as number;
      const rows = this.db
        .prepare(
          `SELECT i.id, i.name, i.kind, i.lookups FROM waste_items i WHERE ${condition}
           ORDER BY i.lookups DESC, i.id LIMIT @limit OFFSET @offset`,
        )
        .all({ ...values, limit: query.pageSize, offset: (query.page - 1) * query.pageSize }) as Omit<
        WasteItem,
        'synonyms'
      >[];
      return { list: rows.map((row) => ({ ...row, synonyms: this.synonymsOf(row.id, row.name) })), total };
    })();
  }

  async find(id: number): Promise<WasteItem | undefined> {
    return this.findNow(id);
  }

  private findNow(id: number): WasteItem | undefined {
    const row = this.db.prepare(`SELECT id, name, kind, lookups FROM waste_items WHERE id = ?`).get(id) as
      Omit<WasteItem, 'synonyms'> | undefined;
    return row && { ...row, synonyms: this.synonymsOf(row.id, row.name) };
  }

  private get(id: number): WasteItem {
    const item = this.findNow(id);
    if (!item) throw officeNotFound('该条目不存在或已被删除');
    return item;
  }

  private synonymsOf(itemId: number, name: string): string[] {
    const names = this.db
      .prepare(`SELECT name FROM waste_names WHERE item_id = ? ORDER BY rowid`)
      .pluck()
      .all(itemId) as string[];
    return names.filter((term) => term !== name);
  }

  /** The item that already holds one of these names (exactly or folded), other than `exceptId`. */
  private clashOf(names: string[], exceptId: number | null): NameClash | undefined {
    const byName = this.db.prepare(
      `SELECT i.id AS itemId, i.name AS itemName FROM waste_items i
       WHERE i.id IS NOT @except AND (i.name = @name OR EXISTS (
         SELECT 1 FROM waste_names n WHERE n.item_id = i.id AND (n.name = @name OR n.name_key = @key)))
       LIMIT 1`,
    );
    for (const name of names) {
      const found = byName.get({ except: exceptId, name, key: keyOf(name) }) as
        { itemId: number; itemName: string } | undefined;
      if (found) return { name, ...found };
    }
    return undefined;
  }

  private refuseClash(draft: WasteDraft, exceptId: number | null): void {
    const clash = this.clashOf([draft.name, ...draft.synonyms], exceptId);
    if (!clash) return;
    const message = clashMessage(clash);
    throw new OfficeError('name_clash', message, {
      clash,
      fields: { [clash.name === draft.name ? 'name' : 'synonyms']: message },
    });
  }

  private writeNames(itemId: number, draft: WasteDraft): void {
    const insert = this.db.prepare(`INSERT INTO waste_names (name, name_key, item_id) VALUES (?, ?, ?)`);
    for (const name of [draft.name, ...draft.synonyms]) insert.run(name, keyOf(name), itemId);
  }

  private insertItem(draft: WasteDraft): number {
    const id = Number(
      this.db.prepare(`INSERT INTO waste_items (name, kind) VALUES (?, ?)`).run(draft.name, draft.kind).lastInsertRowid,
    );
    this.writeNames(id, draft);
    return id;
  }

  private replaceItem(id: number, draft: WasteDraft): void {
    this.db.prepare(`UPDATE waste_items SET name = ?, kind = ? WHERE id = ?`).run(draft.name, draft.kind, id);
    this.db.prepare(`DELETE FROM waste_names WHERE item_id = ?`).run(id);
    this.writeNames(id, draft);
  }

  async create(actor: Actor, draft: WasteDraft): Promise<WasteItem> {
    const clean = checkedDraft(draft);
    return this.db
      .transaction(() => {
        this.refuseClash(clean, null);
        const item = this.get(this.insertItem(clean));
        this.audit.record(actor, 'waste.create', `waste ${item.name}`, null, {
          kind: item.kind,
          synonyms: item.synonyms,
        });
        return item;
      })
      .immediate();
  }

  async update(actor: Actor, id: number, draft: WasteDraft): Promise<WasteItem> {
    const clean = checkedDraft(draft);
    return this.db
      .transaction(() => {
        const before = this.get(id);
        this.refuseClash(clean, id);
        this.replaceItem(id, clean);
        const after = this.get(id);
        this.audit.record(actor, 'waste.update', `waste ${before.name}`, snapshot(before), snapshot(after));
        return after;
      })
      .immediate();
  }

  async remove(actor: Actor, id: number): Promise<void> {
    this.db
      .transaction(() => {
        const before = this.get(id);
        this.db.prepare(`DELETE FROM waste_items WHERE id = ?`).run(id);
        this.audit.record(actor, 'waste.delete', `waste ${before.name}`, snapshot(before), null);
      })
      .immediate();
  }

  /** The whole list as a file: one row per item, synonyms joined by "、". */
  async exportCsv(): Promise<string> {
    const items = this.db.prepare(`SELECT id, name, kind FROM waste_items ORDER BY id`).all() as {
      id: number;
      name: string;
      kind: WasteKind;
    }[];
    return writeCsv([
      csvHeader,
      ...items.map((item) => [item.name, wasteKindNames[item.kind], this.synonymsOf(item.id, item.name).join('、')]),
    ]);
  }

  /** What the file would do to the list now: each row added, changed, the same, or rejected with its reason. */
  async previewImport(csv: string): Promise<ImportPreview> {
    return this.preview(csv);
  }

  private preview(csv: string): ImportPreview {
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
    for (const item of loadWasteList(this.db))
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
    return this.db
      .transaction(() => {
        // Read again inside the transaction: the list may have changed since the preview.
        const preview = this.preview(csv);
        if (preview.counts.reject > 0) {
          throw new OfficeError('import_rejected', `有${preview.counts.reject}行无法导入，未做任何更改`, { preview });
        }
        // Rows find their items as the preview found them: by the folded name.
        const byOwnName = new Map<string, number>();
        for (const item of loadWasteList(this.db))
          if (!byOwnName.has(keyOf(item.name))) byOwnName.set(keyOf(item.name), item.id);
        for (const row of preview.rows) {
          const draft = { name: row.name, kind: row.kind as WasteKind, synonyms: row.synonyms };
          if (row.action === 'add') this.insertItem(draft);
          if (row.action === 'change') {
            this.replaceItem(byOwnName.get(keyOf(row.name)) as number, draft);
          }
        }
        const result = { added: preview.counts.add, changed: preview.counts.change };
        this.audit.record(actor, 'waste.import', 'waste 导入', null, result);
        return result;
      })
      .immediate();
  }

  // ---- missed lookups ----

  async missed(page: number, pageSize: number): Promise<{ list: MissedLookup[]; total: number }> {
    await this.lookups.flushCounts();
    return this.db.transaction(() => {
      const total = this.db.prepare(`SELECT COUNT(*) FROM waste_misses`).pluck().get() as number;
      const list = this.db
        .prepare(
          `SELECT name_key AS text, lookups AS count, last_at AS lastAt FROM waste_misses
           ORDER BY lookups DESC, last_at DESC LIMIT ? OFFSET ?`,
        )
        .all(pageSize, (page - 1) * pageSize) as MissedLookup[];
      return { list, total };
    })();
  }

  /** Call once the pending counts are written, so the text does not come back a second later from them. */
  private takeMissed(text: string): void {
    const removed = this.db.prepare(`DELETE FROM waste_misses WHERE name_key = ?`).run(text).changes;
    if (removed === 0) throw officeNotFound('该查询已不在待处理列表中');
  }

  /** A new item for a text residents missed; named `name` (the text when left out), the text then its synonym. */
  async addMissedAsItem(actor: Actor, text: string, kind: WasteKind, name?: string): Promise<WasteItem> {
    await this.lookups.flushCounts();
    const itemName = (name ?? '').trim() || text;
    const draft = checkedDraft({ name: itemName, kind, synonyms: keyOf(itemName) === keyOf(text) ? [] : [text] });
    return this.db
      .transaction(() => {
        this.takeMissed(text);
        this.refuseClash(draft, null);
        const item = this.get(this.insertItem(draft));
        this.audit.record(
          actor,
          'missed.add-item',
          `waste ${item.name}`,
          { missed: text },
          { kind: item.kind, synonyms: item.synonyms },
        );
        return item;
      })
      .immediate();
  }

  async addMissedAsSynonym(actor: Actor, text: string, itemId: number): Promise<WasteItem> {
    await this.lookups.flushCounts();
    return this.db
      .transaction(() => {
        const before = this.get(itemId);
        this.takeMissed(text);
        const draft = checkedDraft({ name: before.name, kind: before.kind, synonyms: [...before.synonyms, text] });
        this.refuseClash(draft, itemId);
        this.replaceItem(itemId, draft);
        const after = this.get(itemId);
        this.audit.record(actor, 'missed.add-synonym', `waste ${after.name}`, snapshot(before), snapshot(after));
        return after;
      })
      .immediate();
  }

  async dismissMissed(actor: Actor, text: string): Promise<void> {
    await this.lookups.flushCounts();
    this.db
      .transaction(() => {
        this.takeMissed(text);
        this.audit.record(actor, 'missed.dismiss', `missed ${text}`);
      })
      .immediate();
  }

  async hot(): Promise<{ name: string; kind: WasteKind; lookups: number }[]> {
    return this.lookups.hotItems();
  }
}

const snapshot = (item: WasteItem) => ({ name: item.name, kind: item.kind, synonyms: item.synonyms });
