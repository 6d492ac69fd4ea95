import { sql } from 'kysely';
import type { Engine } from '../db/migrations.ts';
import type { Db } from '../db/schema.ts';

/** Chinese text as notices hold it; a database whose LC_CTYPE counts its characters as letters makes trigrams of it. */
const SAMPLE = '紫色小熊挂件';

/**
 * What the operator should hear at start when the PostgreSQL database's character classes (its
 * LC_CTYPE, such as C) give Chinese text no trigrams: the lost-and-found search then still finds
 * every word, but those of three characters or more by reading every notice. Undefined when the
 * index works, and on SQLite, whose trigram table does not depend on a locale.
 */
export async function lostSearchWarning(db: Db, engine: Engine): Promise<string | undefined> {
  if (engine !== 'postgres') return undefined;
  const { rows } = await sql<{ grams: number; ctype: string }>`SELECT cardinality(show_trgm(${SAMPLE})) AS grams, current_setting('lc_ctype') AS ctype`.execute(db);
  const [{ grams, ctype }] = rows;
  if (grams > 0) return undefined;
  return (
    `The PostgreSQL database's LC_CTYPE ${ctype} gives Chinese text no trigrams, so lost-and-found searches of three characters or more read every notice; ` +
    'make the database with a UTF-8 locale (createdb --template=template0 --locale=C.UTF-8) and restore the data into it.'
  );
}
