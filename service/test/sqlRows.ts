import type { FastifyInstance } from 'fastify';
import { sql, type RawBuilder } from 'kysely';

export { sql };

/** The rows of a query written as `sql\`...\`` (values as parameters), through the app's query builder: either database. */
export async function rowsOf<Row = Record<string, unknown>>(
  app: FastifyInstance,
  query: RawBuilder<unknown>,
): Promise<Row[]> {
  return (await query.execute(app.kysely)).rows as Row[];
}

/** The first column of every row. */
export async function columnOf<Value = unknown>(app: FastifyInstance, query: RawBuilder<unknown>): Promise<Value[]> {
  return (await rowsOf(app, query)).map((row) => Object.values(row as object)[0] as Value);
}

/** The first column of the first row, or undefined without a row. */
export async function valueOf<Value = unknown>(
  app: FastifyInstance,
  query: RawBuilder<unknown>,
): Promise<Value | undefined> {
  return (await columnOf<Value>(app, query))[0];
}
