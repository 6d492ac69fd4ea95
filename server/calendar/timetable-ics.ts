/**
 * The user's classes of one term as an iCalendar file (RFC 5545), built with the `ics` package:
 * one weekly event per class, repeating for the term's weeks. Times are written in UTC from the
 * campus clock (China Standard Time has no daylight saving, so every week's class falls at the
 * same local time), and a calendar shows them in the phone's own zone.
 */
import { createEvents, type EventAttributes } from 'ics';
import type { Selectable } from 'kysely';
import type { TimetableClassesTable } from '../campuslife/schema.ts';

const CAMPUS_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 86_400_000;

export interface TermDates {
  term: string;
  /** "YYYY-MM-DD", the Monday of the first week. */
  first_monday: string;
  weeks: number;
}

export type ClassRow = Omit<Selectable<TimetableClassesTable>, 'class_group' | 'term'>;

export interface PeriodTimes {
  period: number;
  starts_at: number;
  ends_at: number;
}

/** The moment (ms since the epoch) of `minutes` after campus midnight on day `dayIndex` of the term. */
function campusMoment(firstMonday: string, dayIndex: number, minutes: number): number {
  const [year, month, day] = firstMonday.split('-').map(Number);
  return Date.UTC(year, month - 1, day) + dayIndex * DAY_MS + minutes * 60_000 - CAMPUS_OFFSET_MS;
}

/**
 * The term's classes as events; a class whose periods have no bell times (a timetable edited
 * out of step with them) is left out rather than placed at a made-up time.
 */
export function timetableEvents(term: TermDates, classes: readonly ClassRow[], periods: readonly PeriodTimes[]): EventAttributes[] {
  const bell = new Map(periods.map((period) => [period.period, period]));
  return classes.flatMap((lesson) => {
    const first = bell.get(lesson.first_period);
    const last = bell.get(lesson.last_period);
    if (!first || !last || last.ends_at <= first.starts_at) return [];
    const day = lesson.weekday - 1;
    return [
      {
        uid: `class-${lesson.id}-${term.term}@campora`,
        title: lesson.course,
        location: lesson.room,
        description: `${lesson.teacher} 第${lesson.first_period}-${lesson.last_period}节`,
        start: campusMoment(term.first_monday, day, first.starts_at),
        end: campusMoment(term.first_monday, day, last.ends_at),
        startInputType: 'utc',
        startOutputType: 'utc',
        endInputType: 'utc',
        endOutputType: 'utc',
        recurrenceRule: `FREQ=WEEKLY;COUNT=${term.weeks}`,
        busyStatus: 'BUSY',
      } satisfies EventAttributes,
    ];
  });
}

/** The calendar text; a term without classes is a calendar without events. */
export function timetableCalendar(term: TermDates, classes: readonly ClassRow[], periods: readonly PeriodTimes[]): string {
  const { error, value } = createEvents(timetableEvents(term, classes, periods), { productId: 'campora/timetable', calName: `课程表 ${term.term}` });
  // The package checks each event against its schema; what we build always passes, so a refusal is a fault here.
  if (error || value === null) throw error ?? new Error('the timetable calendar could not be written');
  return value;
}
