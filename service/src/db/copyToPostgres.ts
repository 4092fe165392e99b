import { sql } from 'kysely';
import type { Db } from './database.js';
import type { KyselyDb } from './kysely.js';
import { migratePostgres, postgresKysely, postgresPool } from './postgres.js';
import type { Schema } from './schema.js';

/** One table's rows in both databases once copied. */
export interface CopiedTable {
  table: Table;
  rows: number;
}

export class CopyRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CopyRefused';
  }
}

/** Filled by the migrations themselves, not copied: the target has its own. */
const notCopied = new Set(['schema_migrations']);
/** Made with rows by the migrations; the source's replace them. */
const replaced = new Set(['change_counts']);

/** Values a statement may carry at most (PostgreSQL allows 65,535), and bytes of pictures a statement. */
const parametersPerInsert = 30_000;
const bytesPerInsert = 16 * 1024 * 1024;

type Table = keyof Schema;

/** The tables in an order where every table comes after those it refers to. */
function tablesInOrder(source: Db): Table[] {
  const names = source
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`)
    .pluck()
    .all() as Table[];
  const refersTo = (table: string) =>
    source.prepare(`SELECT DISTINCT "table" FROM pragma_foreign_key_list(?)`).pluck().all(table) as string[];
  const ordered: Table[] = [];
  const visit = (table: Table, path: string[]) => {
    if (ordered.includes(table)) return;
    if (path.includes(table))
      throw new Error(`tables refer to each other in a circle: ${[...path, table].join(' → ')}`);
    for (const parent of refersTo(table)) if (parent !== table) visit(parent as Table, [...path, table]);
    ordered.push(table);
  };
  for (const table of names) visit(table, []);
  return ordered.filter((table) => !notCopied.has(table));
}

async function refuseUnlessEmpty(target: KyselyDb, tables: Table[]): Promise<void> {
  for (const table of tables) {
    if (replaced.has(table)) continue;
    const row = await target
      .selectFrom(table)
      .select(sql<number>`1`.as('found'))
      .limit(1)
      .executeTakeFirst();
    if (row) {
      throw new CopyRefused(
        `the PostgreSQL database already holds data (table ${table} has rows): copy only into a new, empty database`,
      );
    }
  }
}

/** Rows of one table in statements of bounded size. */
function* batches(rows: Iterable<Record<string, unknown>>): Generator<Record<string, unknown>[]> {
  let batch: Record<string, unknown>[] = [];
  let parameters = 0;
  let bytes = 0;
  for (const row of rows) {
    const values = Object.values(row);
    const rowBytes = values.reduce<number>((sum, value) => sum + (Buffer.isBuffer(value) ? value.length : 0), 0);
    if (batch.length > 0 && (parameters + values.length > parametersPerInsert || bytes + rowBytes > bytesPerInsert)) {
      yield batch;
      batch = [];
      parameters = 0;
      bytes = 0;
    }
    batch.push(row);
    parameters += values.length;
    bytes += rowBytes;
  }
  if (batch.length > 0) yield batch;
}

/**
 * Copies every row of an SQLite database (the service's, pictures included, since they are
 * stored in it) into a new PostgreSQL database, then counts the rows of each table on both
 * sides. The source is read in one read transaction, so the copy is of one moment even while
 * the service goes on writing; the target is written in one transaction, so a copy that fails
 * or does not verify leaves it as empty as it was. The target's triggers are held while copying:
 * the sums and counts they keep (points totals, the dashboard's figures) are copied as they are.
 */
export async function copyToPostgres(
  source: Db,
  databaseUrl: string,
  progress: (line: string) => void = () => {},
): Promise<CopiedTable[]> {
  const pool = postgresPool(databaseUrl, { maxConnections: 1 });
  const target = postgresKysely(pool);
  try {
    progress('preparing the PostgreSQL database');
    await migratePostgres(pool);
    source.exec('BEGIN');
    try {
      const tables = tablesInOrder(source);
      await refuseUnlessEmpty(target, tables);
      return await target.transaction().execute(async (trx) => {
        for (const table of tables) await sql`ALTER TABLE ${sql.table(table)} DISABLE TRIGGER USER`.execute(trx);
        for (const table of replaced) await sql`DELETE FROM ${sql.table(table)}`.execute(trx);
        const copied: CopiedTable[] = [];
        for (const [index, table] of tables.entries()) {
          // Read as a stream: the pictures together may not fit in memory.
          const rows = source.prepare(`SELECT * FROM "${table}"`).iterate() as Iterable<Record<string, unknown>>;
          let count = 0;
          for (const batch of batches(rows)) {
            await trx
              .insertInto(table)
              .values(batch as never)
              .execute();
            count += batch.length;
          }
          copied.push({ table, rows: count });
          progress(`${index + 1}/${tables.length} ${table}: ${count} rows`);
        }
        await restartIdentities(source, trx, tables);
        for (const table of tables) await sql`ALTER TABLE ${sql.table(table)} ENABLE TRIGGER USER`.execute(trx);
        await verifyCounts(source, trx, copied);
        progress('row counts verified');
        return copied;
      });
    } finally {
      source.exec('ROLLBACK');
    }
  } finally {
    await target.destroy();
  }
}

/**
 * Ids given by the target from now on follow the copied ones. SQLite's AUTOINCREMENT tables also
 * remember ids of rows deleted since, which must never be given again.
 */
async function restartIdentities(source: Db, trx: KyselyDb, tables: Table[]): Promise<void> {
  const hasSequenceTable =
    source.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'`).get() !== undefined;
  const used = hasSequenceTable ? source.prepare(`SELECT seq FROM sqlite_sequence WHERE name = ?`).pluck() : undefined;
  for (const table of tables) {
    const { rows } = await sql<{ sequence: string | null }>`
      SELECT pg_get_serial_sequence(${table}, 'id') AS sequence
      WHERE EXISTS (SELECT 1 FROM information_schema.columns
        WHERE table_schema = current_schema() AND table_name = ${table} AND column_name = 'id' AND is_identity = 'YES')
    `.execute(trx);
    const sequence = rows[0]?.sequence;
    if (!sequence) continue;
    const highest = source.prepare(`SELECT COALESCE(MAX(id), 0) FROM "${table}"`).pluck().get() as number;
    const remembered = (used?.get(table) as number | undefined) ?? 0;
    const last = Math.max(highest, remembered);
    // setval(…, false) makes the next id 1 on an empty table; otherwise the next is last + 1.
    await sql`SELECT setval(${sequence}, ${Math.max(last, 1)}, ${last > 0})`.execute(trx);
  }
}

async function verifyCounts(source: Db, trx: KyselyDb, copied: CopiedTable[]): Promise<void> {
  const problems: string[] = [];
  for (const { table, rows } of copied) {
    const sourceRows = source.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get() as number;
    const { rows: counted } = await sql<{ count: number }>`SELECT COUNT(*) AS count FROM ${sql.table(table)}`.execute(
      trx,
    );
    const targetRows = counted[0]?.count;
    if (sourceRows !== rows || targetRows !== rows) {
      problems.push(`${table}: ${sourceRows} rows in SQLite, ${targetRows} in PostgreSQL`);
    }
  }
  if (problems.length > 0) throw new Error(`the copy does not match, nothing was kept:\n${problems.join('\n')}`);
}
