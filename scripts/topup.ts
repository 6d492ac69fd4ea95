/**
 * `npm run topup -- <mobile> <yuan>`: puts money on an account's electronic balance, as the college's
 * top-up counter would (the app itself only shows where to top up). Works on the database of
 * `npm start` (DATABASE_URL, else CAMPORA_DB, default var/campora.db), also while the server runs.
 */
import { openCampus } from '../server/app.ts';
import { mobileNumber } from '../server/accounts/mobile.ts';
import { serverOptionsFromEnv } from '../server/options.ts';
import { credit } from '../server/wallet/ledger.ts';
import { formatYuan, parsePositiveYuan } from '../server/money.ts';

/** One top-up at most this much, so a slip of the keyboard stays a small one. */
const MAX_CENTS = 10_000_00;

const [mobileArg, yuanArg] = process.argv.slice(2);
const mobile = mobileNumber(mobileArg);
const cents = parsePositiveYuan(yuanArg);
if (!mobile || cents === undefined || cents > MAX_CENTS) {
  console.error(`Usage: npm run topup -- <mobile> <yuan>, e.g. npm run topup -- 13800000001 50 (at most ${formatYuan(MAX_CENTS)} yuan)`);
  process.exit(2);
}

// The database the server would open, from the same settings.
const app = await openCampus(serverOptionsFromEnv());
const { db } = app.campus;
try {
  const user = await db.selectFrom('users').select(['id', 'nickname']).where('mobile', '=', mobile).executeTakeFirst();
  if (!user) {
    console.error(`No account with the number ${mobile}.`);
    process.exitCode = 1;
  } else {
    const balance = await credit(db, user.id, cents, '账户充值', Math.floor(Date.now() / 1000));
    console.log(`Topped up ${user.nickname} (${mobile}) by ${formatYuan(cents)} yuan; balance now ${formatYuan(balance)} yuan.`);
  }
} finally {
  await app.close();
}
