/*
 * Drives the administrator's account-desk and identity-review endpoints against a server started
 * afresh for each test. The setup signs in an administrator, whose cookie the helpers send with
 * every console request, while a student's or claimant's own session shows from the phone's side
 * what the operator's action did. The desk changes and review decisions are sent twice at once,
 * and the tests expect one success, one refusal and a single audit entry.
 */
import { API_TOKEN, startTestServer, type TestServer } from '../testing.ts';
import { CONSOLE_ACCOUNTS, DEFAULT_REFUSAL_REASON, REFUSAL_REASON_MAX } from '../../contract/console/accounts.ts';
import { CONSOLE_ADMIN } from '../../contract/console/admin.ts';
import { SIGNED_OUT_MSG } from '../accounts/request-guard.ts';
import { addPerson, eduapi, PERSON, personPictures, signUp, verify } from '../accounts/identity-fixtures.ts';
import { demoOperator } from '../demo.ts';
import { consoleClient } from './testing.ts';
import { NO_DEVICE_MSG, NO_SIGN_INS_MSG, PICTURE_GONE_MSG, REVIEW_DECIDED_MSG, UNKNOWN_ACCOUNT_MSG } from './accounts-routes.ts';

/**
 * Replaced before each test; the helpers below read these variables when called, so they work only
 * from inside a test.
 */
let server: TestServer;
let client: ReturnType<typeof consoleClient>;
let admin: string;

// The order matters: the client wraps the new server, and the administrator signs in through that
// client. A cookie kept from an earlier test would belong to another server.
beforeEach(async () => {
  server = await startTestServer();
  client = consoleClient(server);
  admin = await client.signIn('admin');
});

const call = (endpoint: string, body: unknown = {}) => client.call(endpoint, body, admin);
/**
 * A request as the student's phone makes it, with its own token. The desk tests use it as a probe:
 * it answers SIGNED_OUT_MSG once the operator's change has ended that session.
 */
const cardInfo = (session: { token: string; mobile: string }) => server.post('Eduapi/cardInfo', { apiToken: API_TOKEN, mobile: session.mobile, token: session.token });
/** The whole audit log as the administrator reads it, newest first. */
const auditLog = async () => (await call(CONSOLE_ADMIN.audit, { page: 1 })).body.data.entries as { action: string; target: string; operatorName: string; before: string; after: string }[];

/**
 * The search matches numbers by prefix and names by content, so the exact mobile is picked out of
 * the result. An account that is not found makes this throw, failing the test at the lookup.
 */
async function studentId(mobile: string): Promise<number> {
  const { body } = await call(CONSOLE_ACCOUNTS.search, { query: mobile });
  return body.data.accounts.find((account: { mobile: string }) => account.mobile === mobile).id;
}

describe('the account desk', () => {
  it('finds an account by number and shows its verification masked, its phone and its sign-ins, never their tokens', async () => {
    const student = await server.signIn('student');
    const { body } = await call(CONSOLE_ACCOUNTS.detail, { userId: await studentId(student.mobile) });
    expect(body.data).toMatchObject({ mobile: student.mobile, verified: true, deviceReleased: false, review: { status: 'none' } });
    // Four digits, ten stars and four more characters make the 18 of an ID number; X is allowed
    // because it can stand as the check character at the end.
    expect(body.data.idNumber).toMatch(/^\d{4}\*{10}[\dX]{4}$/);
    expect(body.data.signIns.length).toBeGreaterThanOrEqual(1);
    // The whole reply is searched as text, so a token under any field, however deep, would fail
    // here.
    expect(JSON.stringify(body)).not.toContain(student.token);
    expect((await call(CONSOLE_ACCOUNTS.detail, { userId: 99_999_999 })).body.msg).toBe(UNKNOWN_ACCOUNT_MSG);
  });

  // All three stop at body validation with the same message: the spaces are blank text, the number
  // is not turned into a string, and 33 characters is one over the limit of 32.
  it.each([
    ['a blank query', { query: '   ' }],
    ['a query that is no text', { query: 13800000001 }],
    ['an over-long query', { query: '1'.repeat(33) }],
  ])('refuses %s', async (_case, body) => {
    const reply = await call(CONSOLE_ACCOUNTS.search, body);
    expect({ status: reply.status, msg: reply.body.msg }).toEqual({ status: 400, msg: '请输入手机号或姓名' });
  });

  it('ends the sign-ins once, which the phone then finds signed out, and logs who did it', async () => {
    const student = await server.signIn('student');
    const userId = await studentId(student.mobile);
    const [first, second] = await Promise.all([call(CONSOLE_ACCOUNTS.endSignIns, { userId }), call(CONSOLE_ACCOUNTS.endSignIns, { userId })]);
    // Either call may win the race, so both lists are sorted before they are compared.
    expect([first.body.msg, second.body.msg].sort()).toEqual(['已结束全部登录', NO_SIGN_INS_MSG].sort());
    expect((await cardInfo(student)).body.msg).toBe(SIGNED_OUT_MSG);
    expect((await call(CONSOLE_ACCOUNTS.detail, { userId })).body.data.signIns).toEqual([]);
    const logged = (await auditLog()).filter((entry) => entry.action === 'account.endSignIns');
    // Comparing with a list of exactly one entry also proves that the refused call logged nothing.
    expect(logged).toEqual([expect.objectContaining({ target: `user:${userId}`, operatorName: expect.stringContaining(demoOperator('admin').nickname) })]);
    // An account that does not exist is told apart from one that merely has no live sign-in.
    expect((await call(CONSOLE_ACCOUNTS.endSignIns, { userId: 99_999_999 })).body.msg).toBe(UNKNOWN_ACCOUNT_MSG);
  });

  it('releases the phone for one of two desks at once; the phone is signed out and the account shown released', async () => {
    const student = await server.signIn('student');
    const userId = await studentId(student.mobile);
    const replies = await Promise.all([call(CONSOLE_ACCOUNTS.releaseDevice, { userId }), call(CONSOLE_ACCOUNTS.releaseDevice, { userId })]);
    expect(replies.map((reply) => reply.body.msg).sort()).toEqual(['已解除设备绑定', NO_DEVICE_MSG].sort());
    // Releasing the phone must also end its session; otherwise the old phone would stay signed in.
    expect((await cardInfo(student)).body.msg).toBe(SIGNED_OUT_MSG);
    expect((await call(CONSOLE_ACCOUNTS.detail, { userId })).body.data).toMatchObject({ device: '', deviceReleased: true });
    expect((await auditLog()).filter((entry) => entry.action === 'account.releaseDevice')).toHaveLength(1);
  });
});

describe('the identity reviews', () => {
  const REGISTERED = '13912340055';
  const CLAIMANT = '13912340011';

  // Leaves one verification waiting for review: the college's record of the person holds
  // REGISTERED, while the claimant signs up with CLAIMANT. The first review listed is the
  // claimant's, because the server starts with none.
  async function waitingClaim() {
    await addPerson(server, REGISTERED, { user_no: '2022050101' });
    const claimant = await signUp(server, CLAIMANT);
    const pictures = await personPictures();
    expect((await verify(server, claimant, pictures)).sync.data).toEqual({ review: 'waiting' });
    const { body } = await call(CONSOLE_ACCOUNTS.reviews, { page: 1 });
    return { claimant, pictures, list: body.data, id: body.data.reviews[0].id as number };
  }

  // Returns the raw response, since the test needs its headers and exact bytes rather than a
  // parsed envelope.
  const picture = (id: number, side: string) =>
    server.app.inject({
      method: 'POST',
      url: `/api/${CONSOLE_ACCOUNTS.reviewPicture}`,
      headers: { 'content-type': 'application/json', 'sec-fetch-site': 'same-origin', cookie: admin },
      payload: JSON.stringify({ id, side }),
    });

  it('lists a waiting claim with what the operator needs to decide, and serves its pictures as they were sent, uncached', async () => {
    const { list, id, pictures } = await waitingClaim();
    expect(list).toMatchObject({ total: 1, reviews: [{ id, mobile: CLAIMANT, name: PERSON.front.name, idNumber: PERSON.front.num, registeredMobile: REGISTERED }] });
    for (const side of ['front', 'back'] as const) {
      const reply = await picture(id, side);
      expect({ status: reply.statusCode, type: reply.headers['content-type'], sniff: reply.headers['x-content-type-options'], cache: reply.headers['cache-control'] }).toEqual({
        status: 200,
        type: 'image/png',
        sniff: 'nosniff',
        cache: 'no-store',
      });
      expect(reply.rawPayload.equals(pictures[side])).toBe(true);
    }
    // An unknown side fails body validation, whereas a well-formed id with no review reaches the
    // handler and gets its message.
    expect((await picture(id, 'portrait')).statusCode).toBe(400);
    expect((await picture(id + 1, 'front')).json().msg).toBe(PICTURE_GONE_MSG);
  });

  // Each row gives the endpoint, the extra body fields, the outcome the claimant reads and the ID
  // number bound afterwards, which stays empty after a refusal. The reason of two spaces trims to
  // nothing and so becomes the default.
  it.each([
    ['approving binds the identity', CONSOLE_ACCOUNTS.approve, {}, { status: 'approved', reason: '' }, PERSON.front.num],
    ['refusing with no reason tells the user the default one', CONSOLE_ACCOUNTS.refuse, { reason: '  ' }, { status: 'refused', reason: DEFAULT_REFUSAL_REASON }, ''],
    ['refusing tells the user the operator\'s reason', CONSOLE_ACCOUNTS.refuse, { reason: '照片模糊，请重新拍摄' }, { status: 'refused', reason: '照片模糊，请重新拍摄' }, ''],
  ])('%s once, drops the pictures, and logs it without the ID number or the registered mobile', async (_case, endpoint, extra, outcome, idcard) => {
    const { claimant, id } = await waitingClaim();
    const replies = await Promise.all([call(endpoint, { id, ...extra }), call(endpoint, { id, ...extra })]);
    // Code 1 is success and 0 a refusal, so exactly one of the two identical decisions took
    // effect.
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([0, 1]);
    expect(replies.find((reply) => reply.body.code === 0)!.body.msg).toBe(REVIEW_DECIDED_MSG);
    expect((await eduapi(server, 'Eduapi/identityReview', claimant)).body.data).toEqual(outcome);
    expect((await eduapi(server, 'Eduapi/checkIdentity', claimant)).body.idcard).toBe(idcard);
    // The pictures can be fetched only while the review waits; once it is decided the same request
    // gets a 404.
    expect((await picture(id, 'front')).statusCode).toBe(404);
    expect((await call(CONSOLE_ACCOUNTS.reviews, { page: 1 })).body.data.total).toBe(0);

    const log = await auditLog();
    // The entry names the review by its id, which lets the log point at the decision without
    // carrying the personal numbers searched for below.
    expect(log.filter((entry) => entry.target === `identity-review:${id}`)).toHaveLength(1);
    expect(JSON.stringify(log)).not.toContain(PERSON.front.num);
    expect(JSON.stringify(log)).not.toContain(REGISTERED);
  });

  it('refuses a reason longer than the user is shown, and decides nothing', async () => {
    const { id } = await waitingClaim();
    const reply = await call(CONSOLE_ACCOUNTS.refuse, { id, reason: '字'.repeat(REFUSAL_REASON_MAX + 1) });
    expect({ status: reply.status, msg: reply.body.msg }).toEqual({ status: 400, msg: `理由不超过${REFUSAL_REASON_MAX}字` });
    // The claim is still listed, so the over-long reason was refused before the review changed.
    expect((await call(CONSOLE_ACCOUNTS.reviews, { page: 1 })).body.data.total).toBe(1);
  });
});
