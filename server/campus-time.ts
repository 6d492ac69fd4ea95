/** The college keeps China Standard Time, which has no daylight saving: a fixed offset is exact. */
const OFFSET_SECONDS = 8 * 3600;
const DAY = 86_400;

/** "YYYY-MM-DD HH:mm:ss" on the campus clock. */
export function campusDateTime(seconds: number): string {
  return new Date((seconds + OFFSET_SECONDS) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The campus date of a moment in milliseconds, "YYYY-MM-DD". */
export function campusDay(ms: number): string {
  return campusDateTime(Math.floor(ms / 1000)).slice(0, 10);
}

/** Days since the epoch on the campus calendar. */
export function campusDayNumber(seconds: number): number {
  return Math.floor((seconds + OFFSET_SECONDS) / DAY);
}

/** Minutes (with their fraction) since the campus's local midnight, of a moment in milliseconds. */
export function campusMinutes(ms: number): number {
  const local = ms + OFFSET_SECONDS * 1000;
  return (((local % (DAY * 1000)) + DAY * 1000) % (DAY * 1000)) / 60_000;
}

export type Period = 'day' | 'week' | 'month' | 'all';
export const PERIODS: readonly Period[] = ['day', 'week', 'month', 'all'];

/** The first second of the campus day, week (from Monday) or month holding `now`; 0 for all time. */
export function periodStart(period: Period, now: number): number {
  const local = now + OFFSET_SECONDS;
  const dayStart = local - (((local % DAY) + DAY) % DAY);
  const date = new Date(dayStart * 1000);
  switch (period) {
    case 'day':
      return dayStart - OFFSET_SECONDS;
    case 'week':
      return dayStart - ((date.getUTCDay() + 6) % 7) * DAY - OFFSET_SECONDS;
    case 'month':
      return Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), 1) / 1000 - OFFSET_SECONDS;
    case 'all':
      return 0;
  }
}

/** The first second of the campus day "YYYY-MM-DD", or undefined when that is no date of the calendar. */
export function campusDayStart(day: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  const start = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) / 1000 - OFFSET_SECONDS;
  // A day that rolls over ("2027-02-30") is not the day asked for.
  return campusDateTime(start).slice(0, 10) === day ? start : undefined;
}
