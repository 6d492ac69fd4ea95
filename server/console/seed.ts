import type { AppContext } from '../context.ts';
import { DEMO_OPERATORS, DEMO_PASSWORD } from '../demo.ts';
import { hashPassword } from '../accounts/secrets.ts';
import { DEFAULT_AVATAR } from '../accounts/users.ts';
import { isSeeded, seedOnce } from '../db/seed-once.ts';

const SEED_KEY = 'console_demo_seed';

/** The demo's operators: an account each, with its one console role. */
export async function seedConsoleDemo({ db, clock, users, operators }: AppContext): Promise<void> {
  if (await isSeeded(db, SEED_KEY)) return;
  // Hashing is slow, so it happens before the transaction, which holds the database's write lock;
  // the operators share the demo's one password, so one hash serves them all.
  const passwordHash = await hashPassword(DEMO_PASSWORD);
  await seedOnce(db, SEED_KEY, async (trx) => {
    for (const { mobile, nickname, role } of DEMO_OPERATORS) {
      const user = await users.findOrCreate({ mobile, nickname, avatar: DEFAULT_AVATAR, passwordHash }, clock.seconds(), trx);
      await operators.seed(trx, user.id, role);
    }
  });
}
