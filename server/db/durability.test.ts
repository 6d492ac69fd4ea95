import { sql } from 'kysely';
import { createPostgresDatabase, TEST_ENGINE } from '../testing.ts';
import { openDatabase } from './connection.ts';

describe.skipIf(TEST_ENGINE !== 'postgres')('commits on PostgreSQL', () => {
  it('wait for the disk even where the database would not', async () => {
    const { url, drop } = await createPostgresDatabase();
    const name = new URL(url).pathname.slice(1);
    const admin = await openDatabase({ postgres: url });
    await sql.raw(`ALTER DATABASE ${name} SET synchronous_commit = off`).execute(admin.db);
    await admin.close();

    const database = await openDatabase({ postgres: url });
    onTestFinished(async () => {
      await database.close();
      await drop();
    });
    const setting = async (db: typeof database.db) => (await sql<{ synchronous_commit: string }>`SHOW synchronous_commit`.execute(db)).rows[0].synchronous_commit;
    expect(await setting(database.db)).toBe('on');
    expect(await database.db.transaction().execute((trx) => setting(trx))).toBe('on');
  });
});
