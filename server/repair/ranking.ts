import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';
import { periodStart, type Period } from '../campus-time.ts';

/** The boards: orders taken, working hours (taking to completing) and stars of the ratings. */
export type Board = 'dingdan' | 'gongshi' | 'haoping';
const BOARDS: readonly Board[] = ['dingdan', 'gongshi', 'haoping'];

/** The lines each board shows. */
export const BOARD_SIZE = 10;

export interface Tally {
  taken?: number;
  workSeconds?: number;
  stars?: number;
}

const DAY_SECONDS = 86_400;

/**
 * Adds what a move did to the worker's day; called inside the move's transaction. A day never
 * holds more than its 24 hours of work, however many orders were worked side by side.
 */
export async function tally(on: Db, workerId: number, at: number, { taken = 0, workSeconds = 0, stars = 0 }: Tally): Promise<void> {
  await on
    .insertInto('repair_worker_days')
    .values({ worker_id: workerId, day: periodStart('day', at), taken, work_seconds: Math.min(workSeconds, DAY_SECONDS), stars })
    .onConflict((conflict) =>
      conflict.columns(['worker_id', 'day']).doUpdateSet((eb) => {
        const added = eb('repair_worker_days.work_seconds', '+', eb.ref('excluded.work_seconds'));
        return {
          taken: eb('repair_worker_days.taken', '+', eb.ref('excluded.taken')),
          work_seconds: eb.case().when(added, '>', DAY_SECONDS).then(DAY_SECONDS).else(added).end(),
          stars: eb('repair_worker_days.stars', '+', eb.ref('excluded.stars')),
        };
      }),
    )
    .execute();
}

/** The campus days that `from`..`to` spans, each with the seconds of it that fall in that day. */
export function splitByCampusDay(from: number, to: number): { at: number; seconds: number }[] {
  const parts: { at: number; seconds: number }[] = [];
  for (let start = from; start < to; ) {
    const end = Math.min(to, periodStart('day', start) + DAY_SECONDS);
    parts.push({ at: start, seconds: end - start });
    start = end;
  }
  return parts;
}

/** Books the time from taking an order to completing it on the days it was worked, each day its own share. */
export async function tallyWork(on: Db, workerId: number, from: number, to: number): Promise<void> {
  for (const { at, seconds } of splitByCampusDay(from, to)) await tally(on, workerId, at, { workSeconds: seconds });
}

/** Seconds of work as hours with one decimal. */
const hours = (seconds: number) => Math.round(seconds / 360) / 10;

export type RankingRepository = ReturnType<typeof createRankingRepository>;

/** The repair workers' boards, from the tallies of their days. */
export function createRankingRepository(db: Db) {
  return {
    /** The three boards of the period, and where `userId` stands on each. */
    async boards(period: Period, userId: number, now: number) {
      const since = periodStart(period, now);
      const [workers, sums] = await Promise.all([
        db
          .selectFrom('campus_roles as r')
          .innerJoin('users as u', 'u.id', 'r.user_id')
          .leftJoin('repair_departments as d', 'd.id', 'r.dep_id')
          .select(['u.id', 'u.nickname', 'd.name as title'])
          .where('r.role', '=', 'worker')
          .orderBy('u.id')
          .execute(),
        db
          .selectFrom('repair_worker_days')
          .select([
            'worker_id',
            sql<number>`SUM(taken)`.as('dingdan'),
            sql<number>`SUM(work_seconds)`.as('gongshi'),
            sql<number>`SUM(stars)`.as('haoping'),
          ])
          .where('day', '>=', since)
          .groupBy('worker_id')
          .execute(),
      ]);
      const totals = new Map(sums.map((row) => [row.worker_id, row]));
      const count = (board: Board, id: number) => {
        const value = Number(totals.get(id)?.[board] ?? 0);
        return board === 'gongshi' ? hours(value) : value;
      };

      const data: Record<string, unknown> = {};
      const oneself: Record<string, { key: number } & Record<string, number>> = {};
      for (const board of BOARDS) {
        // Most first; a tie keeps the older account first, so the order never flickers between calls.
        const standings = workers.map((worker) => ({ worker, count: count(board, worker.id) })).sort((a, b) => b.count - a.count);
        data[board] = standings
          .slice(0, BOARD_SIZE)
          .map(({ worker, count }) => ({ [board]: count, title: worker.title ?? '维修', nickname: worker.nickname }));
        const own = count(board, userId);
        oneself[board] = { [board]: own, key: 1 + standings.filter((standing) => standing.count > own).length };
      }
      return { ...data, oneself };
    },
  };
}
