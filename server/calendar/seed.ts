import type { AppContext } from '../context.ts';
import { isSeeded, seedOnce } from '../db/seed-once.ts';
import { DEMO_TERM } from '../campuslife/demo.ts';

const SEED_KEY = 'demo_seed_calendar';

/** The demo term: sixteen weeks from Monday 2 March 2026. */
export const DEMO_TERM_DATES = { term: DEMO_TERM, first_monday: '2026-03-02', weeks: 16 };

/** The demo college's bell times, [start, end] as "HH:mm" for periods 1 to 12. */
export const DEMO_PERIODS: readonly (readonly [string, string])[] = [
  ['08:00', '08:45'], ['08:55', '09:40'], ['10:00', '10:45'], ['10:55', '11:40'],
  ['14:00', '14:45'], ['14:55', '15:40'], ['16:00', '16:45'], ['16:55', '17:40'],
  ['19:00', '19:45'], ['19:55', '20:40'], ['20:50', '21:35'], ['21:45', '22:30'],
];

const minutesOf = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3));

/** Adds the demo term's dates and bell times once per database. */
export async function seedCalendar({ db }: AppContext): Promise<void> {
  if (await isSeeded(db, SEED_KEY)) return;
  await seedOnce(db, SEED_KEY, async (trx) => {
    await trx.insertInto('timetable_terms').values(DEMO_TERM_DATES).execute();
    await trx
      .insertInto('timetable_periods')
      .values(DEMO_PERIODS.map(([start, end], index) => ({ period: index + 1, starts_at: minutesOf(start), ends_at: minutesOf(end) })))
      .execute();
  });
}
