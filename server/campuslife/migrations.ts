/*
 * Two migration steps that create the tables behind the bus, patrol, address lookup, health report
 * and timetable routes. Each step builds its SQL from `t`, which fills in the key and integer
 * column types, while the rest of the text is fixed. Several tables refer to `users`, so that
 * table has to exist before these steps run.
 */
import type { Migration } from '../db/migrations.ts';

export const CAMPUS_LIFE_MIGRATIONS: readonly Migration[] = [
  {
    version: 70,
    name: 'commute buses, patrol rounds and campus places',
    // Order matters: `bus_stops` refers to `bus_lines` and `patrol_checkins` to `patrol_places`,
    // so the table referred to comes first. Stops go with their bus, but the reference to a
    // checkpoint has no cascade, so deleting one never takes its check-ins along. Service hours
    // can't wrap past midnight: a start of 1380 with an end of 30 is refused.
    statements: (t) => [
      `CREATE TABLE bus_lines (
        id ${t.id},
        sort ${t.int} NOT NULL,
        plate_number TEXT NOT NULL,
        title TEXT NOT NULL,
        driver TEXT NOT NULL,
        mobile TEXT NOT NULL,
        service_start ${t.int} NOT NULL,
        service_end ${t.int} NOT NULL CHECK (service_end > service_start),
        lap_minutes ${t.int} NOT NULL CHECK (lap_minutes > 0)
      )`,
      `CREATE TABLE bus_stops (
        bus_id ${t.int} NOT NULL REFERENCES bus_lines(id) ON DELETE CASCADE,
        seq ${t.int} NOT NULL,
        name TEXT NOT NULL,
        note TEXT NOT NULL,
        longitude TEXT NOT NULL,
        latitude TEXT NOT NULL,
        PRIMARY KEY (bus_id, seq)
      )`,
      `CREATE TABLE patrol_places (
        major ${t.int} PRIMARY KEY,
        title TEXT NOT NULL
      )`,
      `CREATE TABLE patrol_members (
        user_id ${t.int} PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE
      )`,
      `CREATE TABLE patrol_checkins (
        id ${t.id},
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        major ${t.int} NOT NULL REFERENCES patrol_places(major),
        rssi TEXT NOT NULL,
        accuracy TEXT NOT NULL,
        heading TEXT NOT NULL,
        created_at ${t.int} NOT NULL
      )`,
      'CREATE INDEX patrol_checkins_by_user ON patrol_checkins(user_id, created_at)',
      `CREATE TABLE campus_places (
        id ${t.id},
        name TEXT NOT NULL,
        longitude TEXT NOT NULL,
        latitude TEXT NOT NULL,
        city TEXT NOT NULL,
        district TEXT NOT NULL,
        street TEXT NOT NULL,
        street_num TEXT NOT NULL
      )`,
    ],
  },
  {
    version: 71,
    name: 'health reports and timetables',
    // The key on `user_id` and `day` is what the goHealthy route's conflict clause names; without
    // it that write would fail. In `timetable_params` a name occurs once per user, so turning the
    // rows into an object loses no value. The index follows the timetable page's query: equal
    // group and term, then the sort by weekday and first period.
    statements: (t) => [
      `CREATE TABLE health_reports (
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        in_school ${t.int} NOT NULL CHECK (in_school IN (0, 1)),
        address TEXT NOT NULL,
        symptom ${t.int} NOT NULL CHECK (symptom IN (0, 1, 2)),
        temp_1 TEXT NOT NULL,
        temp_2 TEXT NOT NULL,
        temp_3 TEXT NOT NULL,
        coordinate TEXT NOT NULL,
        created_at ${t.int} NOT NULL,
        updated_at ${t.int} NOT NULL,
        PRIMARY KEY (user_id, day)
      )`,
      `CREATE TABLE timetable_params (
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        sort ${t.int} NOT NULL,
        name TEXT NOT NULL,
        value TEXT NOT NULL,
        PRIMARY KEY (user_id, name)
      )`,
      `CREATE TABLE timetable_classes (
        id ${t.id},
        class_group TEXT NOT NULL,
        term TEXT NOT NULL,
        weekday ${t.int} NOT NULL CHECK (weekday BETWEEN 1 AND 7),
        first_period ${t.int} NOT NULL,
        last_period ${t.int} NOT NULL,
        course TEXT NOT NULL,
        room TEXT NOT NULL,
        teacher TEXT NOT NULL
      )`,
      'CREATE INDEX timetable_classes_by_group ON timetable_classes(class_group, term, weekday, first_period)',
    ],
  },
];
