import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/database.js';
import { VersionedCache } from '../db/dbVersion.js';
import { isCountableMiss, tooManyLookups, WasteMisses } from '../domain/wasteMisses.js';
import { byMethod } from '../lib/dispatch.js';
import { SerializedEnvelope } from '../lib/envelope.js';
import { queryOf, requiredText } from '../lib/params.js';
import { RateLimiter } from '../lib/rateLimiter.js';
import { normalizeWasteName } from '../lib/waste.js';

/** Waste kinds 1 to 4 as stored; 5 tells the app the item is not recorded. */
const notRecorded = 5;

const flushEveryMs = 1000;

/** New missed names counted between two writes at most. */
const keptMissesLimit = 10_000;

/** Lookups kept in memory, by the name asked; the names in use are far fewer. */
const keptLookupsLimit = 2000;

/** A lookup's reply, and the count each time it is given: of the item found, or of the name that found nothing. */
interface Lookup {
  reply: SerializedEnvelope;
  count: () => void;
}

type WasteRow = [id: number, name: string, kind: number];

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
    private readonly misses: WasteMisses,
    private readonly onWriteFailed: (error: unknown) => void,
  ) {
    const countFound = db.prepare(`UPDATE waste_items SET lookups = lookups + ? WHERE id = ?`);
    this.write = db.transaction((found: Map<number, number>, missed: Map<string, number>) => {
      for (const [itemId, count] of found) countFound.run(count, itemId);
      for (const [nameKey, count] of missed) misses.add(nameKey, count);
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

const garbage: FastifyPluginAsync = async (fastify) => {
  const db = fastify.db;
  // Rows as plain arrays [id, name, kind]: cheaper to build than keyed objects on this busy path.
  const byName = db
    .prepare(`SELECT i.id, i.name, i.kind FROM waste_names n JOIN waste_items i ON i.id = n.item_id WHERE n.name = ?`)
    .raw();
  const byKey = db
    .prepare(
      `SELECT i.id, i.name, i.kind FROM waste_names n JOIN waste_items i ON i.id = n.item_id
       WHERE n.name_key = ? ORDER BY i.id LIMIT 1`,
    )
    .raw();
  const hot = db.prepare(`SELECT name FROM waste_items WHERE lookups > 0 ORDER BY lookups DESC, id LIMIT 10`);
  const misses = new WasteMisses(db, fastify.settings.wasteMissesMax, fastify.clock.now);
  const lookupLimit = new RateLimiter({ limit: fastify.settings.wasteLookupsPerMinute, windowMs: 60_000 }, fastify.clock.now);
  const counts = new LookupCounts(db, misses, (error) => fastify.log.error({ err: error }, 'lookup counts not written'));
  const lookups = new VersionedCache<Lookup>(fastify.dbVersion, keptLookupsLimit);

  const lookUp = (name: string): Lookup => {
    // The exact name first; the folded form only when that finds nothing.
    const item = (byName.get(name) ?? byKey.get(normalizeWasteName(name))) as WasteRow | undefined;
    if (!item) {
      const nameKey = normalizeWasteName(name);
      return { reply: new SerializedEnvelope({ name, kind: notRecorded }), count: () => counts.countMissed(nameKey) };
    }
    const [itemId, itemName, kind] = item;
    return { reply: new SerializedEnvelope({ name: itemName, kind }), count: () => counts.countFound(itemId) };
  };
  // Registered after the database plugin, so this runs before the database closes.
  fastify.addHook('onClose', () => counts.flush());

  fastify.get(
    '/garbage.do',
    byMethod({
      getInfo: (request) => {
        if (!lookupLimit.take(request.ip)) throw tooManyLookups();
        const name = requiredText(queryOf(request), 'name', 50, '请输入搜索内容');
        const lookup = lookups.get(name, () => lookUp(name));
        lookup.count();
        return lookup.reply;
      },
      selectHot: (request) => {
        if (!lookupLimit.take(request.ip)) throw tooManyLookups();
        counts.flush();
        return { list: hot.all() };
      },
    }),
  );
};

export default garbage;
