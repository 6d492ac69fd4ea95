/**
 * The account lists of the bench on each engine: the wallet statement of an account with 50,000
 * movements, and the complaints list among 50,000 complaints, each asked in turn from the client's
 * side.
 */
import type { Db } from '../server/db/schema.ts';
import { DEMO_ACCOUNTS } from '../server/demo.ts';
import { STATEMENT_PAGE_SIZE } from '../server/wallet/ledger.ts';
import { assertAnswered, onEachEngine, timeInTurn, type BenchServer } from './engines.ts';
import type { RecordFigure } from './figure.ts';
import { p95 } from './stats.ts';

const ENTRIES = 50_000;
const COMPLAINTS = 50_000;
/** One complaint in this many is the signed-in student's. */
const OWN_SHARE = 10;
const BATCH = 500;
const REQUESTS = 200;

/** The student's movements (a top-up, then charges of 1 yuan), and complaints of everyone, the student's among them. */
async function seed(db: Db): Promise<void> {
  const student = DEMO_ACCOUNTS.find((account) => account.role === 'student')!.mobile;
  const studentId = Number((await db.selectFrom('users').select('id').where('mobile', '=', student).executeTakeFirstOrThrow()).id);
  const users = (await db.selectFrom('users').select('id').execute()).map((user) => Number(user.id)).filter((id) => id !== studentId);
  const now = Math.floor(Date.now() / 1000);
  for (let from = 0; from < Math.max(ENTRIES, COMPLAINTS); from += BATCH) {
    const rows = Array.from({ length: BATCH }, (_, offset) => from + offset);
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('wallet_entries')
        .values(
          rows.map((n) => ({
            user_id: studentId,
            amount_cents: n === 0 ? ENTRIES * 100 : -100,
            balance_after_cents: (ENTRIES - n) * 100,
            memo: n === 0 ? '充值' : '洗衣机消费',
            created_at: now - ENTRIES + n,
          })),
        )
        .execute();
      await trx
        .insertInto('advises')
        .values(
          rows.map((n) => ({
            user_id: n % OWN_SHARE === 0 ? studentId : users[n % users.length],
            type: 1 + (n % 3),
            title: `第${n}条意见`,
            content: '宿舍热水时有时无',
            images: '[]',
            created_at: now - COMPLAINTS + n,
          })),
        )
        .execute();
    });
  }
}

async function measureOn({ engine, app, post, signIn }: BenchServer, record: RecordFigure): Promise<void> {
  await seed(app.campus.db);
  const student = await signIn('student');
  const lastPage = Math.ceil(ENTRIES / STATEMENT_PAGE_SIZE);
  const asked: [string, string, (i: number) => Record<string, string>][] = [
    ['wallet statement, pages 1–3', 'Eduapi/walletLog', (i) => ({ ...student, page: String(1 + (i % 3)) })],
    ['wallet statement, its last page', 'Eduapi/walletLog', () => ({ ...student, page: String(lastPage) })],
    ['complaints list, the newest 100', 'Eduapi/adviseList', () => ({ ...student })],
  ];
  for (const [name, endpoint, fields] of asked) {
    assertAnswered(endpoint, await post(endpoint, fields(0)));
    record({
      name: `${name}, ${engine}`,
      value: p95(await timeInTurn(REQUESTS, (i) => post(endpoint, fields(i)))),
      unit: 'ms',
      goal: { limit: 50, atMost: true },
      note: `p95 of ${REQUESTS} requests in turn; ${ENTRIES.toLocaleString('en')} movements, ${COMPLAINTS.toLocaleString('en')} complaints`,
    });
  }
}

/** The statement and complaints figures, each recorded with `record`. */
export async function measureLists(record: RecordFigure): Promise<void> {
  await onEachEngine('lists', (server) => measureOn(server, record));
}
