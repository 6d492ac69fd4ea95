/**
 * The timetable as an iCalendar file, and the calendar subscription addresses: one per user, carrying a long random token that only the user
 * is shown (once, when it is made); the database keeps its SHA-256, so a copy of the database
 * opens no one's calendar. Renewing replaces the token, revoking deletes it: either way the old
 * address stops working at once.
 */
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { randomHex, sha256 } from '../accounts/secrets.ts';
import { timetableCalendar } from './timetable-ics.ts';

/** 32 random bytes in hex. */
export const FEED_TOKEN_PATTERN = /^[0-9a-f]{64}$/;

export function createCalendarRepository(db: Db, clock: Clock) {
  return {
    /** The user's term and its classes, or null when the college has no timetable of theirs. */
    async timetableOf(userId: number): Promise<string | null> {
      const params = await db.selectFrom('timetable_params').select(['name', 'value']).where('user_id', '=', userId).execute();
      const byName = new Map(params.map((row) => [row.name, row.value]));
      const group = byName.get('bj');
      const termName = byName.get('xq');
      if (group === undefined || termName === undefined) return null;
      const term = await db.selectFrom('timetable_terms').selectAll().where('term', '=', termName).executeTakeFirst();
      if (!term) return null;
      const classes = await db
        .selectFrom('timetable_classes')
        .select(['id', 'weekday', 'first_period', 'last_period', 'course', 'room', 'teacher'])
        .where('class_group', '=', group)
        .where('term', '=', termName)
        .orderBy('weekday')
        .orderBy('first_period')
        .execute();
      const periods = await db.selectFrom('timetable_periods').selectAll().execute();
      return timetableCalendar({ ...term, weeks: Number(term.weeks) }, classes, periods);
    },

    /** A new token for the user, replacing any earlier one in the same statement. */
    async renew(userId: number): Promise<string> {
      const token = randomHex(32);
      const values = { token_hash: sha256(token), created_at: clock.seconds() };
      await db
        .insertInto('calendar_feeds')
        .values({ user_id: userId, ...values })
        .onConflict((conflict) => conflict.column('user_id').doUpdateSet(values))
        .execute();
      return token;
    },

    /** True when the user had an address to revoke. */
    async revoke(userId: number): Promise<boolean> {
      const result = await db.deleteFrom('calendar_feeds').where('user_id', '=', userId).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },

    /** When the user's address was made, or null when there is none. */
    async madeAt(userId: number): Promise<number | null> {
      const row = await db.selectFrom('calendar_feeds').select('created_at').where('user_id', '=', userId).executeTakeFirst();
      return row ? Number(row.created_at) : null;
    },

    /** The user a token opens the calendar of, or undefined. */
    async userOf(token: unknown): Promise<number | undefined> {
      if (typeof token !== 'string' || !FEED_TOKEN_PATTERN.test(token)) return undefined;
      const row = await db.selectFrom('calendar_feeds').select('user_id').where('token_hash', '=', sha256(token)).executeTakeFirst();
      return row ? Number(row.user_id) : undefined;
    },
  };
}

export type CalendarRepository = ReturnType<typeof createCalendarRepository>;
