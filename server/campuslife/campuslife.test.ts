/*
 * Drives the campus-life endpoints through a test server: health reports, buses, patrol check-ins,
 * the timetable page and the address lookup. Each test signs in on a server it starts itself, and
 * the row counts rely on finding no records from before. Tests that depend on the hour start from
 * the test clock's 10:00 and move it with `server.advance`. Refusals are mostly checked twice, in
 * the reply and in the table that must stay empty.
 */
import { API_TOKEN, startTestServer, type TestServer } from '../testing.ts';
import { BUS_RESTING_MSG, UNKNOWN_BUS_MSG } from './routes.ts';
import { DEMO_PATROL_PLACES } from './demo.ts';

/** The test clock starts at 10:00 campus time (02:00 UTC). */
async function signedIn(role: 'student' | 'staff' = 'student') {
  const server = await startTestServer();
  const { token, mobile } = await server.signIn(role);
  // `fields` is spread last, so a case can replace the credentials themselves; the health report
  // with another user's number does this with `mobile`.
  const as = (endpoint: string, fields: Record<string, string> = {}) => server.post(endpoint, { apiToken: API_TOKEN, token, mobile, ...fields });
  return { server, as, token, mobile };
}

/**
 * A report that is accepted as it stands; the cases below spread their changes over it. The
 * coordinate is longitude first, and empty second and third temperatures are allowed.
 */
const REPORT = { in_school: '1', address: '杭州市西湖区留和路318号Maravel新校区图书馆', symptom: '0', temp_1: '36.5', temp_2: '', temp_3: '', coordinate: '120.0861,30.299' };

async function rows(server: TestServer, table: 'health_reports' | 'patrol_checkins') {
  return server.app.campus.db.selectFrom(table).selectAll().execute();
}

describe('the health report', () => {
  it('keeps one record a day, with the answers of the later report', async () => {
    const { server, as } = await signedIn();
    // Before the day's first report the answer is an empty string, not an envelope or null.
    expect((await as('Eduapi/getHealthy')).body).toBe('');

    // Success is the bare number 1. A refusal comes as an envelope with code 0, which is why the
    // refusal cases read `body.code` instead.
    expect((await as('Eduapi/goHealthy', REPORT)).body).toBe(1);
    // From 10:00 to 11:00, still the same campus day, so the second report has to update the first
    // one's row rather than add another.
    server.advance(3600);
    expect((await as('Eduapi/goHealthy', { ...REPORT, symptom: '1', temp_2: '37.9' })).body).toBe(1);

    // The symptom goes in as text and comes back as a number, while the temperatures stay text.
    expect((await as('Eduapi/getHealthy')).body).toEqual({ symptom: 1, temp_1: '36.5', temp_2: '37.9', temp_3: '' });
    const [only, ...more] = await rows(server, 'health_reports');
    expect(more).toHaveLength(0);
    expect(only).toMatchObject({ symptom: 1, temp_2: '37.9', address: REPORT.address });

    // The next campus day starts a report of its own.
    server.advance(86_400);
    expect((await as('Eduapi/getHealthy')).body).toBe('');
  });

  // The last column is the stored value, which follows the position and not the claim. A wrong
  // claim is corrected, not refused: the reply is still 1. In the last row the latitude differs
  // from the library's by 0.009°, about 1,000 m, which already counts as off campus.
  it.each([
    ['claims to be on campus from far away', { in_school: '1', coordinate: '116.39,39.9' }, 0],
    ['claims to be away from the campus library', { in_school: '0', coordinate: '120.0861,30.299' }, 1],
    ['claims to be on campus without a position', { in_school: '1', coordinate: '' }, 0],
    ['stands 1 km from the campus', { in_school: '1', coordinate: '120.0861,30.308' }, 0],
  ])('judges on-campus from the position when a report %s', async (_case, change, inSchool) => {
    const { server, as } = await signedIn();
    expect((await as('Eduapi/goHealthy', { ...REPORT, ...change })).body).toBe(1);
    expect(await rows(server, 'health_reports')).toMatchObject([{ in_school: inSchool }]);
  });

  it('records a report without a position as such', async () => {
    const { server, as } = await signedIn();
    expect((await as('Eduapi/goHealthy', { ...REPORT, in_school: '0', address: '定位失败', coordinate: '' })).body).toBe(1);
    expect(await rows(server, 'health_reports')).toMatchObject([{ address: '定位失败', coordinate: '', in_school: 0 }]);
  });

  // Each row changes one field of the valid `REPORT`, so the refusal can only come from that
  // field.
  it.each([
    ['a symptom outside the choices', { symptom: '3' }],
    ['an in-school answer outside the choices', { in_school: '2' }],
    ['a coordinate that is not one', { coordinate: '1;DROP TABLE users' }],
    ['a temperature that is no number', { temp_1: 'abc' }],
    ['a temperature no living body has', { temp_2: '99' }],
    ['a temperature below the range', { temp_3: '33.9' }],
    ['a temperature with two decimals', { temp_1: '36.55' }],
    ['another user\'s number', { mobile: '13800000002' }],
  ])('refuses %s and records nothing', async (_case, change) => {
    const { server, as } = await signedIn();
    const { body } = await as('Eduapi/goHealthy', { ...REPORT, ...change });
    expect(body.code).toBe(0);
    expect(body.msg).toBeTruthy();
    expect(await rows(server, 'health_reports')).toHaveLength(0);
  });
});

describe('the commute buses', () => {
  it('lists each bus with its stops, and one bus by id', async () => {
    const { as } = await signedIn();
    const all = (await as('Eduapi/busList')).body;
    // The lookup by id below uses the second bus, so that an endpoint ignoring `id` and answering
    // with the whole list or its first entry would fail.
    expect(all.length).toBeGreaterThan(1);
    expect(all[0]).toMatchObject({ id: expect.any(Number), plate_number: expect.any(String), driver: expect.any(String), mobile: expect.any(String) });
    expect(all[0].stations[0]).toEqual([expect.any(String), expect.any(String)]);
    expect((await as('Eduapi/busList', { id: String(all[1].id) })).body).toEqual([all[1]]);
  });

  it('moves the bus along its stops with the server clock, and rests it out of hours', async () => {
    const { server, as } = await signedIn();
    const [bus] = (await as('Eduapi/busList')).body;
    const first = (await as('Eduapi/busPosition', { id: String(bus.id) })).body;
    // Longitude and latitude with six decimals each, a form that `readPoint` of the navigation
    // page accepts as `dest`.
    expect(first).toMatchObject({ status: 1, plate_number: bus.plate_number, dest: expect.stringMatching(/^\d+\.\d{6},\d+\.\d{6}$/) });
    server.advance(5 * 60);
    const later = (await as('Eduapi/busPosition', { id: String(bus.id) })).body;
    expect(later.status).toBe(1);
    expect(later.dest).not.toBe(first.dest);

    server.advance(12 * 3600); // 22:05 campus time
    // `toEqual` also proves that a resting bus sends no position. An unknown id has the same
    // status 0, so only the message tells the two apart.
    expect((await as('Eduapi/busPosition', { id: String(bus.id) })).body).toEqual({ status: 0, msg: BUS_RESTING_MSG });
    expect((await as('Eduapi/busPosition', { id: '999' })).body).toEqual({ status: 0, msg: UNKNOWN_BUS_MSG });
  });
});

describe('patrol check-ins', () => {
  // A valid reading of the first demo place. The heading -1 means that the phone has no compass;
  // other negative headings are refused below.
  const READING = { major: String(DEMO_PATROL_PLACES[0].major), rssi: '-67', accuracy: '1.8', heading: '-1' };

  it('names the place of a known beacon and records a member\'s check-in there', async () => {
    const { server, as, mobile } = await signedIn('staff');
    expect((await as('Eduapi/patrolPlaceInfo', { major: READING.major })).body).toMatchObject({ code: 1, data: { title: DEMO_PATROL_PLACES[0].title } });
    expect((await as('Eduapi/patrolAdd', READING)).body.code).toBe(1);
    const [checkin] = await rows(server, 'patrol_checkins');
    // `major` is stored as a number and the signal readings as the text received. The time is the
    // server clock's, as the request carries none.
    expect(checkin).toMatchObject({ major: DEMO_PATROL_PLACES[0].major, rssi: '-67', accuracy: '1.8', created_at: server.app.campus.clock.seconds() });
    // Ties the staff account to the number that the health report's refusal case sends as another
    // user's; if the accounts changed, that case would no longer test what it says.
    expect(mobile).toBe('13800000002');
  });

  // The first row sends a valid reading as a student, so only the role can cause the refusal; the
  // others sign in as staff and spoil one field. `as const` keeps the roles as literals, which
  // `signedIn` requires.
  it.each([
    ['a user who is not a patrol member', 'student', READING],
    ['an unknown beacon', 'staff', { ...READING, major: '9' }],
    ['a signal stronger than any received one', 'staff', { ...READING, rssi: '12' }],
    ['a signal below what Bluetooth receives', 'staff', { ...READING, rssi: '-200' }],
    ['a negative distance', 'staff', { ...READING, accuracy: '-3' }],
    ['a beacon kilometres away', 'staff', { ...READING, accuracy: '5000' }],
    ['a heading past a full turn', 'staff', { ...READING, heading: '360' }],
    ['a negative heading other than "no compass"', 'staff', { ...READING, heading: '-0.5' }],
  ] as const)('refuses a check-in by %s and records nothing', async (_case, role, reading) => {
    const { server, as } = await signedIn(role);
    expect((await as('Eduapi/patrolAdd', reading)).body.code).toBe(0);
    expect(await rows(server, 'patrol_checkins')).toHaveLength(0);
  });

  // Edge and excess may lie at opposite ends of a range: -127 is accepted and 1 refused for the
  // signal, 0 accepted and 1000.5 refused for the distance. The message must be the changed
  // field's own.
  it.each([
    ['rssi', '-127', '信号强度不正确', '1'],
    ['accuracy', '0', '距离不正确', '1000.5'],
    ['heading', '359.9', '方向不正确', '-1.5'],
  ])('takes a %s at the edge of its range and names the field of one past it', async (field, edge, msg, past) => {
    const { as } = await signedIn('staff');
    expect((await as('Eduapi/patrolAdd', { ...READING, [field]: edge })).body.code).toBe(1);
    expect((await as('Eduapi/patrolAdd', { ...READING, [field]: past })).body).toMatchObject({ code: 0, msg });
  });
});

describe('the timetable and the address lookup', () => {
  it('gives the user\'s parameters in order, and the page shows that class\'s week', async () => {
    const { server, as } = await signedIn();
    const { body } = await as('Eduapi/getTableinfo');
    expect(body.code).toBe(1);
    // Comparing the key list as an array checks the order too, which `toMatchObject` on the data
    // would not.
    expect(Object.keys(body.data)).toEqual(['xh', 'bj', 'xq']);
    const page = await server.app.inject({ url: `/html/timetable.html?${new URLSearchParams(body.data)}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('星期一');
    expect(page.body).toContain('高等数学');
  });

  it('names the nearest campus place of a position, and nothing far from campus', async () => {
    const { as } = await signedIn();
    // 0.0001° north of the coordinate in `REPORT`, about 11 m, so the match must work by nearness
    // and not by equality.
    const near = (await as('Eduapi/geoAddress', { longitude: '120.0861', latitude: '30.2991' })).body;
    expect(near.data).toMatchObject({ city: '杭州市', poiName: 'Maravel新校区图书馆' });
    expect(near.data.pois[0].name).toBe('Maravel新校区图书馆');
    // A position far from campus is still answered, with an empty place name instead of an error.
    const far = (await as('Eduapi/geoAddress', { longitude: '116.39', latitude: '39.9' })).body;
    expect(far.data.poiName).toBe('');
  });

  // "1e2" would become 100 through `Number`, a longitude within range, so its refusal depends on
  // checking the written form. The last row is accepted although it is nowhere near the campus:
  // only the range is judged.
  it.each([
    ['a longitude past 180°', { longitude: '180.5', latitude: '30' }, 0],
    ['a latitude past 90°', { longitude: '120', latitude: '-90.5' }, 0],
    ['a longitude that is no number', { longitude: '1e2', latitude: '30' }, 0],
    ['a far-east longitude with a latitude in range', { longitude: '179.9', latitude: '89.9' }, 1],
  ])('refuses %s and answers any other position', async (_case, position, code) => {
    const { as } = await signedIn();
    expect((await as('Eduapi/geoAddress', position)).body).toMatchObject({ code });
  });
});
