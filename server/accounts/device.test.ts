/*
 * Drives a running test server through its HTTP calls to pin down which phone may act for an
 * account. Sign-ins yield sessions, the small helpers turn a session and a phone into form posts,
 * and the assertions read the replies or the users table. Order matters throughout: the first
 * phone proven on an account becomes its device, so the tests sign the owner's phone in before any
 * other. From then on the authorisation moves by SMS code or ends by a release.
 */
import { API_TOKEN, formBody, phoneOf, PUSH_SECRET, startTestServer, type TestPhone, type TestServer } from '../testing.ts';
import { UNKNOWN_INSTALLATION_MSG } from './device-routes.ts';
import { UNAUTHORISED_DEVICE_MSG } from './request-guard.ts';

type Session = { token: string; mobile: string };

/** A phone the attacker holds: any installation but the owner's. */
const ATTACKER_PHONE: TestPhone = { cid: 'attackers-own-phone', secret: 'a'.repeat(32) };
/**
 * Both made-up phones keep to the form's limits, an id of 16 to 64 characters and a secret of at
 * least 32, so refusals come from the device rules and not from field validation.
 */
const NEW_PHONE: TestPhone = { cid: 'owners-new-phone-01', secret: 'b'.repeat(32) };

let server: TestServer;
// Tests move, release and claim devices, so each gets its own server; the last one needs an
// account that has never had a device.
beforeEach(async () => {
  server = await startTestServer();
});

const eduapi = (session: Session, fields: Record<string, string> = {}) => ({ apiToken: API_TOKEN, mobile: session.mobile, token: session.token, ...fields });
const from = (phone: TestPhone) => ({ cid: phone.cid, cid_secret: phone.secret });
/**
 * Answers the text 'true' or 'false', not a boolean. The call also changes state: the session is
 * noted as running on the proven phone, and an account that never had a device takes that phone as
 * its own.
 */
const check = async (session: Session, phone: TestPhone) =>
  (await server.post('Eduapi/checkModel', eduapi(session, { model: 'Maravel-M1', version: '1.2.0', ...from(phone) }))).body;
/**
 * Without `phone` the id and secret are left out, which makes the server fall back on the
 * installation the session last proved. The model differs from the one `check` reports, so a later
 * read shows which call set it.
 */
const newModel = async (session: Session, captcha: string, phone?: TestPhone) =>
  (await server.post('Eduapi/checkNewModel', eduapi(session, { captcha, model: 'Maravel-M2', ...(phone ? from(phone) : {}) }))).body;
/**
 * Never equals the code given: '4821' turns into '0000', and '0000' into '0001'.
 */
const wrong = (code: string) => (code === '0000' ? '0001' : '0000');
const balanceOf = async (mobile: string) =>
  Number((await server.app.campus.db.selectFrom('users').select('balance_cents').where('mobile', '=', mobile).executeTakeFirstOrThrow()).balance_cents);

/** The calls that move money or change the account, each as the role whose calls they are makes it. */
const GUARDED_CALLS: [string, 'student' | 'merchant', (s: Session) => Record<string, string>][] = [
  ['Eduapi/zfWashing', 'student', (s) => eduapi(s, { device_code: 'W0001' })],
  ['Eduapi/zfCardrecharge', 'student', (s) => eduapi(s, { card_id: '1', je: '10' })],
  ['Eduapi/Electricity', 'student', (s) => eduapi(s, { id: '1', tranamt: '10' })],
  ['Eduapi/Netfee', 'student', (s) => eduapi(s, { id: '1', tranamt: '10' })],
  ['Eduapi/repairPay', 'student', (s) => eduapi(s, { id: '1' })],
  ['Eduapi/pcStart', 'student', (s) => ({ apiToken: API_TOKEN, user: s.mobile, token: s.token, pc: 'PC001', je: '5', type: '0' })],
  ['Eduapi/QRcode', 'student', (s) => eduapi(s, { encryption: 'true', content: `${s.mobile}0000000001` })],
  ['Eduapi/businessCollect', 'merchant', (s) => eduapi(s, { code: 'x', amount: '1.00' })],
  ['Eduapi/businessAddbill', 'merchant', (s) => eduapi(s, { captcha: '1234', amount: '9.94', total: '10.00', cost: '0.06' })],
  ['user/profile', 'student', (s) => ({ token: s.token, avatar: '/uploads/x.png' })],
  ['user/changemobile', 'student', (s) => ({ token: s.token, mobile: '13900000099', captcha: '1234' })],
  ['Eduapi/deleteAccount', 'student', (s) => eduapi(s)],
  ['Eduapi/binding', 'student', (s) => eduapi(s, { openId: 'o-attacker' })],
  ['Eduapi/Sync', 'student', (s) => ({ apiToken: API_TOKEN, token: s.token, cardData: '{}' })],
  ['Eduapi/delModel', 'student', (s) => eduapi(s)],
];

describe('the authorised device', () => {
  it.each(GUARDED_CALLS)('refuses %s of a %s signed in with the password on a phone of their own, and not on the owner\'s', async (endpoint, role, fields) => {
    // Signing the owner in first lets their phone claim the account; with these two lines swapped,
    // the other phone would be the authorised one.
    const owner = await server.signIn(role);
    const attacker = await server.signIn(role, ATTACKER_PHONE);
    const before = await balanceOf(owner.mobile);
    const refused = await server.post(endpoint, fields(attacker));
    expect(refused.body).toMatchObject({ code: 0, msg: UNAUTHORISED_DEVICE_MSG });
    // The message alone would not show that nothing was charged before the refusal.
    expect(await balanceOf(owner.mobile)).toBe(before);
    // The owner's phone gets past the guard to the call's own answer (a refusal of the made-up fields, mostly).
    const answered = await server.app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody(fields(owner)),
    });
    // Searches the raw text because answers differ in shape; `delModel`, for one, answers a bare
    // 1.
    expect(answered.body).not.toContain(UNAUTHORISED_DEVICE_MSG);
  });

  it('lets a password-only attacker neither release the owner\'s phone nor authorise their own without the owner\'s code', async () => {
    const owner = await server.signIn('student');
    const attacker = await server.signIn('student', ATTACKER_PHONE);
    expect(await check(attacker, ATTACKER_PHONE)).toBe('false');
    expect((await server.post('Eduapi/delModel', eduapi(attacker))).body).toMatchObject({ code: 0, msg: UNAUTHORISED_DEVICE_MSG });
    // The code goes to the owner's phone; the attacker can only guess.
    const code = await server.smsCode(owner.mobile, 'profile');
    // The phone sent here does prove itself, so the call gets as far as judging the code; an
    // unproven one would be turned away earlier with another message.
    expect(await newModel(attacker, wrong(code), ATTACKER_PHONE)).toMatchObject({ code: 0, msg: '验证码错误' });
    // Another model string, or the owner's id without its secret, proves nothing.
    expect(await check(attacker, { cid: phoneOf('student').cid, secret: 'c'.repeat(32) })).toBe('false');
    expect(await check(attacker, ATTACKER_PHONE)).toBe('false');
    expect(await check(owner, phoneOf('student'))).toBe('true');
  });

  it('moves the authorisation to a new phone by the owner\'s SMS code, after which the old phone is refused', async () => {
    const old = await server.signIn('student');
    const owner = await server.signIn('student', NEW_PHONE);
    expect(await check(owner, NEW_PHONE)).toBe('false');
    // A claimed id whose secret the request does not hold is refused before the code is taken.
    const code = await server.smsCode(owner.mobile, 'profile');
    // The same code succeeds in the next call, which shows that this refusal did not use it up.
    expect(await newModel(owner, code, { cid: NEW_PHONE.cid, secret: 'd'.repeat(32) })).toMatchObject({ code: 0, msg: UNKNOWN_INSTALLATION_MSG });
    expect(await newModel(owner, code, NEW_PHONE)).toMatchObject({ code: 1, msg: '验证成功' });
    expect(await check(owner, NEW_PHONE)).toBe('true');
    // An account holds a single device id, so authorising the new phone overwrites the old one.
    expect(await check(old, phoneOf('student'))).toBe('false');
    expect((await server.post('Eduapi/delModel', eduapi(old))).body).toMatchObject({ msg: UNAUTHORISED_DEVICE_MSG });
    const identity = await server.post('Eduapi/checkIdentity', eduapi(owner));
    // The model sent with the code stays on the account, although the check above has since
    // reported 'Maravel-M1'.
    expect(identity.body.model).toBe('Maravel-M2');
  });

  it('authorises by code the installation the session last proved when the request names none', async () => {
    await server.signIn('student');
    const owner = await server.signIn('student', NEW_PHONE);
    expect(await newModel(owner, await server.smsCode(owner.mobile, 'profile'))).toMatchObject({ code: 1 });
    expect(await check(owner, NEW_PHONE)).toBe('true');
    // A session that never proved an installation has nothing to authorise.
    const bare = await server.signIn('staff', null);
    expect(await newModel(bare, await server.smsCode(bare.mobile, 'profile'))).toMatchObject({ code: 0, msg: UNKNOWN_INSTALLATION_MSG });
  });

  it('lets the authorised phone release itself, after which only the owner\'s code authorises the next', async () => {
    const owner = await server.signIn('student');
    expect((await server.post('Eduapi/delModel', eduapi(owner))).body).toBe(1);
    expect((await server.post('Eduapi/checkIdentity', eduapi(owner))).body.model).toBe('');
    const attacker = await server.signIn('student', ATTACKER_PHONE);
    // A release leaves a marker different from "no device yet", so a proven phone can no longer
    // claim the account just by checking in, not even the one that released it.
    expect(await check(attacker, ATTACKER_PHONE)).toBe('false');
    expect(await check(owner, phoneOf('student'))).toBe('false');
    expect(await newModel(owner, await server.smsCode(owner.mobile, 'profile'), phoneOf('student'))).toMatchObject({ code: 1 });
    expect(await check(owner, phoneOf('student'))).toBe('true');
    expect(await check(attacker, ATTACKER_PHONE)).toBe('false');
  });

  it('lets one of several installations claiming a fresh account at once become its device', async () => {
    const phones = Array.from({ length: 5 }, (_, i) => ({ cid: `racing-phone-00000${i}`, secret: PUSH_SECRET }));
    const sessions: Session[] = [];
    // Signing in with null proves no installation, so the account is still unclaimed when the race
    // starts.
    for (const _phone of phones) sessions.push(await server.signIn('unverified', null));
    const answers = await Promise.all(phones.map((phone, i) => check(sessions[i], phone)));
    // Exactly one: a phone that loses the claim reads the account again, finds another id there
    // and gets 'false'. Two winners or none would both fail here.
    expect(answers.filter((answer) => answer === 'true')).toHaveLength(1);
  });
});
