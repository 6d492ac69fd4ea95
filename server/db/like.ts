import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';

/** `word` as a LIKE pattern's literal part: its wildcards and the escape character escaped. */
export const escapeLike = (word: string): string => word.replace(/[\\%_]/g, (character) => `\\${character}`);

/**
 * "`column` holds `word`", any case, on either engine: ILIKE on PostgreSQL (whose LIKE escapes
 * with a backslash by default), LIKE with the escape named on SQLite (whose LIKE ignores ASCII case).
 */
export function holdsText(column: Expression<string> | RawBuilder<string>, word: string, postgres: boolean): RawBuilder<SqlBool> {
  const pattern = `%${escapeLike(word)}%`;
  return postgres ? sql<SqlBool>`${column} ILIKE ${pattern}` : sql<SqlBool>`${column} LIKE ${pattern} ESCAPE '\\'`;
}
