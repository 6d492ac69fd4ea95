import type { AppContext } from '../context.ts';
import { DEMO_OPERATORS } from '../demo.ts';
import { hashPassword } from '../accounts/secrets.ts';
import { DEFAULT_AVATAR } from '../accounts/users.ts';
import { isSeeded, seedOnce } from '../db/seed-once.ts';

const SEED_KEY = 'console_demo_seed';

/** The demo's operators: an account each, with its one console role. */
export async function seedConsoleDemo({ db, clock, users, operators }: AppContext): Promise<void> {
  if (await isSeeded(db, SEED_KEY)) return;
  // Hashing is slow, so it happens before the transaction, which holds the database's write lock.
  const hashes = await Promise.all(DEMO_OPERATORS.map((operator) => hashPassword(operator.password)));
  await seedOnce(db, SEED_KEY, async (trx) => {
    for (const [index, { mobile, nickname, role }] of DEMO_OPERATORS.entries()) {
      const user = await users.findOrCreate({ mobile, nickname, avatar: DEFAULT_AVATAR, passwordHash: hashes[index] }, clock.seconds(), trx);
      await operators.seed(trx, user.id, role);
    }
  });
}
