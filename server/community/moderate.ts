/**
 * The demo college's moderation desk, run beside the server on the same database:
 *   npm run moderate                          lists complaints awaiting an answer and notices awaiting review
 *   npm run moderate -- advise <id> <reply>   answers a complaint, which marks it handled
 *   npm run moderate -- lost <id>             marks a lost-and-found notice reviewed
 * The same decisions as the console's, noted in this script's output instead of the console's audit log.
 */
import { openCampus } from '../app.ts';
import { serverOptionsFromEnv } from '../options.ts';
import { answerComplaint } from './notices.ts';
import { noteInLog } from '../console/script-audit.ts';

const app = await openCampus(serverOptionsFromEnv());
const { db, moderation, log } = app.campus;
const audit = noteInLog(log);
const now = Math.floor(Date.now() / 1000);
const [command, idText, ...words] = process.argv.slice(2);
const id = Number(idText);

async function run(): Promise<string> {
  if (command === undefined) {
    const advises = await db.selectFrom('advises').select(['id', 'title']).where('status', '=', 'pending').where('closed_at', 'is', null).orderBy('id').execute();
    const notices = await db.selectFrom('lost_notices').select(['id', 'title']).where('reviewed_at', 'is', null).where('hidden_reason', 'is', null).orderBy('id').execute();
    return [
      'Complaints awaiting an answer (npm run moderate -- advise <id> <reply>):',
      ...advises.map((row) => `  ${row.id}  ${row.title}`),
      'Notices awaiting review (npm run moderate -- lost <id>):',
      ...notices.map((row) => `  ${row.id}  ${row.title}`),
    ].join('\n');
  }
  if (!Number.isInteger(id) || id <= 0) throw new Error('Give the record id: npm run moderate -- advise <id> <reply> | lost <id>');
  if (command === 'advise') {
    const reply = words.join(' ').trim();
    if (reply === '') throw new Error('Give the reply text: npm run moderate -- advise <id> <reply>');
    return (await answerComplaint(app.campus, id, reply, now, audit)).ok ? `Complaint ${id} answered and marked handled.` : `Complaint ${id} not found, rated or closed already.`;
  }
  if (command === 'lost') return (await moderation.reviewNotice(id, now, audit)).ok ? `Notice ${id} reviewed.` : `Notice ${id} not found, reviewed or hidden already.`;
  throw new Error(`Unknown command "${command}": use advise or lost`);
}

try {
  console.log(await run());
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
} finally {
  await app.close();
}
