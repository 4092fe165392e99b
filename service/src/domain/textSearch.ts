import { sql, type RawBuilder } from 'kysely';

/**
 * Whether `column` holds `text` anywhere; "%" and "_" in it are plain characters. The same on
 * both databases: LIKE with an escape character, with both sides folded to lower case, since
 * PostgreSQL's LIKE tells cases apart and SQLite's does not.
 */
export function containsText(column: string, text: string): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
  return sql<boolean>`lower(${sql.ref(column)}) LIKE lower(${pattern}) ESCAPE '\\'`;
}
