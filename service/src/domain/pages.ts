import { sql, type SelectQueryBuilder } from 'kysely';
import type { KyselyDb } from '../db/kysely.js';
import { paged, type Paged, type PageRequest } from '../lib/params.js';
import { readTransaction } from './transactions.js';

/** A console list's page: its rows and how many rows the whole list holds. */
export interface OfficePage<Row> {
  list: Row[];
  total: number;
}

/** Which page of a console list, counted from 1. */
export interface PageWindow {
  page: number;
  pageSize: number;
}

/** The query a list's rows and its count are read from, on the snapshot `trx`. */
type Matching<DB, TB extends keyof DB, O> = (trx: KyselyDb) => SelectQueryBuilder<DB, TB, O>;

/** Adds the columns and the order to the query of one page, and reads it. */
type PageRows<DB, TB extends keyof DB, O, Row> = (page: SelectQueryBuilder<DB, TB, O>, trx: KyselyDb) => Promise<Row[]>;

/**
 * How many rows `query` gives. It is counted as a subquery, so that a query which already
 * selects columns (a join, a union) counts the same as one that selects none.
 */
async function countOf<DB, TB extends keyof DB, O>(
  trx: KyselyDb,
  query: SelectQueryBuilder<DB, TB, O>,
): Promise<number> {
  const { total } = await trx
    .selectFrom(query.select(sql<number>`1`.as('matched')).as('matching'))
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  return total;
}

/** One page of the rows `matching` selects and their count, read on one snapshot so that they agree. */
export function officePage<DB, TB extends keyof DB, O, Row>(
  db: KyselyDb,
  window: PageWindow,
  matching: Matching<DB, TB, O>,
  rows: PageRows<DB, TB, O, Row>,
): Promise<OfficePage<Row>> {
  return readTransaction(db, async (trx) => {
    const total = await countOf(trx, matching(trx));
    const page = matching(trx)
      .limit(window.pageSize)
      .offset((window.page - 1) * window.pageSize);
    return { list: await rows(page, trx), total };
  });
}

/** The resident app's form of a page: rows read only when the page holds any, all of them for a page size of 0. */
export function residentPage<DB, TB extends keyof DB, O, Row>(
  db: KyselyDb,
  request: PageRequest,
  matching: Matching<DB, TB, O>,
  rows: PageRows<DB, TB, O, Row>,
): Promise<Paged<Row>> {
  return readTransaction(db, (trx) =>
    paged(
      request,
      () => countOf(trx, matching(trx)),
      (limit, offset) =>
        rows(
          matching(trx).$if(limit !== null, (query) => query.limit(limit as number).offset(offset)),
          trx,
        ),
    ),
  );
}
