/*
 * Tests the account desk from two sides: its methods are called directly on the campus object of a
 * running test server, while their effect on a phone is read over HTTP with the token of a
 * signed-in session. Each case gets a server of its own, so sign-ins ended in one don't reach the
 * next. Changes are handed an audit recorder, either one that collects entries or one that fails,
 * which shows that a change and its entry stand or fall together.
 */
import { auditTrail, failingAudit } from '../testing-audit.ts';
import { API_TOKEN, startTestServer, type TestServer } from '../testing.ts';
import { SIGNED_OUT_MSG } from './request-guard.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});

const desk = () => server.app.campus.accountDesk;
/**
 * Throws when no account has the number, so a mistyped mobile can't pass for the desk's own
 * 'unknown' answer.
 */
const idOf = async (mobile: string) => Number((await server.app.campus.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id);

/**
 * A request made with the session's token; its message tells whether that sign-in is still
 * accepted.
 */
const cardInfo = (session: { token: string; mobile: string }) => server.post('Eduapi/cardInfo', { apiToken: API_TOKEN, mobile: session.mobile, token: session.token });

describe('finding an account', () => {
  it.each([
    ['the start of a number', '1380000000', 9],
    ['a part of a name', '师傅', 2],
    ['a wildcard, as a character', '%', 0],
    ['blanks', '   ', 0],
  ])('by %s', async (_case, query, least) => {
    const found = await desk().search(query);
    expect(found.length).toBeGreaterThanOrEqual(least);
    // A minimum of 0 would let every result through, so these cases demand the empty list: '%'
    // must not match every name, and blanks return before the database is asked.
    if (least === 0) expect(found).toEqual([]);
    for (const account of found) expect(account.mobile.startsWith(query.trim()) || account.nickname.includes(query.trim())).toBe(true);
  });

  it('shows an account with its verification hidden but for its ends, its phone and its live sign-ins', async () => {
    const student = await server.signIn('student');
    const detail = await desk().detail(await idOf(student.mobile));
    expect(detail).toMatchObject({ mobile: student.mobile, verified: true, deviceReleased: false });
    // Of an 18-character number, 4 stay at each end and 10 become stars; the last character may be
    // an X.
    expect(detail!.idNumber).toMatch(/^\d{4}\*+[\dX]{4}$/);
    expect(detail!.device).not.toBe('');
    expect(detail!.signIns.length).toBeGreaterThanOrEqual(1);
    // The whole detail is searched as text, so a token in a nested sign-in would show up too.
    expect(JSON.stringify(detail)).not.toContain(student.token);
    expect(await desk().detail(99_999_999)).toBeUndefined();
  });
});

describe('ending an account’s sign-ins', () => {
  it('signs its phones out and logs it once; a second time finds nothing to end', async () => {
    const student = await server.signIn('student');
    const { audit, changes } = auditTrail();
    expect(await desk().endSignIns(await idOf(student.mobile), audit)).toEqual({ ok: true });
    expect((await cardInfo(student)).body.msg).toBe(SIGNED_OUT_MSG);
    // The first call revoked every live session, so this update changes no rows and returns before
    // auditing, which keeps the trail at one entry.
    expect(await desk().endSignIns(await idOf(student.mobile), audit)).toEqual({ ok: false, reason: 'nothing' });
    expect(changes).toEqual([{ action: 'account.endSignIns', target: `user:${await idOf(student.mobile)}`, before: { signIns: expect.any(Number) }, after: { signIns: 0 } }]);
  });

  it('ends nothing when its audit entry cannot be written', async () => {
    const student = await server.signIn('student');
    // The audit runs inside the transaction, so its error also rolls back the sessions already
    // marked as revoked.
    await expect(desk().endSignIns(await idOf(student.mobile), failingAudit)).rejects.toThrow('audit log unavailable');
    expect((await cardInfo(student)).body.msg).not.toBe(SIGNED_OUT_MSG);
  });

  it('refuses an unknown account', async () => {
    expect(await desk().endSignIns(99_999_999, auditTrail().audit)).toEqual({ ok: false, reason: 'unknown' });
  });
});

describe('releasing an account’s phone', () => {
  it('signs the released phone out and lets only one of two desks release it', async () => {
    const student = await server.signIn('student');
    const id = await idOf(student.mobile);
    const { audit, changes } = auditTrail();
    // The call that loses finds the phone gone, either when it reads the account or when it tries
    // the release, and returns before writing an entry.
    const outcomes = await Promise.all([desk().releaseDevice(id, audit), desk().releaseDevice(id, audit)]);
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
    expect(changes).toHaveLength(1);
    expect(changes[0]).toMatchObject({ action: 'account.releaseDevice', after: { device: '' } });
    expect((await cardInfo(student)).body.msg).toBe(SIGNED_OUT_MSG);
    // An empty device alone would also fit an account that never had a phone; the flag tells the
    // two apart.
    expect(await desk().detail(id)).toMatchObject({ device: '', deviceReleased: true });
  });

  it('finds nothing to release on an account with no phone yet', async () => {
    expect(await desk().releaseDevice(await idOf('13800000003'), auditTrail().audit)).toEqual({ ok: false, reason: 'nothing' });
  });
});
