/**
 * `npm run settle-withdrawal` lists the withdrawals waiting for the college;
 * `npm run settle-withdrawal -- <id> paid|failed [reason]` records that one was paid out to its
 * card, or failed (its money goes back to the shop's balance). On the database the server uses
 * (CAMPORA_DB or DATABASE_URL, as for `npm start`).
 */
import { campusDateTime } from '../campus-time.ts';
import { openCampus } from '../app.ts';
import { serverOptionsFromEnv } from '../options.ts';
import { SETTLED_STATES, type Settlement } from './shops.ts';
import { formatYuan } from '../money.ts';
import { settleWithdrawal } from './notices.ts';
import { noteInLog } from '../console/script-audit.ts';

const USAGE = 'Usage: npm run settle-withdrawal [-- <id> paid|failed [reason]]';
const STATE_NAMES = new Map<number, string>(Object.entries(SETTLED_STATES).map(([name, state]) => [state, name]));

const [idArg, outcomeArg, ...reasonWords] = process.argv.slice(2);
const listing = idArg === undefined;
const id = Number(idArg);
if (!listing && (!/^\d{1,9}$/.test(idArg) || !(outcomeArg === 'paid' || outcomeArg === 'failed'))) {
  console.error(USAGE);
  process.exit(2);
}

const app = await openCampus(serverOptionsFromEnv());
const { shops } = app.campus;
try {
  if (listing) {
    const waiting = await shops.waitingWithdrawals();
    if (waiting.length === 0) console.log('No withdrawal is waiting.');
    for (const row of waiting) {
      console.log(
        `#${row.id}  ${campusDateTime(row.created_at)}  ${row.code} ${row.title}  ${formatYuan(row.amount_cents)} yuan to ${row.card_name} ${row.card_number}` +
          `  (${formatYuan(row.total_cents)} left the balance)`,
      );
    }
  } else {
    const outcome = outcomeArg as Settlement;
    const result = await settleWithdrawal(app.campus, id, outcome, reasonWords.join(' ').slice(0, 200), Math.floor(Date.now() / 1000), noteInLog(app.campus.log));
    if (result.ok) console.log(outcome === 'paid' ? `Withdrawal #${id} is paid out.` : `Withdrawal #${id} failed; its money is back on the shop's balance.`);
    else if (result.reason === 'unknown') console.error(`No withdrawal #${id}.`);
    else console.error(`Withdrawal #${id} was settled before (${STATE_NAMES.get(result.state ?? -1) ?? `state ${result.state}`}); nothing changed.`);
    process.exitCode = result.ok ? 0 : 1;
  }
} finally {
  await app.close();
}
