/*
 * Checks the timetable calendar through whole test servers: requests go in as a client would send
 * them, and the returned calendar text is parsed back with ical.js, so assertions compare events
 * and not raw text. The first group downloads the file with a signed-in session. The second
 * obtains a subscription address through such a session, takes the key out of it, and then polls
 * with that key alone. Renewing and revoking act on the key that the polls use, so the order of
 * calls inside those tests matters.
 */
import fs from 'node:fs';
import ICAL from 'ical.js';
import { API_TOKEN, startTestServer, type TestServer } from '../testing.ts';
import { FEED_PATH } from './routes.ts';

/**
 * A fixed eight hours ahead of UTC with no daylight saving, so expected times don't depend on the
 * time zone of the machine running the tests.
 */
const CAMPUS_OFFSET_MS = 8 * 3600 * 1000;

/** "YYYY-MM-DD HH:mm" on the campus clock. */
function campusTime(date: Date): string {
  // toISOString prints UTC fields, so the instant is shifted first: 2026-03-02T00:00Z becomes
  // 2026-03-02T08:00, and the first 16 characters drop seconds and the zone mark.
  return new Date(date.getTime() + CAMPUS_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

interface ReadEvent {
  summary: string;
  location: string;
  start: string;
  end: string;
  /**
   * Counts occurrences, which equals weeks only because an event is expected to recur once a week.
   */
  weeks: number;
  /**
   * The start of the final occurrence, not its end.
   */
  last: string;
}

/** The events of a calendar file as ical.js reads them back, with each one's occurrences counted. */
function readCalendar(text: string): ReadEvent[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    const iterator = event.iterator();
    const occurrences: Date[] = [];
    // The cap of 100 ends the loop for a recurrence rule without an end; such an event then
    // reports 100 weeks and fails the comparison instead of hanging the test.
    for (let next = iterator.next(); next && occurrences.length < 100; next = iterator.next()) occurrences.push(next.toJSDate());
    return {
      summary: event.summary,
      location: event.location,
      start: campusTime(event.startDate.toJSDate()),
      end: campusTime(event.endDate.toJSDate()),
      weeks: occurrences.length,
      last: campusTime(occurrences[occurrences.length - 1]),
    };
  });
}

/**
 * Signs in once and returns a poster bound to that session, so successive calls in a test act as
 * the same user.
 */
async function signedIn(server: TestServer, role: 'student' | 'group6' | 'staff') {
  const { token, mobile } = await server.signIn(role);
  return (endpoint: string) => server.post(endpoint, { apiToken: API_TOKEN, token, mobile });
}

/**
 * Injects the request directly because the tests need the raw text body and the headers of the
 * reply.
 */
async function download(server: TestServer, role: 'student' | 'group6') {
  const { token, mobile } = await server.signIn(role);
  return server.app.inject({
    method: 'POST',
    url: '/api/Eduapi/timetableCalendar',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ apiToken: API_TOKEN, token, mobile }).toString(),
  });
}

/**
 * Sends no token or mobile, so the key is the only credential the server receives.
 */
function feed(server: TestServer, key: string) {
  return server.app.inject({ url: `${FEED_PATH}?key=${encodeURIComponent(key)}` });
}

/**
 * The base address matters only if the server answers with a relative URL. A missing key becomes
 * an empty string, which fails the 64-digit pattern check.
 */
const keyOf = (url: string) => new URL(url, 'http://campus.test').searchParams.get('key') ?? '';

describe('the timetable as a calendar file', () => {
  it('holds each class of the term as a weekly event at its bell times on the campus clock', async () => {
    const server = await startTestServer();
    const response = await download(server, 'student');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/calendar/);
    expect(response.headers['content-disposition']).toMatch(/^attachment; filename="timetable\.ics"/);

    const events = readCalendar(response.body);
    // arrayContaining below accepts extra events and any order, so this length is what catches a
    // surplus or missing class.
    expect(events).toHaveLength(6);
    expect(events).toEqual(
      expect.arrayContaining([
        // Monday periods 1–2 of the first week, the last of sixteen weeks fifteen Mondays on.
        { summary: '高等数学', location: '第一教学楼A101', start: '2026-03-02 08:00', end: '2026-03-02 09:40', weeks: 16, last: '2026-06-15 08:00' },
        { summary: '线性代数', location: '第一教学楼A105', start: '2026-03-04 14:00', end: '2026-03-04 15:40', weeks: 16, last: '2026-06-17 14:00' },
        { summary: '体育', location: '南区体育馆', start: '2026-03-06 10:00', end: '2026-03-06 11:40', weeks: 16, last: '2026-06-19 10:00' },
      ]),
    );
  });

  it('gives each user their own class, and refuses a user without a timetable', async () => {
    const server = await startTestServer();
    // Both sides are sorted, so event order is free, but a duplicate or a foreign class still
    // fails.
    expect(readCalendar((await download(server, 'group6')).body).map((event) => event.summary).sort()).toEqual(['会计学基础', '管理学原理', '统计学'].sort());
    const staff = await signedIn(server, 'staff');
    expect((await staff('Eduapi/timetableCalendar')).body).toMatchObject({ code: 0, msg: '暂无您的课表信息' });
  });

  it('is refused without a live session', async () => {
    const server = await startTestServer();
    const response = await server.post('Eduapi/timetableCalendar', { apiToken: API_TOKEN, token: 'f'.repeat(64), mobile: '13800000001' });
    expect(response.body).toMatchObject({ code: 0 });
  });
});

describe('the calendar subscription address', () => {
  it('opens the user\'s calendar by its key alone, and reports since when it exists', async () => {
    const server = await startTestServer();
    const as = await signedIn(server, 'student');
    expect((await as('Eduapi/calendarFeed')).body.data).toEqual({ active: false, since: '' });

    // Renewing also creates the first address; no separate call comes before it.
    const { body } = await as('Eduapi/calendarFeedRenew');
    expect(body.code).toBe(1);
    const key = keyOf(body.data.url);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(body.data.url).toContain(FEED_PATH);
    expect((await as('Eduapi/calendarFeed')).body.data).toEqual({ active: true, since: '2026-03-16 10:00:00' });

    const polled = await feed(server, key);
    expect(polled.statusCode).toBe(200);
    expect(polled.headers['cache-control']).toBe('private, no-store');
    expect(readCalendar(polled.body).map((event) => event.summary)).toContain('程序设计基础');

    // Only the key's hash is kept.
    const rows = await server.app.campus.db.selectFrom('calendar_feeds').selectAll().execute();
    // Serialising whole rows makes the check cover every column, not just the hash.
    expect(JSON.stringify(rows)).not.toContain(key);
  });

  it('never opens with a key that is not one: another user\'s session token, a guess, a key of the wrong form', async () => {
    const server = await startTestServer();
    const student = await server.signIn('student');
    const as = await signedIn(server, 'group6');
    const groupKey = keyOf((await as('Eduapi/calendarFeedRenew')).body.data.url);
    // The upper-case, 63-digit and 65-digit variants come from a key that works, so they fail if
    // the lookup ever folds case, trims or matches a prefix.
    for (const key of [student.token, 'a'.repeat(64), groupKey.toUpperCase(), groupKey.slice(0, 63), `${groupKey}0`, '']) {
      const response = await feed(server, key);
      // The second argument labels a failure with the key that caused it, since the loop shares
      // one assertion.
      expect(response.statusCode, key).toBe(404);
      expect(response.body).not.toContain('BEGIN:VCALENDAR');
    }
    // The group member's own key shows their class, never the student's.
    expect(readCalendar((await feed(server, groupKey)).body).map((event) => event.summary)).not.toContain('高等数学');
  });

  it('stops working once revoked or renewed, and renewing one user\'s leaves another\'s alone', async () => {
    const server = await startTestServer();
    const student = await signedIn(server, 'student');
    const member = await signedIn(server, 'group6');
    const first = keyOf((await student('Eduapi/calendarFeedRenew')).body.data.url);
    const memberKey = keyOf((await member('Eduapi/calendarFeedRenew')).body.data.url);

    const second = keyOf((await student('Eduapi/calendarFeedRenew')).body.data.url);
    expect(second).not.toBe(first);
    expect((await feed(server, first)).statusCode).toBe(404);
    expect((await feed(server, second)).statusCode).toBe(200);
    // Another user's key is polled after the renewal and again after the revocation, which would
    // expose a write that isn't limited to one user.
    expect((await feed(server, memberKey)).statusCode).toBe(200);

    expect((await student('Eduapi/calendarFeedRevoke')).body).toMatchObject({ code: 1 });
    expect((await feed(server, second)).statusCode).toBe(404);
    expect((await student('Eduapi/calendarFeed')).body.data.active).toBe(false);
    expect((await feed(server, memberKey)).statusCode).toBe(200);
  });

  it('keeps the key out of the server log, also of a refused poll', async () => {
    const written: string[] = [];
    // Bound before the spy replaces the function; calling fs.writeSync from inside the mock would
    // re-enter the mock endlessly.
    const writeSync = fs.writeSync.bind(fs);
    const spy = vi.spyOn(fs, 'writeSync').mockImplementation(((fd: number, data: unknown, ...rest: unknown[]) => {
      // Descriptors 1 and 2 are stdout and stderr. Their output is captured and not printed, while
      // writes to other files go through unchanged.
      if (fd === 1 || fd === 2) {
        written.push(String(data));
        return String(data).length;
      }
      return (writeSync as (...args: unknown[]) => number)(fd, data, ...rest);
    }) as typeof fs.writeSync);
    // push returns the new array length, so the comparison yields true, the value a stream gives
    // when it can take more.
    const stdout = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => written.push(String(chunk)) > 0);
    try {
      // Started after both spies are in place, so startup output is captured too. The access log
      // is on because ordinary successful requests are not listed by default.
      const server = await startTestServer({ logger: true, accessLog: 'on' });
      const as = await signedIn(server, 'student');
      const key = keyOf((await as('Eduapi/calendarFeedRenew')).body.data.url);
      expect((await feed(server, key)).statusCode).toBe(200);
      await as('Eduapi/calendarFeedRevoke');
      expect((await feed(server, key)).statusCode).toBe(404);
      await server.app.close();
      // Proves that the polls were logged at all; with nothing captured, the next check would pass
      // without showing anything.
      expect(written.join('')).toContain(FEED_PATH);
      expect(written.join('')).not.toContain(key);
    } finally {
      // Restored even when an assertion throws, or later output of the process would stay
      // swallowed.
      spy.mockRestore();
      stdout.mockRestore();
    }
  });
});
