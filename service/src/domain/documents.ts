import type { Db } from '../db/database.js';
import { notFound } from '../lib/envelope.js';
import { sanitizeCached } from '../lib/sanitize.js';

/** Texts the app shows by key, such as the user agreement (`service_content`). */
export class Documents {
  private readonly contentStatement;

  constructor(db: Db) {
    this.contentStatement = db.prepare(`SELECT content FROM documents WHERE key = ?`).pluck();
  }

  async content(key: string): Promise<string> {
    const content = this.contentStatement.get(key) as string | undefined;
    if (content === undefined) throw notFound('内容不存在');
    return sanitizeCached(content);
  }
}
