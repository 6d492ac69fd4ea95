import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import { CLIENT_REFUSED_MSG } from '../accounts/request-guard.ts';
import { renderPage, sendPage } from '../content/html-page.ts';
import { envelope, field, form, route } from '../http/route.ts';
import { busPositionAt, distanceMetres, type Point } from './bus-position.ts';
import { campusDay, campusMinutes } from '../campus-time.ts';
import { registerMapPage } from './map-page.ts';
import { seedCampusLife } from './seed.ts';

export const UNKNOWN_BUS_MSG = '班车不存在';
export const BUS_RESTING_MSG = '班车当前不在运营时间内';
/** How far from a known place the address lookup still names it. */
export const PLACE_RANGE_METRES = 1500;

/** How the phone writes its readings: a sign, at most four digits and at most eight decimals. */
const DECIMAL = /^-?\d{1,4}(\.\d{1,8})?$/;
const HEADING_MSG = '方向不正确';
/** A compass heading in degrees, or -1 from a phone without a compass. */
const COMPASS_HEADING = field.either(
  [
    field.decimal({ pattern: DECIMAL, minimum: -1, maximum: -1 }, HEADING_MSG),
    field.decimal({ pattern: DECIMAL, minimum: 0, exclusiveMaximum: 360 }, HEADING_MSG),
  ],
  HEADING_MSG,
);
const PLACE_MSG = '位置不正确';
const MAJOR_FIELD = field.integer(0, 65_535, '设备编号不正确');
/** The campus's places carry its name; a report is on campus when it was made this near one of them. */
const CAMPUS_MARKER = 'Maravel新校区';
export const CAMPUS_RANGE_METRES = 500;
/** A body temperature in °C with at most one decimal, in the range a living person's can be; empty when not taken. */
export const BODY_TEMPERATURE = { min: 34, max: 42.5 };
const temperature = (msg: string) =>
  field.optional(field.decimal({ pattern: /^\d{2}(\.\d)?$/, minimum: BODY_TEMPERATURE.min, maximum: BODY_TEMPERATURE.max }, msg), '');
const COORDINATE = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/;
/** The ideographic space that parts a lesson's facts in Chinese text. */
const WIDE_SPACE = '\u3000';
const WEEKDAYS = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'];

const BUS = Type.Object({
  id: Type.Integer(),
  plate_number: Type.String(),
  title: Type.String(),
  /** Each stop as its name and its note (time or landmark). */
  stations: Type.Array(Type.Tuple([Type.String(), Type.String()])),
  driver: Type.String(),
  mobile: Type.String(),
});
const HEALTH_REPORT = Type.Object({ symptom: Type.Integer(), temp_1: Type.String(), temp_2: Type.String(), temp_3: Type.String() });
/** The nearest known place's address (all empty when none is in range) and the places by distance in metres. */
const ADDRESS = Type.Object({
  city: Type.String(),
  district: Type.String(),
  street: Type.String(),
  streetNum: Type.String(),
  poiName: Type.String(),
  pois: Type.Array(Type.Object({ name: Type.String(), distance: Type.Integer() })),
});

/**
 * Coordinates are kept as text in both the stop and the place tables; this is where they become
 * numbers for the distance and position sums.
 */
function pointOf(row: { longitude: string; latitude: string }): Point {
  return { longitude: Number(row.longitude), latitude: Number(row.latitude) };
}

/** Commute buses, patrol check-ins, the daily health report, timetables and the address lookup. */
export async function registerCampusLife(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, envelopes, clock } = ctx;
  if (ctx.demo) {
    await seedCampusLife(ctx);
    registerMapPage(app, ctx);
  }

  async function busesWithStops(id?: number) {
    let query = db.selectFrom('bus_lines').selectAll().orderBy('sort').orderBy('id');
    if (id !== undefined) query = query.where('id', '=', id);
    const lines = await query.execute();
    if (lines.length === 0) return [];
    const stops = await db
      .selectFrom('bus_stops')
      .selectAll()
      .where(
        'bus_id',
        'in',
        lines.map((line) => line.id),
      )
      .orderBy('bus_id')
      .orderBy('seq')
      .execute();
    return lines.map((line) => ({ line, stops: stops.filter((stop) => stop.bus_id === line.id) }));
  }

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/busList',
    body: form({ id: field.optional(field.integer(1, 1_000_000_000, UNKNOWN_BUS_MSG), 0) }),
    // A bare list (every line, or the one asked for), as the client reads it.
    reply: Type.Array(BUS),
    who: 'client',
    handler: async ({ body: { id } }) => {
      const buses = await busesWithStops(id || undefined);
      return buses.map(({ line, stops }) => ({
        id: line.id,
        plate_number: line.plate_number,
        title: line.title,
        stations: stops.map((stop) => [stop.name, stop.note]),
        driver: line.driver,
        mobile: line.mobile,
      }));
    },
  });

  // Not an envelope: `status` 1 with the bus's position, or 0 with the reason.
  const noPosition = (msg: string) => ({ status: 0, msg });
  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/busPosition',
    body: form({ id: field.integer(1, 1_000_000_000, UNKNOWN_BUS_MSG) }),
    reply: Type.Union([
      Type.Object({ status: Type.Literal(1), dest: Type.String({ description: '"{longitude},{latitude}"' }), plate_number: Type.String(), msg: Type.Literal('') }),
      Type.Object({ status: Type.Literal(0), msg: Type.String() }),
    ]),
    who: 'client',
    refused: () => noPosition(CLIENT_REFUSED_MSG),
    invalid: noPosition,
    handler: async ({ body: { id } }) => {
      const [bus] = await busesWithStops(id);
      if (!bus) return noPosition(UNKNOWN_BUS_MSG);
      const position = busPositionAt(bus.line, bus.stops.map(pointOf), campusMinutes(clock.now()));
      if (!position) return noPosition(BUS_RESTING_MSG);
      return {
        status: 1,
        dest: `${position.longitude.toFixed(6)},${position.latitude.toFixed(6)}`,
        plate_number: bus.line.plate_number,
        msg: '',
      };
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/patrolPlaceInfo',
    body: form({ major: MAJOR_FIELD }),
    reply: envelope(Type.Object({ title: Type.String() })),
    who: 'client',
    handler: async ({ body: { major } }) => {
      const place = await db.selectFrom('patrol_places').select('title').where('major', '=', major).executeTakeFirst();
      return place ? envelopes.ok({ title: place.title }) : envelopes.fail('未登记的巡更点');
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/patrolAdd',
    body: form({
      major: MAJOR_FIELD,
      // A Bluetooth signal is received at -127 dBm up to 0; what is farther than a kilometre was never in range.
      rssi: field.decimal({ pattern: DECIMAL, minimum: -127, maximum: 0 }, '信号强度不正确'),
      accuracy: field.decimal({ pattern: DECIMAL, minimum: 0, maximum: 1000 }, '距离不正确'),
      heading: COMPASS_HEADING,
    }),
    reply: envelope(Type.Null()),
    who: 'mobile',
    handler: async ({ body: { major, rssi, accuracy, heading }, user }) => {
      const [member, place] = await Promise.all([
        db.selectFrom('patrol_members').select('user_id').where('user_id', '=', user.id).executeTakeFirst(),
        db.selectFrom('patrol_places').select('title').where('major', '=', major).executeTakeFirst(),
      ]);
      if (!member) return envelopes.fail('您不是巡更人员');
      if (!place) return envelopes.fail('未登记的巡更点');
      await db.insertInto('patrol_checkins').values({ user_id: user.id, major, rssi, accuracy, heading, created_at: clock.seconds() }).execute();
      return envelopes.ok(null, '打点成功');
    },
  });

  /** The campus's known places, nearest to `here` first. */
  const placesByDistance = async (here: Point) =>
    (await db.selectFrom('campus_places').selectAll().execute())
      .map((place) => ({ place, metres: distanceMetres(here, pointOf(place)) }))
      .sort((a, b) => a.metres - b.metres);

  /** Whether "{longitude},{latitude}" lies on the campus: within reach of one of its places. */
  const isOnCampus = async (coordinate: string): Promise<boolean> => {
    const match = COORDINATE.exec(coordinate);
    if (!match) return false;
    const here = { longitude: Number(match[1]), latitude: Number(match[2]) };
    return (await placesByDistance(here)).some(({ place, metres }) => place.name.includes(CAMPUS_MARKER) && metres <= CAMPUS_RANGE_METRES);
  };

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/getHealthy',
    body: form({}),
    // Today's report, or the empty JSON string "" when there is none, as the client reads it.
    reply: Type.Union([HEALTH_REPORT, Type.Literal('')]),
    who: 'mobile',
    handler: async ({ user, reply }) => {
      const report = await db
        .selectFrom('health_reports')
        .select(['symptom', 'temp_1', 'temp_2', 'temp_3'])
        .where('user_id', '=', user.id)
        .where('day', '=', campusDay(clock.now()))
        .executeTakeFirst();
      return report ?? reply.type('application/json; charset=utf-8').send('""');
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/goHealthy',
    body: form({
      in_school: field.oneOf(['0', '1'] as const, '是否在校不正确'),
      address: field.text({ max: 200 }, '当前位置不正确'),
      symptom: field.oneOf(['0', '1', '2'] as const, '不良症状不正确'),
      temp_1: temperature('早间体温不正确'),
      temp_2: temperature('午间体温不正确'),
      temp_3: temperature('晚间体温不正确'),
      coordinate: field.optional(field.text({ max: 40, pattern: COORDINATE }, '位置坐标不正确'), ''),
    }),
    // The bare 1 of a report taken.
    reply: Type.Literal(1),
    who: 'mobile',
    handler: async ({ body: { address, symptom, temp_1, temp_2, temp_3, coordinate }, user }) => {
      // Whether the user is on campus is the server's judgement from the position, never the phone's word.
      const now = clock.seconds();
      const inSchool = (await isOnCampus(coordinate)) ? 1 : 0;
      const values = { address, temp_1, temp_2, temp_3, coordinate, in_school: inSchool, symptom: Number(symptom), updated_at: now };
      // One report a day: a second one that day replaces the answers of the first in one statement.
      await db
        .insertInto('health_reports')
        .values({ ...values, user_id: user.id, day: campusDay(clock.now()), created_at: now })
        .onConflict((conflict) => conflict.columns(['user_id', 'day']).doUpdateSet(values))
        .execute();
      return 1;
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/getTableinfo',
    body: form({}),
    // The parameters of the user's timetable address, by name.
    reply: envelope(Type.Record(Type.String(), Type.String())),
    who: 'mobile',
    handler: async ({ user }) => {
      const rows = await db.selectFrom('timetable_params').select(['name', 'value']).where('user_id', '=', user.id).orderBy('sort').execute();
      if (rows.length === 0) return envelopes.fail('暂无您的课表信息');
      return envelopes.ok(Object.fromEntries(rows.map((row) => [row.name, row.value])));
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/geoAddress',
    body: form({
      longitude: field.decimal({ pattern: DECIMAL, minimum: -180, maximum: 180 }, PLACE_MSG),
      latitude: field.decimal({ pattern: DECIMAL, minimum: -90, maximum: 90 }, PLACE_MSG),
    }),
    reply: envelope(ADDRESS),
    who: 'client',
    handler: async ({ body }) => {
      const places = await placesByDistance({ longitude: Number(body.longitude), latitude: Number(body.latitude) });
      const pois = places.map(({ place, metres }) => ({ name: place.name, distance: Math.round(metres) }));
      const nearest = places[0];
      if (!nearest || nearest.metres > PLACE_RANGE_METRES) return envelopes.ok({ city: '', district: '', street: '', streetNum: '', poiName: '', pois });
      const { city, district, street, street_num, name } = nearest.place;
      return envelopes.ok({ city, district, street, streetNum: street_num, poiName: name, pois });
    },
  });

  // The demo college's timetable service: the week's classes of the class and term it is given.
  app.get<{ Querystring: Record<string, unknown> }>('/html/timetable.html', async (request, reply) => {
    const group = typeof request.query.bj === 'string' ? request.query.bj : '';
    const term = typeof request.query.xq === 'string' ? request.query.xq : '';
    const classes = await db
      .selectFrom('timetable_classes')
      .selectAll()
      .where('class_group', '=', group)
      .where('term', '=', term)
      .orderBy('weekday')
      .orderBy('first_period')
      .execute();
    const body =
      classes.length === 0
        ? '没有找到该班级本学期的课程。'
        : WEEKDAYS.flatMap((weekday, index) => {
            const today = classes.filter((lesson) => lesson.weekday === index + 1);
            if (today.length === 0) return [];
            return [`## ${weekday}`, ...today.map((lesson) => [`第${lesson.first_period}-${lesson.last_period}节`, lesson.course, lesson.room, lesson.teacher].join(WIDE_SPACE))];
          }).join('\n\n');
    const meta = group ? [`班级 ${group}`, `学期 ${term}`] : [];
    return sendPage(reply, 200, renderPage({ title: '本周课程', meta, body }));
  });
}
