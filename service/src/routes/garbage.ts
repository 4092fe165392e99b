import type { FastifyPluginAsync } from 'fastify';
import { byMethod } from '../lib/dispatch.js';
import { queryOf, requiredText } from '../lib/params.js';
import { normalizeWasteName } from '../lib/waste.js';

/** Waste kinds 1 to 4 as stored; 5 tells the app the item is not recorded. */
const notRecorded = 5;

const garbage: FastifyPluginAsync = async (fastify) => {
  const db = fastify.db;
  const byName = db.prepare(
    `SELECT i.id, i.name, i.kind FROM waste_names n JOIN waste_items i ON i.id = n.item_id WHERE n.name = ?`,
  );
  const byKey = db.prepare(
    `SELECT i.id, i.name, i.kind FROM waste_names n JOIN waste_items i ON i.id = n.item_id
     WHERE n.name_key = ? ORDER BY i.id LIMIT 1`,
  );
  const countFound = db.prepare(`UPDATE waste_items SET lookups = lookups + 1 WHERE id = ?`);
  const countMissed = db.prepare(
    `INSERT INTO waste_misses (name_key, lookups) VALUES (?, 1)
     ON CONFLICT (name_key) DO UPDATE SET lookups = lookups + 1`,
  );
  const hot = db.prepare(`SELECT name FROM waste_items WHERE lookups > 0 ORDER BY lookups DESC, id LIMIT 10`);

  fastify.get(
    '/garbage.do',
    byMethod({
      getInfo: (request) => {
        const name = requiredText(queryOf(request), 'name', 50, '请输入搜索内容');
        const key = normalizeWasteName(name);
        const item = (byName.get(name) ?? byKey.get(key)) as { id: number; name: string; kind: number } | undefined;
        if (!item) {
          countMissed.run(key);
          return { name, kind: notRecorded };
        }
        countFound.run(item.id);
        return { name: item.name, kind: item.kind };
      },
      selectHot: () => ({ list: hot.all() }),
    }),
  );
};

export default garbage;
