/**
 * `npm run approve-merchant -- <mobile>`: the college's approval of a pending merchant application,
 * on the database the server uses (CAMPORA_DB or DATABASE_URL, as for `npm start`); the console's approval, noted in
 * this script's output instead of the console's audit log.
 */
import { openCampus } from '../app.ts';
import { serverOptionsFromEnv } from '../options.ts';
import { approveShop } from './notices.ts';
import { noteInLog } from '../console/script-audit.ts';

const mobile = process.argv[2] ?? '';
if (!/^1\d{10}$/.test(mobile)) {
  console.error('Usage: npm run approve-merchant -- <mobile>');
  process.exit(2);
}
const app = await openCampus(serverOptionsFromEnv());
try {
  const decision = await approveShop(app.campus, mobile, Math.floor(Date.now() / 1000), noteInLog(app.campus.log));
  console.log(decision.ok ? `Approved the merchant application of ${mobile}.` : `No pending merchant application for ${mobile}.`);
  process.exitCode = decision.ok ? 0 : 1;
} finally {
  await app.close();
}
