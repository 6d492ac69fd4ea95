export interface TimetableTermsTable {
  term: string;
  /** The Monday of the term's first week, "YYYY-MM-DD" on the campus calendar. */
  first_monday: string;
  weeks: number;
}

export interface TimetablePeriodsTable {
  period: number;
  /** Minutes after the campus's local midnight. */
  starts_at: number;
  ends_at: number;
}

export interface CalendarFeedsTable {
  user_id: number;
  /** SHA-256 of the subscription token, in hex. */
  token_hash: string;
  created_at: number;
}

export interface CalendarTables {
  timetable_terms: TimetableTermsTable;
  timetable_periods: TimetablePeriodsTable;
  calendar_feeds: CalendarFeedsTable;
}
