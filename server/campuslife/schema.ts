import type { Generated } from 'kysely';

/** A commute bus line: its bus, driver and the daily hours it runs. */
export interface BusLinesTable {
  id: Generated<number>;
  sort: number;
  plate_number: string;
  title: string;
  driver: string;
  mobile: string;
  /** Minutes after local midnight between which the bus runs. */
  service_start: number;
  service_end: number;
  /** Minutes for one trip from the first stop to the last and back. */
  lap_minutes: number;
}

export interface BusStopsTable {
  bus_id: number;
  seq: number;
  name: string;
  /** Shown after the name: the stop's time or landmark. */
  note: string;
  /** WGS-84 degrees, as decimal text so both engines keep every digit. */
  longitude: string;
  latitude: string;
}

export interface PatrolPlacesTable {
  /** The major number of the checkpoint's beacon. */
  major: number;
  title: string;
}

export interface PatrolMembersTable {
  user_id: number;
}

export interface PatrolCheckinsTable {
  id: Generated<number>;
  user_id: number;
  major: number;
  rssi: string;
  accuracy: string;
  heading: string;
  created_at: number;
}

/** One report per user and campus day; a later report that day replaces the answers. */
export interface HealthReportsTable {
  user_id: number;
  /** The campus's local date, "YYYY-MM-DD". */
  day: string;
  in_school: number;
  address: string;
  symptom: number;
  temp_1: string;
  temp_2: string;
  temp_3: string;
  /** "{longitude},{latitude}", empty when the phone found no position. */
  coordinate: string;
  created_at: number;
  updated_at: number;
}

/** The parameters of a user's timetable page, in the order they are sent. */
export interface TimetableParamsTable {
  user_id: number;
  sort: number;
  name: string;
  value: string;
}

export interface TimetableClassesTable {
  id: Generated<number>;
  class_group: string;
  term: string;
  /** 1 Monday … 7 Sunday. */
  weekday: number;
  first_period: number;
  last_period: number;
  course: string;
  room: string;
  teacher: string;
}

/** The named places the address lookup knows, with the parts of their address. */
export interface CampusPlacesTable {
  id: Generated<number>;
  name: string;
  longitude: string;
  latitude: string;
  city: string;
  district: string;
  street: string;
  street_num: string;
}

export interface CampusLifeTables {
  bus_lines: BusLinesTable;
  bus_stops: BusStopsTable;
  patrol_places: PatrolPlacesTable;
  patrol_members: PatrolMembersTable;
  patrol_checkins: PatrolCheckinsTable;
  health_reports: HealthReportsTable;
  timetable_params: TimetableParamsTable;
  timetable_classes: TimetableClassesTable;
  campus_places: CampusPlacesTable;
}
