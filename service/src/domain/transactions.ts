import type { DatabaseKind, KyselyDb } from '../db/kysely.js';

/**
 * Runs `work` in the transaction `db` already is (a console change and its audit entry), or in
 * a new one. The query builder nests no transactions, so a change that is its own transaction
 * when called alone takes part in the caller's when given one.
 */
export function inTransaction<T>(db: KyselyDb, work: (trx: KyselyDb) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/**
 * Runs reads that must agree with each other (a page and the count beside it) on one snapshot of
 * the database: a deferred transaction on SQLite, a repeatable-read one on PostgreSQL.
 */
export function readTransaction<T>(db: KyselyDb, work: (trx: KyselyDb) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  return db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(work);
}

/**
 * Holds the user's row until the transaction ends, so that requests checking one user's rule
 * before they write (a study credit's interval and daily cap, an upload quota) take turns, also
 * across instances. The two databases differ here: PostgreSQL locks the row (FOR UPDATE, which
 * SQLite does not know); SQLite needs nothing, since its transactions begin immediate and so
 * hold the whole database from the start.
 */
export async function lockUser(trx: KyselyDb, kind: DatabaseKind, userId: number): Promise<void> {
  if (kind === 'sqlite') return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}
