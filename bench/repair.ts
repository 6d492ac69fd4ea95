/**
 * The repair lists under a full database: 100,000 orders over a year, most of them done, a few
 * hundred open, then the requester's list, the open-order desk and the ranking boards, each asked
 * in turn, timed from the client's side.
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, DEFAULT_API_TOKEN } from '../server/app.ts';
import { DEMO_ACCOUNTS } from '../server/demo.ts';

const ORDERS = 100_000;
const EXTRA_REQUESTERS = 300;
const EXTRA_WORKERS = 20;
/** Requests per list; the p95 of these is the figure. */
const SAMPLES = 200;
const GOAL_MS = 50;
const DAY = 86_400;
/** China Standard Time, the campus clock the ranking's days follow. */
const CAMPUS_OFFSET = 8 * 3600;

/** A figure as run.ts records it. */
type Figure = { name: string; value: number; unit: string; goal: { limit: number; atMost: boolean }; note: string };

/** Fills the database the server made with synthetic accounts and orders, in one transaction. */
function seedOrders(dbPath: string, now: number): void {
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
  const demo = (role: string) => db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_ACCOUNTS.find((a) => a.role === role)!.mobile) as number;
  db.transaction(() => {
    const addUser = db.prepare("INSERT INTO users (mobile, nickname, avatar, idcard, created_at) VALUES (?, ?, '', 'x', ?) RETURNING id");
    const addRole = db.prepare('INSERT INTO campus_roles (user_id, role, dep_id) VALUES (?, ?, ?)');
    const requesters = [demo('student'), demo('staff')];
    for (let i = 0; i < EXTRA_REQUESTERS; i += 1) {
      const id = (addUser.get(`1590000${String(i).padStart(4, '0')}`, `同学${i}`, now) as { id: number }).id;
      addRole.run(id, i % 3 ? 'student' : 'staff', null);
      requesters.push(id);
    }
    const workers = [demo('worker'), demo('colleague')];
    for (let i = 0; i < EXTRA_WORKERS; i += 1) {
      const id = (addUser.get(`1580000${String(i).padStart(4, '0')}`, `师傅${i}`, now) as { id: number }).id;
      addRole.run(id, 'worker', 1 + (i % 5));
      workers.push(id);
    }
    const addOrder = db.prepare(`INSERT INTO repair_orders
      (requester_id, requester_kind, category_id, place_id, dep_id, title, address, content, images, contacts, contact_mobile,
       state, worker_id, taken_at, completed_at, examined_at, star, evaluate, rated_at, created_at)
      VALUES (?, ?, ?, ?, 1, '水管漏水', '3-101', '洗手池下水管漏水', '["http://x/y.jpg"]', '报修人', '13800000001',
       ?, ?, ?, ?, ?, ?, '', ?, ?)`);
    for (let i = 0; i < ORDERS; i += 1) {
      // Oldest first, so the numbers rise with time as they do in use; the last 400 are still open.
      const created = now - Math.floor(((ORDERS - i) / ORDERS) * 365 * DAY);
      const open = i >= ORDERS - 400;
      const state = open ? i % 2 : [5, 5, 5, 4, 3, 7, 6][i % 7];
      const taken = state === 6 || open ? null : created + 1800;
      const completed = taken !== null && state !== 7 ? taken + 5400 : null;
      const rated = state === 5 ? completed! + DAY : null;
      // One requester in five orders is the demo student, the busiest list there is.
      const requester = i % 5 === 0 ? requesters[0] : requesters[1 + (i % (requesters.length - 1))];
      addOrder.run(
        requester, i % 3 ? 4 : 6, 1 + (i % 7), 1 + (i % 9), state,
        taken === null ? null : workers[i % workers.length], taken, completed,
        state >= 4 && state <= 5 ? completed : null, rated ? 1 + (i % 5) : 0, rated, created,
      );
    }
    // The ranking reads each worker's days, which the moves keep; here they are made from the orders at once.
    const day = (column: string) => `(${column} + ${CAMPUS_OFFSET}) / ${DAY} * ${DAY} - ${CAMPUS_OFFSET}`;
    db.exec(`INSERT INTO repair_worker_days (worker_id, day, taken, work_seconds, stars)
      SELECT worker_id, day, SUM(taken), SUM(work), SUM(stars) FROM (
        SELECT worker_id, ${day('taken_at')} AS day, 1 AS taken, 0 AS work, 0 AS stars FROM repair_orders WHERE taken_at IS NOT NULL
        UNION ALL SELECT worker_id, ${day('completed_at')}, 0, completed_at - taken_at, 0 FROM repair_orders WHERE completed_at IS NOT NULL
        UNION ALL SELECT worker_id, ${day('rated_at')}, 0, 0, star FROM repair_orders WHERE rated_at IS NOT NULL
      ) WHERE worker_id IS NOT NULL GROUP BY worker_id, day
      ON CONFLICT (worker_id, day) DO UPDATE SET taken = taken + excluded.taken,
        work_seconds = work_seconds + excluded.work_seconds, stars = stars + excluded.stars`);
  })();
  db.pragma('optimize');
  db.close();
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

export async function measureRepair(record: (figure: Figure) => void): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'campora-bench-repair-'));
  const dbPath = join(dir, 'campora.db');
  const now = Math.floor(Date.now() / 1000);
  try {
    // The server makes the schema and the demo college; the orders go in beside it, then it starts afresh.
    await (await buildServer({ dbPath, demo: true })).close();
    seedOrders(dbPath, now);
    const app = await buildServer({ dbPath, demo: true });
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const post = async (endpoint: string, fields: Record<string, string>) => {
        const response = await fetch(`${base}/api/${endpoint}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(fields).toString(),
        });
        return response.json();
      };
      const signIn = async (role: string) => {
        const account = DEMO_ACCOUNTS.find((a) => a.role === role)!;
        const reply = await post('user/login', { account: account.mobile, password: account.password });
        return { apiToken: DEFAULT_API_TOKEN, mobile: account.mobile, token: reply.data.userinfo.token as string };
      };
      const student = await signIn('student');
      const worker = await signIn('worker');
      const lists: [string, string, (i: number) => Record<string, string>][] = [
        ['requester list', 'Eduapi/repairList', (i) => ({ ...student, page: String(1 + (i % 3)), zhuangtai: String(i % 6), shaixuan: String(i % 4) })],
        ['open-order list', 'Eduapi/receivingList', (i) => ({ ...worker, page: String(1 + (i % 3)), limit: '5', shenfen: ['', '4', '6'][i % 3] })],
        ['ranking', 'Eduapi/repairRanking', (i) => ({ ...worker, type: ['all', 'month', 'week', 'day'][i % 4] })],
      ];
      for (const [name, endpoint, fields] of lists) {
        const times: number[] = [];
        for (let i = 0; i < SAMPLES; i += 1) {
          const started = performance.now();
          const reply = await post(endpoint, fields(i));
          times.push(performance.now() - started);
          if (i === 0 && !Array.isArray(reply) && reply.code !== 1) throw new Error(`${endpoint} refused: ${JSON.stringify(reply).slice(0, 200)}`);
        }
        record({
          name: `repair ${name} p95`,
          value: percentile(times, 0.95),
          unit: 'ms',
          goal: { limit: GOAL_MS, atMost: true },
          note: `${ORDERS.toLocaleString('en')} orders, ${SAMPLES} requests in turn`,
        });
      }
    } finally {
      await app.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
