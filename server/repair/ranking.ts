import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';
import { periodStart, type Period } from './campus-time.ts';

/** The boards: orders taken, working hours (taking to completing) and stars of the ratings. */
export type Board = 'dingdan' | 'gongshi' | 'haoping';
const BOARDS: readonly Board[] = ['dingdan', 'gongshi', 'haoping'];

/** The lines each board shows. */
export const BOARD_SIZE = 10;

interface Worker {
  id: number;
  nickname: string;
  /** The worker's department, shown before the name. */
  title: string;
}

/** Per worker, the board's count over the orders of the period, each board read along its own index. */
async function countsOf(db: Db, board: Board, since: number): Promise<Map<number, number>> {
  const orders = db.selectFrom('repair_orders').where('worker_id', 'is not', null);
  const query =
    board === 'dingdan'
      ? orders.select(['worker_id', sql<number>`COUNT(*)`.as('count')]).where('taken_at', '>=', since)
      : board === 'gongshi'
        ? orders.select(['worker_id', sql<number>`SUM(completed_at - taken_at)`.as('count')]).where('completed_at', '>=', since)
        : orders.select(['worker_id', sql<number>`SUM(star)`.as('count')]).where('rated_at', '>=', since);
  const rows = await query.groupBy('worker_id').execute();
  return new Map(rows.map((row) => [row.worker_id!, Number(row.count)]));
}

/** Seconds of work as hours with one decimal. */
const hours = (seconds: number) => Math.round(seconds / 360) / 10;

/** The three boards of the period, and where `userId` stands on each. */
export async function ranking(db: Db, period: Period, userId: number, now: number) {
  const since = periodStart(period, now);
  const workers: Worker[] = await db
    .selectFrom('campus_roles as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('repair_departments as d', 'd.id', 'r.dep_id')
    .select(['u.id', 'u.nickname', 'd.name as title'])
    .where('r.role', '=', 'worker')
    .orderBy('u.id')
    .execute()
    .then((rows) => rows.map((row) => ({ id: row.id, nickname: row.nickname, title: row.title ?? '维修' })));

  const data: Record<string, unknown> = {};
  const oneself: Record<string, { key: number } & Record<string, number>> = {};
  for (const board of BOARDS) {
    const raw = await countsOf(db, board, since);
    const count = (id: number) => {
      const value = raw.get(id) ?? 0;
      return board === 'gongshi' ? hours(value) : value;
    };
    // Most first; a tie keeps the older account first, so the order never flickers between calls.
    const standings = workers.map((worker) => ({ worker, count: count(worker.id) })).sort((a, b) => b.count - a.count);
    data[board] = standings.slice(0, BOARD_SIZE).map(({ worker, count }) => ({ [board]: count, title: worker.title, nickname: worker.nickname }));
    const own = count(userId);
    oneself[board] = { [board]: own, key: 1 + standings.filter((standing) => standing.count > own).length };
  }
  return { ...data, oneself };
}
