/** The college keeps China Standard Time, which has no daylight saving: a fixed offset is exact. */
const OFFSET_SECONDS = 8 * 3600;
const DAY = 86_400;

/** "YYYY-MM-DD HH:mm:ss" on the campus clock. */
export function campusDateTime(seconds: number): string {
  return new Date((seconds + OFFSET_SECONDS) * 1000).toISOString().slice(0, 19).replace('T', ' ');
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
