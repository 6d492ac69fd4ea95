/**
 * The college's review of identity verifications its records did not confirm, run beside the
 * server on the same database (CAMPORA_DB or DATABASE_URL, as for `npm start`):
 *   npm run review-identity                          lists the verifications waiting for review
 *   npm run review-identity -- approve <id>          binds the identity to the account
 *   npm run review-identity -- refuse <id> [reason]  leaves the account unverified; the user is shown the reason
 */
import { openCampus } from '../app.ts';
import { serverOptionsFromEnv } from '../options.ts';
import { DEFAULT_REFUSAL_REASON } from './identity-review.ts';
import { noteInLog } from '../console/script-audit.ts';

const app = await openCampus(serverOptionsFromEnv());
const { identityReviews } = app.campus;
const now = Math.floor(Date.now() / 1000);
const [command, idText, ...words] = process.argv.slice(2);
const id = Number(idText);

/** What to print, and whether the command did what it was asked. */
async function run(): Promise<{ line: string; done: boolean }> {
  if (command === undefined) {
    const waiting = await identityReviews.waiting();
    if (waiting.length === 0) return { line: 'No identity verification is waiting for review.', done: true };
    const line = [
      'Identity verifications waiting for review (npm run review-identity -- approve <id> | refuse <id> [reason]):',
      ...waiting.map((review) => {
        const registered = review.registeredMobile === '' ? 'no mobile on record' : `registered mobile ${review.registeredMobile}`;
        return `  ${review.id}  account ${review.mobile}  ${review.name}  ${review.idNumber}  (${registered}; since ${new Date(review.createdAt * 1000).toISOString()})`;
      }),
    ].join('\n');
    return { line, done: true };
  }
  if (!Number.isInteger(id) || id <= 0) throw new Error('Give the review id: npm run review-identity -- approve <id> | refuse <id> [reason]');
  if (command === 'approve') {
    const refusal = await identityReviews.approve(id, now, noteInLog(app.campus.log));
    return refusal === undefined ? { line: `Review ${id} approved: the identity is bound to the account.`, done: true } : { line: `Review ${id} not approved: ${refusal}.`, done: false };
  }
  if (command === 'refuse') {
    const refusal = await identityReviews.refuse(id, words.join(' ').trim() || DEFAULT_REFUSAL_REASON, now, noteInLog(app.campus.log));
    return refusal === undefined ? { line: `Review ${id} refused.`, done: true } : { line: `Review ${id} not refused: ${refusal}.`, done: false };
  }
  throw new Error(`Unknown command "${command}": use approve or refuse`);
}

try {
  const { line, done } = await run();
  console.log(line);
  if (!done) process.exitCode = 1;
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
} finally {
  await app.close();
}
