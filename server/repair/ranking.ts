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

/** One worker's figures of a period, as every board counts them. */
export interface WorkerFigures {
  workerId: number;
  nickname: string;
  /** The worker's department, the title of their line; "维修" for none. */
  title: string;
  /** Orders taken. */
  dingdan: number;
  /** Hours worked, as the board shows them. */
  gongshi: number;
  /** Stars of the ratings. */
  haoping: number;
}

/** The repair workers' boards, from the tallies of their days. */
export function createRankingRepository(db: Db) {
  /** Every worker's figures of the period, oldest account first. */
  async function figures(period: Period, now: number): Promise<WorkerFigures[]> {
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
    return workers.map((worker) => {
      const sum = totals.get(worker.id);
      return {
        workerId: worker.id,
        nickname: worker.nickname,
        title: worker.title ?? '维修',
        dingdan: Number(sum?.dingdan ?? 0),
        gongshi: hours(Number(sum?.gongshi ?? 0)),
        haoping: Number(sum?.haoping ?? 0),
      };
    });
  }

  return {
    /** Every worker's figures of the period (what the boards rank), for the console to read. */
    figures,

    /** The three boards of the period, and where `userId` stands on each. */
    async boards(period: Period, userId: number, now: number) {
      const all = await figures(period, now);
      const own = all.find((worker) => worker.workerId === userId);
      const data: Record<string, unknown> = {};
      const oneself: Record<string, { key: number } & Record<string, number>> = {};
      for (const board of BOARDS) {
        // Most first; a tie keeps the older account first, so the order never flickers between calls.
        const standings = [...all].sort((a, b) => b[board] - a[board]);
        data[board] = standings.slice(0, BOARD_SIZE).map((worker) => ({ [board]: worker[board], title: worker.title, nickname: worker.nickname }));
        const count = own?.[board] ?? 0;
        oneself[board] = { [board]: count, key: 1 + standings.filter((worker) => worker[board] > count).length };
      }
      return { ...data, oneself };
    },
  };
}
