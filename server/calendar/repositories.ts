/*
 * Builds the calendar repository from the campus database and clock under the name `calendar`, and
 * merges its inferred type into `CampusRepositories` so the two stay in step.
 */
import { repositoryPlugin, type CampusBase, type MadeBy } from '../repository.ts';
import { createCalendarRepository } from './repository.ts';

/** The timetable as a calendar, and the users' subscription addresses. */
export const calendarRepositories = repositoryPlugin('calendar', [], ({ db, clock }: CampusBase) => ({ calendar: createCalendarRepository(db, clock) }));

export type CalendarRepositories = MadeBy<typeof calendarRepositories>;

declare module '../repository.ts' {
  interface CampusRepositories {
    calendar: CalendarRepositories;
  }
}
