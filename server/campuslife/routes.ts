import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { CLIENT_REFUSED_MSG, SIGNED_OUT_MSG } from '../accounts/request-guard.ts';
import { renderPage, sendPage } from '../content/html-page.ts';
import { integer, oneOf, optional, readFields, rule, text } from '../http/fields.ts';
import { busPositionAt, distanceMetres, type Point } from './bus-position.ts';
import { campusDay, campusMinutes } from '../campus-time.ts';
import { registerMapPage } from './map-page.ts';
import { seedCampusLife } from './seed.ts';

export const UNKNOWN_BUS_MSG = '班车不存在';
export const BUS_RESTING_MSG = '班车当前不在运营时间内';
/** How far from a known place the address lookup still names it. */
export const PLACE_RANGE_METRES = 1500;

const decimal = (max: number) => text({ max, pattern: /^-?\d{1,4}(\.\d{1,8})?$/ });
/** Decimal text whose value lies within `min`…`max`, kept as it was sent. */
const decimalWithin =
  (min: number, max: number) =>
  (raw: unknown): string | undefined => {
    const value = decimal(14)(raw);
    return value !== undefined && Number(value) >= min && Number(value) <= max ? value : undefined;
  };
/** Decimal degrees within ±`limit`. */
const degrees =
  (limit: number) =>
  (raw: unknown): number | undefined => {
    const value = decimalWithin(-limit, limit)(raw);
    return value === undefined ? undefined : Number(value);
  };
/** A compass heading in degrees, or -1 from a phone without a compass. */
const compassHeading = (raw: unknown): string | undefined => {
  const value = decimalWithin(-1, 360)(raw);
  const degree = Number(value);
  return degree === -1 || (degree >= 0 && degree < 360) ? value : undefined;
};
/** The campus's places carry its name; a report is on campus when it was made this near one of them. */
const CAMPUS_MARKER = 'Maravel新校区';
export const CAMPUS_RANGE_METRES = 500;
/** A body temperature in °C with at most one decimal, in the range a living person's can be; empty when not taken. */
export const BODY_TEMPERATURE = { min: 34, max: 42.5 };
const temperature = optional((raw: unknown): string | undefined => {
  const value = text({ max: 5, pattern: /^\d{2}(\.\d)?$/ })(raw);
  return value !== undefined && Number(value) >= BODY_TEMPERATURE.min && Number(value) <= BODY_TEMPERATURE.max ? value : undefined;
}, '');
const COORDINATE = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/;
/** The ideographic space that parts a lesson's facts in Chinese text. */
const WIDE_SPACE = '\u3000';
const WEEKDAYS = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'];

function pointOf(row: { longitude: string; latitude: string }): Point {
  return { longitude: Number(row.longitude), latitude: Number(row.latitude) };
}

/** Commute buses, patrol check-ins, the daily health report, timetables and the address lookup. */
export async function registerCampusLife(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, envelopes, guard, clock } = ctx;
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

  app.post('/api/Eduapi/busList', async (request) => {
    if (!guard.hasApiToken(request.body)) return envelopes.fail(CLIENT_REFUSED_MSG);
    const fields = readFields(request.body, { id: rule(optional(integer(1, 1_000_000_000), 0), UNKNOWN_BUS_MSG) });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const buses = await busesWithStops(fields.values.id || undefined);
    return buses.map(({ line, stops }) => ({
      id: line.id,
      plate_number: line.plate_number,
      title: line.title,
      stations: stops.map((stop) => [stop.name, stop.note]),
      driver: line.driver,
      mobile: line.mobile,
    }));
  });

  app.post('/api/Eduapi/busPosition', async (request) => {
    if (!guard.hasApiToken(request.body)) return { status: 0, msg: CLIENT_REFUSED_MSG };
    const fields = readFields(request.body, { id: rule(integer(1, 1_000_000_000), UNKNOWN_BUS_MSG) });
    if (!fields.ok) return { status: 0, msg: fields.msg };
    const [bus] = await busesWithStops(fields.values.id);
    if (!bus) return { status: 0, msg: UNKNOWN_BUS_MSG };
    const position = busPositionAt(bus.line, bus.stops.map(pointOf), campusMinutes(clock.now()));
    if (!position) return { status: 0, msg: BUS_RESTING_MSG };
    return {
      status: 1,
      dest: `${position.longitude.toFixed(6)},${position.latitude.toFixed(6)}`,
      plate_number: bus.line.plate_number,
      msg: '',
    };
  });

  app.post('/api/Eduapi/patrolPlaceInfo', async (request) => {
    if (!guard.hasApiToken(request.body)) return envelopes.fail(CLIENT_REFUSED_MSG);
    const fields = readFields(request.body, { major: rule(integer(0, 65_535), '设备编号不正确') });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const place = await db.selectFrom('patrol_places').select('title').where('major', '=', fields.values.major).executeTakeFirst();
    return place ? envelopes.ok({ title: place.title }) : envelopes.fail('未登记的巡更点');
  });

  app.post('/api/Eduapi/patrolAdd', async (request) => {
    const user = await guard.actingUser(request.body);
    if (!user) return envelopes.fail(SIGNED_OUT_MSG);
    const fields = readFields(request.body, {
      major: rule(integer(0, 65_535), '设备编号不正确'),
      // A Bluetooth signal is received at -127 dBm up to 0; what is farther than a kilometre was never in range.
      rssi: rule(decimalWithin(-127, 0), '信号强度不正确'),
      accuracy: rule(decimalWithin(0, 1000), '距离不正确'),
      heading: rule(compassHeading, '方向不正确'),
    });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const { major, rssi, accuracy, heading } = fields.values;
    const [member, place] = await Promise.all([
      db.selectFrom('patrol_members').select('user_id').where('user_id', '=', user.id).executeTakeFirst(),
      db.selectFrom('patrol_places').select('title').where('major', '=', major).executeTakeFirst(),
    ]);
    if (!member) return envelopes.fail('您不是巡更人员');
    if (!place) return envelopes.fail('未登记的巡更点');
    await db.insertInto('patrol_checkins').values({ user_id: user.id, major, rssi, accuracy, heading, created_at: clock.seconds() }).execute();
    return envelopes.ok(null, '打点成功');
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

  app.post('/api/Eduapi/getHealthy', async (request, reply) => {
    const user = await guard.actingUser(request.body);
    if (!user) return envelopes.fail(SIGNED_OUT_MSG);
    const report = await db
      .selectFrom('health_reports')
      .select(['symptom', 'temp_1', 'temp_2', 'temp_3'])
      .where('user_id', '=', user.id)
      .where('day', '=', campusDay(clock.now()))
      .executeTakeFirst();
    // No report today is an empty answer, as the client reads it.
    return report ?? reply.type('application/json; charset=utf-8').send('""');
  });

  app.post('/api/Eduapi/goHealthy', async (request) => {
    const user = await guard.actingUser(request.body);
    if (!user) return envelopes.fail(SIGNED_OUT_MSG);
    const fields = readFields(request.body, {
      in_school: rule(oneOf(['0', '1']), '是否在校不正确'),
      address: rule(text({ max: 200 }), '当前位置不正确'),
      symptom: rule(oneOf(['0', '1', '2']), '不良症状不正确'),
      temp_1: rule(temperature, '早间体温不正确'),
      temp_2: rule(temperature, '午间体温不正确'),
      temp_3: rule(temperature, '晚间体温不正确'),
      coordinate: rule(optional(text({ max: 40, pattern: COORDINATE }), ''), '位置坐标不正确'),
    });
    if (!fields.ok) return envelopes.fail(fields.msg);
    // Whether the user is on campus is the server's judgement from the position, never the phone's word.
    const { address, temp_1, temp_2, temp_3, coordinate } = fields.values;
    const now = clock.seconds();
    const inSchool = (await isOnCampus(coordinate)) ? 1 : 0;
    const values = { address, temp_1, temp_2, temp_3, coordinate, in_school: inSchool, symptom: Number(fields.values.symptom), updated_at: now };
    // One report a day: a second one that day replaces the answers of the first in one statement.
    await db
      .insertInto('health_reports')
      .values({ ...values, user_id: user.id, day: campusDay(clock.now()), created_at: now })
      .onConflict((conflict) => conflict.columns(['user_id', 'day']).doUpdateSet(values))
      .execute();
    return 1;
  });

  app.post('/api/Eduapi/getTableinfo', async (request) => {
    const user = await guard.actingUser(request.body);
    if (!user) return envelopes.fail(SIGNED_OUT_MSG);
    const rows = await db.selectFrom('timetable_params').select(['name', 'value']).where('user_id', '=', user.id).orderBy('sort').execute();
    if (rows.length === 0) return envelopes.fail('暂无您的课表信息');
    return envelopes.ok(Object.fromEntries(rows.map((row) => [row.name, row.value])));
  });

  app.post('/api/Eduapi/geoAddress', async (request) => {
    if (!guard.hasApiToken(request.body)) return envelopes.fail(CLIENT_REFUSED_MSG);
    const fields = readFields(request.body, { longitude: rule(degrees(180), '位置不正确'), latitude: rule(degrees(90), '位置不正确') });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const places = await placesByDistance(fields.values);
    const pois = places.map(({ place, metres }) => ({ name: place.name, distance: Math.round(metres) }));
    const nearest = places[0];
    if (!nearest || nearest.metres > PLACE_RANGE_METRES) return envelopes.ok({ city: '', district: '', street: '', streetNum: '', poiName: '', pois });
    const { city, district, street, street_num, name } = nearest.place;
    return envelopes.ok({ city, district, street, streetNum: street_num, poiName: name, pois });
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
