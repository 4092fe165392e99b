import type { KyselyDb } from '../db/kysely.js';
import { notFound } from '../lib/envelope.js';
import { sanitizeCached } from '../lib/sanitize.js';

/** Texts the app shows by key, such as the user agreement (`service_content`). */
export class Documents {
  constructor(private readonly db: KyselyDb) {}

  async content(key: string): Promise<string> {
    const row = await this.db.selectFrom('documents').select('content').where('key', '=', key).executeTakeFirst();
    if (row === undefined) throw notFound('内容不存在');
    return sanitizeCached(row.content);
  }
}
