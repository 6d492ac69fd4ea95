/**
 * The repair lists under a full database, on SQLite and (where PostgreSQL's programs are present)
 * on a throwaway PostgreSQL cluster: 100,000 orders over a year, most of them done, a few hundred
 * open; then the requester's list, the open-order desk and the ranking boards, each asked in turn,
 * timed from the client's side.
 */
import { sql } from 'kysely';
import type { Db } from '../server/db/schema.ts';
import { DEMO_ACCOUNTS } from '../server/demo.ts';
import { assertAnswered, onEachEngine, timeInTurn, type BenchServer } from './engines.ts';
import type { RecordFigure } from './figure.ts';
import { p95 } from './stats.ts';

const ORDERS = 100_000;
const OPEN_ORDERS = 400;
const REQUESTERS = 300;
const WORKERS = 20;
/** Requests per list; the p95 of these is the figure. */
const SAMPLES = 200;
const GOAL_MS = 50;
const DAY = 86_400;
/** China Standard Time, the campus clock the ranking's days follow. */
const CAMPUS_OFFSET = 8 * 3600;

const run = (db: Db, text: string) => sql.raw(text).execute(db);

/** `count` numbers from 0, as a common table `n(i)` that both engines read. */
const numbers = (count: number) => `n(i) AS (SELECT CAST(0 AS BIGINT) UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1})`;

/**
 * Synthetic requesters and workers (each with an identity number of its own, as the accounts require), then the orders and the workers' days made from them, each
 * one statement the engine runs by itself (row by row would take minutes over PostgreSQL's wire).
 */
async function seedOrders(db: Db, now: number): Promise<void> {
  const firstId = async (prefix: string) =>
    Number((await db.selectFrom('users').select((eb) => eb.fn.min('id').as('id')).where('mobile', 'like', `${prefix}%`).executeTakeFirstOrThrow()).id);
  await run(db, `WITH RECURSIVE ${numbers(REQUESTERS)}
    INSERT INTO users (mobile, nickname, avatar, idcard, created_at)
    SELECT CAST(15900000000 + i AS TEXT), '同学', '', CAST(159000000000000000 + i AS TEXT), ${now} FROM n`);
  await run(db, `WITH RECURSIVE ${numbers(WORKERS)}
    INSERT INTO users (mobile, nickname, avatar, idcard, created_at)
    SELECT CAST(15800000000 + i AS TEXT), '师傅', '', CAST(158000000000000000 + i AS TEXT), ${now} FROM n`);
  await run(db, `INSERT INTO campus_roles (user_id, role, dep_id)
    SELECT id, CASE WHEN id % 3 = 0 THEN 'staff' ELSE 'student' END, NULL FROM users WHERE mobile LIKE '159%'`);
  await run(db, `INSERT INTO campus_roles (user_id, role, dep_id) SELECT id, 'worker', 1 + id % 5 FROM users WHERE mobile LIKE '158%'`);

  const student = DEMO_ACCOUNTS.find((account) => account.role === 'student')!.mobile;
  const studentId = Number((await db.selectFrom('users').select('id').where('mobile', '=', student).executeTakeFirstOrThrow()).id);
  const [requester0, worker0] = [await firstId('159'), await firstId('158')];
  // Oldest first, so the numbers rise with time as they do in use; the last few hundred are still open.
  await run(db, `WITH RECURSIVE ${numbers(ORDERS)},
    o AS (SELECT i, ${now} - (${ORDERS} - i) * ${365 * DAY} / ${ORDERS} AS created,
      CASE WHEN i >= ${ORDERS - OPEN_ORDERS} THEN i % 2
        ELSE CASE i % 7 WHEN 3 THEN 4 WHEN 4 THEN 3 WHEN 5 THEN 7 WHEN 6 THEN 6 ELSE 5 END END AS state FROM n)
    INSERT INTO repair_orders (requester_id, requester_kind, category_id, place_id, dep_id, title, address, content, images,
      contacts, contact_mobile, state, worker_id, taken_at, completed_at, examined_at, star, rated_at, created_at)
    SELECT CASE WHEN i % 5 = 0 THEN ${studentId} ELSE ${requester0} + i % ${REQUESTERS} END,
      CASE WHEN i % 3 = 0 THEN 6 ELSE 4 END, 1 + i % 7, 1 + i % 9, 1, '水管漏水', '3-101', '洗手池下水管漏水',
      '["http://x/y.jpg"]', '报修人', '13800000001', state,
      CASE WHEN state IN (0, 1, 6) THEN NULL ELSE ${worker0} + i % ${WORKERS} END,
      CASE WHEN state IN (0, 1, 6) THEN NULL ELSE created + 1800 END,
      CASE WHEN state IN (3, 4, 5) THEN created + 7200 ELSE NULL END,
      CASE WHEN state IN (4, 5) THEN created + 9000 ELSE NULL END,
      CASE WHEN state = 5 THEN 1 + i % 5 ELSE 0 END,
      CASE WHEN state = 5 THEN created + ${DAY} ELSE NULL END,
      created
    FROM o`);
  // The moves keep the workers' days; for orders made at once, they are made from the orders at once.
  const day = (column: string) => `(${column} + ${CAMPUS_OFFSET}) / ${DAY} * ${DAY} - ${CAMPUS_OFFSET}`;
  await run(db, `INSERT INTO repair_worker_days (worker_id, day, taken, work_seconds, stars)
    SELECT worker_id, day, SUM(taken), SUM(work), SUM(stars) FROM (
      SELECT worker_id, ${day('taken_at')} AS day, 1 AS taken, 0 AS work, 0 AS stars FROM repair_orders WHERE taken_at IS NOT NULL AND worker_id >= ${worker0}
      UNION ALL SELECT worker_id, ${day('completed_at')}, 0, completed_at - taken_at, 0 FROM repair_orders WHERE completed_at IS NOT NULL AND worker_id >= ${worker0}
      UNION ALL SELECT worker_id, ${day('rated_at')}, 0, 0, star FROM repair_orders WHERE rated_at IS NOT NULL AND worker_id >= ${worker0}
    ) AS moves GROUP BY worker_id, day`);
  await run(db, 'ANALYZE');
  const { count } = await db.selectFrom('repair_orders').select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow();
  if (Number(count) < ORDERS) throw new Error(`only ${count} orders were seeded`);
}

/** Seeds the server's database and times its three lists. */
async function measureOn({ engine, app, signIn, post }: BenchServer, record: RecordFigure): Promise<void> {
  await seedOrders(app.campus.db, Math.floor(Date.now() / 1000));
  const student = await signIn('student');
  const worker = await signIn('worker');
  const lists: [string, string, (i: number) => Record<string, string>][] = [
    ['requester list', 'Eduapi/repairList', (i) => ({ ...student, page: String(1 + (i % 3)), zhuangtai: String(i % 6), shaixuan: String(i % 4) })],
    ['open-order list', 'Eduapi/receivingList', (i) => ({ ...worker, page: String(1 + (i % 3)), limit: '5', shenfen: ['', '4', '6'][i % 3] })],
    ['ranking', 'Eduapi/repairRanking', (i) => ({ ...worker, type: ['all', 'month', 'week', 'day'][i % 4] })],
  ];
  for (const [name, endpoint, fields] of lists) {
    assertAnswered(endpoint, await post(endpoint, fields(0)));
    const times = await timeInTurn(SAMPLES, (i) => post(endpoint, fields(i)));
    record({
      name: `repair ${name} p95, ${engine}`,
      value: p95(times),
      unit: 'ms',
      goal: { limit: GOAL_MS, atMost: true },
      note: `${ORDERS.toLocaleString('en')} orders, ${SAMPLES} requests in turn`,
    });
  }
}

export async function measureRepair(record: RecordFigure): Promise<void> {
  await onEachEngine('repair', (server) => measureOn(server, record));
}
