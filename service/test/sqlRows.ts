import type { FastifyInstance } from 'fastify';
import { sql, type RawBuilder } from 'kysely';

export { sql };

/** Whatever holds a query builder of the service's database: an app, or a connection of a test's own. */
export type Reader = Pick<FastifyInstance, 'kysely'>;

/** The rows of a query written as `sql\`...\`` (values as parameters), through the app's query builder: either database. */
export async function rowsOf<Row = Record<string, unknown>>(app: Reader, query: RawBuilder<unknown>): Promise<Row[]> {
  return (await query.execute(app.kysely)).rows as Row[];
}

/** The first column of every row. */
export async function columnOf<Value = unknown>(app: Reader, query: RawBuilder<unknown>): Promise<Value[]> {
  return (await rowsOf(app, query)).map((row) => Object.values(row as object)[0] as Value);
}

/** The first column of the first row, or undefined without a row. */
export async function valueOf<Value = unknown>(app: Reader, query: RawBuilder<unknown>): Promise<Value | undefined> {
  return (await columnOf<Value>(app, query))[0];
}
