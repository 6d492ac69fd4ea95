import ts from 'typescript';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { sql } from 'kysely';
import { openTestDatabase } from '../testing.ts';
import type { Db } from './schema.ts';

/** Per table, per column: whether it may hold null. */
type ColumnsOf = Record<string, Record<string, boolean>>;

const here = dirname(fileURLToPath(import.meta.url));

/**
 * The tables as `Tables` in schema.ts declares them, read by the TypeScript checker itself, so
 * every table interface in every area's schema file counts and nothing here is a second copy.
 * A column may hold null when the type it is read as (a `ColumnType`'s select type) includes null.
 */
function declaredTables(): ColumnsOf {
  const config = ts.getParsedCommandLineOfConfigFile(join(here, '..', 'tsconfig.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} })!;
  const schemaFile = join(here, 'schema.ts');
  const program = ts.createProgram([schemaFile], config.options);
  const checker = program.getTypeChecker();
  const tablesDeclaration = program
    .getSourceFile(schemaFile)!
    .statements.find((statement): statement is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(statement) && statement.name.text === 'Tables')!;
  const includesNull = (type: ts.Type) => (type.isUnion() ? type.types : [type]).some((member) => (member.flags & ts.TypeFlags.Null) !== 0);

  const tables: ColumnsOf = {};
  for (const table of checker.getPropertiesOfType(checker.getTypeAtLocation(tablesDeclaration.name))) {
    const columns: Record<string, boolean> = {};
    for (const column of checker.getPropertiesOfType(checker.getTypeOfSymbol(table))) {
      const declared = checker.getTypeOfSymbol(column);
      const selected = declared.getProperty('__select__');
      columns[column.name] = includesNull(selected ? checker.getTypeOfSymbol(selected) : declared);
    }
    tables[table.name] = columns;
  }
  return tables;
}

it('declares every table and column of the migrated database, null where the database allows null', async () => {
  const declared = declaredTables();
  expect(Object.keys(declared).length).toBeGreaterThan(0);

  const database = await openTestDatabase();
  try {
    if (database.engine === 'sqlite') expect(await sqliteTables(database.db)).toEqual(declared);
    else expect(await postgresTables(database.db)).toEqual(withoutKeys(declared, SQLITE_ONLY));
  } finally {
    await database.close();
  }
  // Type-checking the schema files takes seconds of its own, more on a busy machine.
}, 60_000);

/** The counter SQLite's triggers keep for the account cache; PostgreSQL tells the cache by notification instead. */
const SQLITE_ONLY = ['account_version'];

const withoutKeys = (tables: ColumnsOf, names: string[]): ColumnsOf => Object.fromEntries(Object.entries(tables).filter(([name]) => !names.includes(name)));

async function postgresTables(db: Db): Promise<ColumnsOf> {
  const tables = await db.introspection.getTables();
  return Object.fromEntries(tables.filter((table) => !table.isView).map((table) => [table.name, Object.fromEntries(table.columns.map((column) => [column.name, column.isNullable]))]));
}

/**
 * SQLite's own tables, less the lost-and-found search index: a virtual table and its shadow
 * tables, which the repositories reach only through raw full-text queries. A primary key counts as
 * not null: SQLite lets a non-integer primary key hold null unless it says NOT NULL, and the older
 * tables' text keys do not say it, yet no write leaves one null (their types forbid it).
 */
async function sqliteTables(db: Db): Promise<ColumnsOf> {
  const { rows: virtual } = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%'`.execute(db);
  const isSearchIndex = (table: string) => virtual.some(({ name }) => table === name || table.startsWith(`${name}_`));
  const { rows } = await sql<{ table_name: string; name: string; notnull: number; pk: number }>`
    SELECT m.name AS table_name, c.name, c."notnull", c.pk
    FROM sqlite_master m, pragma_table_info(m.name) c
    WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`.execute(db);
  const tables: ColumnsOf = {};
  for (const row of rows.filter((column) => !isSearchIndex(column.table_name))) {
    (tables[row.table_name] ??= {})[row.name] = row.notnull === 0 && row.pk === 0;
  }
  return tables;
}
