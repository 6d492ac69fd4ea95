/**
 * `npm run topup -- <mobile> <yuan> [reason]`: puts money on an account's electronic balance, as the
 * college's top-up counter would (the app itself only shows where to top up). Works on the database
 * of `npm start` (DATABASE_URL, else CAMPORA_DB, default var/campora.db), also while the server runs.
 * The console's top-up, noted in this script's output instead of the console's audit log.
 */
import { randomUUID } from 'node:crypto';
import { openCampus } from '../server/app.ts';
import { mobileNumber } from '../server/accounts/mobile.ts';
import { serverOptionsFromEnv } from '../server/options.ts';
import { MAX_TOPUP_CENTS, TOPUP_REASON_MAX } from '../server/wallet/ledger.ts';
import { formatYuan, parsePositiveYuan } from '../server/money.ts';
import { noteInLog } from '../server/console/script-audit.ts';

/** The reason the statement shows when none is given. */
const COUNTER_REASON = '充值点充值';

const [mobileArg, yuanArg, ...reasonWords] = process.argv.slice(2);
const mobile = mobileNumber(mobileArg);
const cents = parsePositiveYuan(yuanArg);
const reason = reasonWords.join(' ').trim() || COUNTER_REASON;
if (!mobile || cents === undefined || cents > MAX_TOPUP_CENTS || [...reason].length > TOPUP_REASON_MAX) {
  console.error(
    `Usage: npm run topup -- <mobile> <yuan> [reason], e.g. npm run topup -- 13800000001 50 (at most ${formatYuan(MAX_TOPUP_CENTS)} yuan, a reason of at most ${TOPUP_REASON_MAX} characters)`,
  );
  process.exit(2);
}

// The database the server would open, from the same settings.
const app = await openCampus(serverOptionsFromEnv());
const { db, wallet, log } = app.campus;
try {
  const user = await db.selectFrom('users').select(['id', 'nickname']).where('mobile', '=', mobile).executeTakeFirst();
  // Each run is a request of its own: a fresh key.
  const result = user && (await wallet.topUp({ userId: user.id, cents, reason, key: randomUUID() }, Math.floor(Date.now() / 1000), noteInLog(log)));
  if (!user || !result?.ok) {
    console.error(`No account with the number ${mobile}.`);
    process.exitCode = 1;
  } else {
    console.log(`Topped up ${user.nickname} (${mobile}) by ${formatYuan(cents)} yuan; balance now ${formatYuan(result.balanceAfterCents)} yuan.`);
  }
} finally {
  await app.close();
}
