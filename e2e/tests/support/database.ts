// Rows written straight into the test service's database, SQLite or PostgreSQL, as content that
// never passed the console (an older version's, an import's) would lie there.

import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';

/** Runs one statement (parameters `$1`, `$2`…) on the journeys' database and answers its rows. */
async function execute(statement: string, values: unknown[]): Promise<Record<string, unknown>[]> {
  const databaseUrl = process.env.E2E_DATABASE_URL;
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      return (await client.query(statement, values)).rows;
    } finally {
      await client.end();
    }
  }
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run through the Playwright config');
  const db = new Database(join(dataDir, 'verdanta.db'));
  try {
    // to SQLite, $1 is a parameter named "1"
    const named = Object.fromEntries(values.map((value, index) => [String(index + 1), value]));
    const prepared = db.prepare(statement);
    if (!prepared.reader) {
      prepared.run(named);
      return [];
    }
    return prepared.all(named) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

export interface ArticleRow {
  kind: 'news' | 'training' | 'activity';
  title: string;
  /** 'YYYY-MM-DD HH:MM:SS', as the service stores it. */
  createTime: string;
  content: string;
}

/** A published article without a cover; `remove` takes it out again. */
export async function plantArticle(row: ArticleRow): Promise<{ id: number; remove(): Promise<void> }> {
  const [inserted] = await execute(
    `INSERT INTO articles (kind, title, create_time, last_modify_time, content) VALUES ($1, $2, $3, $3, $4) RETURNING id`,
    [row.kind, row.title, row.createTime, row.content],
  );
  const id = Number(inserted?.id);
  return { id, remove: async () => void (await execute(`DELETE FROM articles WHERE id = $1`, [id])) };
}
