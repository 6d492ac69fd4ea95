import { sql } from 'kysely';
import { openTestDatabase, TEST_ENGINE } from '../testing.ts';
import { createLostRepository, type LostQuery } from './lost.ts';

describe.runIf(TEST_ENGINE === 'postgres')('the lost-and-found search on PostgreSQL', () => {
  it('runs each word search unprepared, planned for its word, while the plain list stays a named statement', async () => {
    const database = await openTestDatabase();
    onTestFinished(() => database.close());
    // One connection throughout, whose named statements pg_prepared_statements lists.
    await database.db.connection().execute(async (connection) => {
      const lost = createLostRepository(connection, 'postgres');
      const query: LostQuery = { page: 1, word: '', order: 'newest', type: 0 };
      for (const word of ['', '伞', '雨伞', '充电宝']) {
        // More runs than PostgreSQL makes custom plans for before it may settle on a generic one.
        for (let run = 0; run < 6; run += 1) await lost.list({ ...query, word });
      }
      const { rows } = await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(connection);
      const lists = rows.filter((row) => row.statement.includes('"lost_notices"."title"'));
      expect(lists).toHaveLength(1);
      expect(lists[0].statement).not.toMatch(/ilike/i);
    });
  });
});
