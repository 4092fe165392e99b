import { sql, type RawBuilder } from 'kysely';

/**
 * Whether `column` holds `text` anywhere; "%" and "_" in it are plain characters. The same on
 * both databases: LIKE with an escape character, with both sides folded to lower case, since
 * PostgreSQL's LIKE tells cases apart and SQLite's does not.
 */
export function containsText(column: string, text: string): RawBuilder<boolean> {
  // No stored text holds a NUL (PostgreSQL's text cannot even be asked about one).
  if (text.includes('\u0000')) return sql<boolean>`1 = 0`;
  const pattern = `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
  return sql<boolean>`lower(${sql.ref(column)}) LIKE lower(${pattern}) ESCAPE '\\'`;
}
