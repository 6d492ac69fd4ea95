import { sql } from 'kysely';
import type { Types } from './migrations.ts';
import type { Tx } from './schema.ts';

interface ReusingTable {
  name: string;
  /** Its CREATE TABLE statement. */
  definition: string;
  key: string;
  columns: string[];
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The tables whose integer key SQLite may hand out again: a key that is the row id, declared
 * without AUTOINCREMENT, so that a new row can take the number of the highest deleted one. The
 * record of migrations is keyed by numbers the code gives, not the database.
 */
async function tablesReusingIds(trx: Tx): Promise<ReusingTable[]> {
  // Ordinary tables only: not the shadow tables of a full-text index, which it keeps itself.
  const tables = await sql<{ name: string; sql: string }>`
    SELECT list.name, master.sql FROM pragma_table_list AS list JOIN sqlite_master AS master ON master.name = list.name
    WHERE list.schema = 'main' AND list.type = 'table' AND list.wr = 0
      AND list.name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND list.name <> 'schema_migrations'
    ORDER BY list.name`.execute(trx);
  const reusing: ReusingTable[] = [];
  for (const table of tables.rows) {
    if (/\bAUTOINCREMENT\b/i.test(table.sql)) continue;
    const info = await sql<{ name: string; type: string; pk: number }>`SELECT name, type, pk FROM pragma_table_info(${table.name})`.execute(trx);
    const keys = info.rows.filter((column) => column.pk > 0);
    if (keys.length !== 1 || keys[0].type.toUpperCase() !== 'INTEGER') continue;
    reusing.push({ name: table.name, definition: table.sql, key: keys[0].name, columns: info.rows.map((column) => column.name) });
  }
  return reusing;
}

/** The table's definition under another name, its key AUTOINCREMENT. */
function autoincrementDefinition(table: ReusingTable, newName: string): string {
  const head = new RegExp(`^CREATE\\s+TABLE\\s+("?)${escaped(table.name)}\\1`, 'i');
  // The key's column definition up to its PRIMARY KEY, past any NOT NULL or other words between.
  const key = new RegExp(`((?:^|[(,\\s])"?${escaped(table.key)}"?\\s+INTEGER\\b[^,()]*?\\bPRIMARY\\s+KEY)(?!\\s+AUTOINCREMENT)`, 'i');
  if (!head.test(table.definition) || !key.test(table.definition)) {
    throw new Error(`cannot read the key of table ${table.name} to number it without reuse`);
  }
  return table.definition.replace(head, `CREATE TABLE ${quoted(newName)}`).replace(key, '$1 AUTOINCREMENT');
}

/**
 * SQLite's way to change a table's definition: a new table of the new definition, the rows copied
 * into it, the old one dropped, the new one renamed, and the old one's indexes and triggers made
 * again. It runs with foreign keys off (the migration runner's part), so dropping the old table
 * deletes nothing that refers to it; and with the legacy rename, so the references of other tables
 * and triggers to this name are kept as written, which is the name the new table takes.
 */
async function rebuildWithAutoincrement(trx: Tx, table: ReusingTable): Promise<void> {
  const dependents = await sql<{ sql: string }>`
    SELECT sql FROM sqlite_master WHERE tbl_name = ${table.name} AND type IN ('index', 'trigger') AND sql IS NOT NULL`.execute(trx);
  const rebuilt = `${table.name}__rebuilt`;
  const columns = table.columns.map(quoted).join(', ');
  await sql.raw(autoincrementDefinition(table, rebuilt)).execute(trx);
  await sql.raw(`INSERT INTO ${quoted(rebuilt)} (${columns}) SELECT ${columns} FROM ${quoted(table.name)}`).execute(trx);
  await sql.raw(`DROP TABLE ${quoted(table.name)}`).execute(trx);
  await sql.raw(`ALTER TABLE ${quoted(rebuilt)} RENAME TO ${quoted(table.name)}`).execute(trx);
  for (const dependent of dependents.rows) await sql.raw(dependent.sql).execute(trx);
  // The next number is past every row there is, also for a table that is empty now.
  await sql`DELETE FROM sqlite_sequence WHERE name = ${table.name}`.execute(trx);
  await sql
    .raw(`INSERT INTO sqlite_sequence (name, seq) SELECT '${table.name.replaceAll("'", "''")}', COALESCE(MAX(${quoted(table.key)}), 0) FROM ${quoted(table.name)}`)
    .execute(trx);
}

/**
 * Makes every id SQLite numbers unique for ever: a phone still showing a deleted row must never
 * reach another row through its id. Tables made before the key was AUTOINCREMENT are found in the
 * schema as it is, whichever migrations made them. PostgreSQL's identity columns never reuse a
 * number already.
 */
export async function keepIdsUnique(trx: Tx, { engine }: Types): Promise<void> {
  if (engine !== 'sqlite') return;
  const tables = await tablesReusingIds(trx);
  if (tables.length === 0) return;
  await sql`PRAGMA legacy_alter_table = ON`.execute(trx);
  try {
    for (const table of tables) await rebuildWithAutoincrement(trx, table);
  } finally {
    await sql`PRAGMA legacy_alter_table = OFF`.execute(trx);
  }
}
