import type { DatabaseKind, KyselyDb } from '../db/kysely.js';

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
