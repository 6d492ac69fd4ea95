/**
 * `npm run approve-merchant -- <mobile>`: the college's approval of a pending merchant application,
 * on the database the server uses (CAMPORA_DB or DATABASE_URL, as for `npm start`).
 */
import { openCampus } from '../app.ts';
import { serverOptionsFromEnv } from '../options.ts';
import { approveShop } from './notices.ts';

const mobile = process.argv[2] ?? '';
if (!/^1\d{10}$/.test(mobile)) {
  console.error('Usage: npm run approve-merchant -- <mobile>');
  process.exit(2);
}
const app = await openCampus(serverOptionsFromEnv());
try {
  const approved = await approveShop(app.campus, mobile, Math.floor(Date.now() / 1000));
  console.log(approved ? `Approved the merchant application of ${mobile}.` : `No pending merchant application for ${mobile}.`);
  process.exitCode = approved ? 0 : 1;
} finally {
  await app.close();
}
