import { sql, type Expression, type SqlBool } from 'kysely';

/** `word` as a LIKE pattern's literal part: its wildcards and the escape character escaped. */
export const escapeLike = (word: string): string => word.replace(/[\\%_]/g, (character) => `\\${character}`);

/**
 * "Any of `columns` holds `word`", any case, written the same on both engines: the lowered text
 * LIKE the lowered word, its wildcards escaped. For the desks' lists, which read no text index.
 */
export function holdsText(columns: readonly string[], word: string): Expression<SqlBool> {
  const pattern = `%${escapeLike(word.toLowerCase())}%`;
  return sql<SqlBool>`(${sql.join(
    columns.map((column) => sql`lower(${sql.ref(column)}) LIKE ${pattern} ESCAPE '\\'`),
    sql` OR `,
  )})`;
}
