/*
 * Fills an empty demo database in one run, guarded by a stored key. Buses go in before their
 * stops, which need the new ids, and members and timetable parameters are tied to users found by
 * mobile number. Those users must therefore exist before this runs.
 */
import type { AppContext } from '../context.ts';
import { DEMO_BUS_LINES, DEMO_CAMPUS_PLACES, DEMO_CLASSES, DEMO_PATROL_MEMBER, DEMO_PATROL_PLACES, DEMO_TERM, DEMO_TIMETABLE_PARAMS } from './demo.ts';
import { isSeeded, seedOnce } from '../db/seed-once.ts';

const SEED_KEY = 'demo_seed_campus_life';

/** Adds the demo college's buses, checkpoints, places and timetables once per database. */
export async function seedCampusLife({ db }: AppContext): Promise<void> {
  // A quick way out on later starts; `seedOnce` gets the same key, and the two must stay the same.
  if (await isSeeded(db, SEED_KEY)) return;
  await seedOnce(db, SEED_KEY, async (trx) => {
    // `stops` is split off because it is no column of `bus_lines`. The position in the list
    // becomes `sort`, counted from 0, as `seq` is for the stops.
    for (const [sort, { stops, ...line }] of DEMO_BUS_LINES.entries()) {
      const bus = await trx.insertInto('bus_lines').values({ ...line, sort }).returning('id').executeTakeFirstOrThrow();
      await trx
        .insertInto('bus_stops')
        .values(stops.map(([name, note, longitude, latitude], seq) => ({ bus_id: bus.id, seq, name, note, longitude, latitude })))
        .execute();
    }
    await trx.insertInto('patrol_places').values([...DEMO_PATROL_PLACES]).execute();
    await trx.insertInto('campus_places').values([...DEMO_CAMPUS_PLACES]).execute();
    await trx
      .insertInto('timetable_classes')
      .values(
        DEMO_CLASSES.map(([class_group, weekday, first_period, last_period, course, room, teacher]) => ({
          class_group,
          term: DEMO_TERM,
          weekday,
          first_period,
          last_period,
          course,
          room,
          teacher,
        })),
      )
      .execute();

    // A mobile number without a user gives undefined, and its rows are skipped below. As the seed
    // runs once, a user added later doesn't get them.
    const userOf = (mobile: string) => trx.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
    const member = await userOf(DEMO_PATROL_MEMBER);
    if (member) await trx.insertInto('patrol_members').values({ user_id: member.id }).execute();
    for (const [mobile, params] of Object.entries(DEMO_TIMETABLE_PARAMS)) {
      const user = await userOf(mobile);
      if (!user) continue;
      await trx
        .insertInto('timetable_params')
        .values(params.map(([name, value], sort) => ({ user_id: user.id, sort, name, value })))
        .execute();
    }
  });
}
