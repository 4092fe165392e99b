// The waste list as the app looks it up: which item a resident means, how often each item was
// found, and what residents asked for that the list does not hold.
import type { Db } from '../db/database.js';
import { type DbVersion, VersionedCache } from '../db/dbVersion.js';
import { SerializedEnvelope } from '../lib/envelope.js';
import { normalizeWasteName } from '../lib/waste.js';
import { indexWasteList, type WasteKind, type WasteListItem, type WasteMatcher } from './wasteMatcher.js';

/** Waste kinds 1 to 4 as stored; 5 tells the app the item is not recorded (or could not be told). */
export const notRecorded = 5;

const flushEveryMs = 1000;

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
    private readonly onWriteFailed: (error: unknown) => void,
  ) {
    const countFound = db.prepare(`UPDATE waste_items SET lookups = lookups + ? WHERE id = ?`);
    const countMissed = db.prepare(
      `INSERT INTO waste_misses (name_key, lookups) VALUES (?, ?)
       ON CONFLICT (name_key) DO UPDATE SET lookups = lookups + excluded.lookups`,
    );
    this.write = db.transaction((found: Map<number, number>, missed: Map<string, number>) => {
      for (const [itemId, count] of found) countFound.run(count, itemId);
      for (const [nameKey, count] of missed) countMissed.run(nameKey, count);
    });
  }

  countFound(itemId: number, times = 1): void {
    this.found.set(itemId, (this.found.get(itemId) ?? 0) + times);
    this.schedule();
  }

  countMissed(nameKey: string, times = 1): void {
    this.missed.set(nameKey, (this.missed.get(nameKey) ?? 0) + times);
    this.schedule();
  }

  /** Writes the pending counts; if the database refuses (busy), they wait for the next try. */
  flush(): void {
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
    this.timer = setTimeout(() => this.flush(), flushEveryMs);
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
    dbVersion: DbVersion,
    onCountsNotWritten: (error: unknown) => void,
  ) {
    const changeCount = db.prepare(`SELECT count FROM change_counts WHERE subject = 'waste'`).pluck();
    const readStamp = () => changeCount.get() as number;
    this.matchers = new VersionedCache(dbVersion, 1, readStamp);
    this.lookups = new VersionedCache(dbVersion, keptLookupsLimit, readStamp);
    this.hotStatement = db.prepare(`SELECT name FROM waste_items WHERE lookups > 0 ORDER BY lookups DESC, id LIMIT 10`);
    this.counts = new LookupCounts(db, onCountsNotWritten);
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
      return { reply: new SerializedEnvelope({ name, kind: notRecorded }), count: () => this.counts.countMissed(nameKey) };
    }
    const { id, name: itemName, kind } = result.item;
    return { reply: new SerializedEnvelope({ name: itemName, kind }), count: () => this.counts.countFound(id) };
  }

  /** The ten items found most often. */
  hot(): { name: string }[] {
    this.counts.flush();
    return this.hotStatement.all() as { name: string }[];
  }

  /** Writes the counts not written yet; call before the database closes. */
  flushCounts(): void {
    this.counts.flush();
  }
}
