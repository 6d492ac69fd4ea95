import type { Db, Tx } from './schema.ts';

/** Whether the demo data marked `key` is in the database already. */
export async function isSeeded(db: Db, key: string): Promise<boolean> {
  return (await db.selectFrom('app_meta').select('key').where('key', '=', key).executeTakeFirst()) !== undefined;
}

/**
 * Fills in the demo data marked `key` unless a database has it already, in one transaction that
 * claims the mark first: an instance starting at the same moment waits on the mark, then finds it
 * taken, so the data goes in once. True when this call filled it in.
 */
export async function seedOnce(db: Db, key: string, fill: (trx: Tx) => Promise<void>, version = '1'): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .insertInto('app_meta')
      .values({ key, value: version })
      .onConflict((conflict) => conflict.column('key').doNothing())
      .returning('key')
      .executeTakeFirst();
    if (!claimed) return false;
    await fill(trx);
    return true;
  });
}
