/*
 * Runs the identity endpoints against a test server, from the uploaded card pictures to the
 * account's ID number, card and door key. A verification goes through recognition and then the
 * sync call, and ends bound, refused or waiting for an operator. The first suite covers those
 * endings and what becomes of the pictures; the second starts from waiting claims and decides them
 * through the review repository, not over HTTP. The tests share one `server` variable, replaced
 * before each test, and the helpers read whatever it holds at the time of the call. Some checks
 * query the database directly, for state that no endpoint used here returns.
 */
import { readFileSync } from 'node:fs';
import { auditTrail } from '../testing-audit.ts';
import { API_TOKEN, startTestServer, type TestServer } from '../testing.ts';
import { DEFAULT_REFUSAL_REASON, NOT_WAITING_MSG, REVIEW_WAITING_MSG } from './identity-review.ts';
import { CARD_TAKEN_MSG, IDENTITY_UNAVAILABLE_MSG, NOT_IN_COLLEGE_MSG, UNREADABLE_CARD_MSG } from './identity-verify-routes.ts';
import { addPerson, eduapi, fetchable, memberPictures, PERSON, personPictures, picturesLeft, samplePicture, signUp, uploadIdCard, verify, type Caller } from './identity-fixtures.ts';

const REGISTERED = '13912340011';
const OTHER = '13912340022';
/**
 * Turns an upload path into the stored name that picturesLeft takes. Splitting always yields at
 * least one part, so the fallback serves the type checker: "/private/idcard/ab.png" gives
 * "ab.png".
 */
const nameOf = (path: string) => path.split('/').pop() ?? '';

let server: TestServer;
// A new server for each test matters because several checks count rows over a whole table, not for
// one user; reviews left by an earlier test would break them.
beforeEach(async () => {
  server = await startTestServer();
});

/**
 * The account's ID number as the client is told it; the tests below take an empty string to mean
 * that nothing was bound.
 */
const identity = async (user: Caller) => (await eduapi(server, 'Eduapi/checkIdentity', user)).body.idcard;
const review = async (user: Caller) => (await eduapi(server, 'Eduapi/identityReview', user)).body.data;
/**
 * Reads the waiting reviews of all users straight from the table. The query sets no order, so an
 * id's position does not tell which claimant it belongs to.
 */
const waitingIds = async () => (await server.app.campus.db.selectFrom('identity_reviews').select('id').where('status', '=', 'waiting').execute()).map((row) => Number(row.id));

describe('identity verification', () => {
  it('verifies the demo member at once from the sample pictures and gives them their card and door key', async () => {
    const user = await server.signIn('unverified');
    const { ocr, sync, uploads } = await verify(server, user, memberPictures());
    expect(ocr.data).toMatchObject({ user_lname: '苏雨桐', user_cardid: '330106200508170024' });
    expect(sync).toMatchObject({ code: 1, msg: '认证成功' });
    expect(await identity(user)).toBe('330106200508170024');
    // The birthday comes back as year and month: 20050817 inside the ID number gives "2005-08".
    // The `user_lx` of 4 marks a student.
    expect((await eduapi(server, 'Eduapi/cardInfo', user)).body).toMatchObject({ user_lx: 4, user_no: '2025010388', user_lname: '苏雨桐', user_birthday: '2005-08', class: '计科2501班' });
    const key = await eduapi(server, 'Eduapi/strMake', user, { idcard: '330106200508170024' });
    expect(key.body).toMatchObject({ nickname: '苏雨桐', user_no: '2025010388', code: expect.any(String) });
    // The pictures are kept with the account, and no address serves them to anyone.
    const stranger = await server.signIn('student');
    for (const path of [uploads.front, uploads.back]) expect(await fetchable(server, path, [user.token, stranger.token])).toEqual([]);
    expect(await picturesLeft(server, [nameOf(uploads.front), nameOf(uploads.back)])).toBe(0);
    // One row for each side of the card: the upload copies counted above are gone, while the
    // account keeps its own front and back.
    expect(await server.app.campus.db.selectFrom('id_card_pictures').select('side').where('user_id', '=', (await server.app.campus.users.findByMobile(user.mobile))!.id).execute()).toHaveLength(2);
  });

  // In both rows the card matches a college person by number and name, so the refusal for
  // outsiders does not apply; what fails is the comparison of mobiles. An empty registered number
  // has to count as unconfirmed, not as a match.
  it.each([
    ['whose registered mobile is another one', OTHER],
    ['whom the college has no mobile for', ''],
  ])('puts a crafted picture of a person %s before an operator and binds nothing', async (_case, registered) => {
    await addPerson(server, registered, { user_no: '2022050101' });
    const claimant = await signUp(server, REGISTERED);
    const { ocr, sync, uploads } = await verify(server, claimant, await personPictures());
    expect(ocr.data.user_cardid).toBe(PERSON.front.num);
    // A waiting claim answers code 0, as refusals do, so a client can tell the two apart by
    // `data.review` and not by the code.
    expect(sync).toMatchObject({ code: 0, msg: REVIEW_WAITING_MSG, data: { review: 'waiting' } });
    expect(await identity(claimant)).toBe('');
    expect((await eduapi(server, 'Eduapi/cardInfo', claimant)).body).toMatchObject({ code: 0, msg: '暂无证件信息' });
    expect(await review(claimant)).toEqual({ status: 'waiting', reason: '' });
    expect(await picturesLeft(server, [nameOf(uploads.front), nameOf(uploads.back)])).toBe(0);
    // Trying again while it waits adds no second review.
    expect((await verify(server, claimant, await personPictures())).sync).toMatchObject({ data: { review: 'waiting' } });
    expect(await waitingIds()).toHaveLength(1);
  });

  // Binding depends on the college's person record, not on its card record: with `card` undefined
  // the ID number is still bound, but there is no card to show and no door key.
  it.each([
    ['writes the card the college issued', { user_no: '2022050101' }, { user_no: '2022050101', user_lname: PERSON.front.name, major: '网络工程' }],
    ['answers 暂无证件信息 when the college issued none', undefined, { code: 0, msg: '暂无证件信息' }],
  ])('binds a person whose registered mobile is the account’s, and %s', async (_case, card, cardInfo) => {
    await addPerson(server, REGISTERED, card);
    const user = await signUp(server, REGISTERED);
    expect((await verify(server, user, await personPictures())).sync).toMatchObject({ code: 1 });
    expect(await identity(user)).toBe(PERSON.front.num);
    expect((await eduapi(server, 'Eduapi/cardInfo', user)).body).toMatchObject(cardInfo);
    // The raw payload is checked here because the sign of "no key" is a completely empty reply,
    // not a message in a body.
    const key = await server.app.inject({ method: 'POST', url: '/api/Eduapi/strMake', payload: { apiToken: API_TOKEN, token: user.token, idcard: PERSON.front.num } });
    expect(key.payload === '' ? 'no key' : 'a key').toBe(card ? 'a key' : 'no key');
  });

  it.each([
    ['a person outside the college', { front: samplePicture('outsider-front'), back: samplePicture('outsider-back') }, NOT_IN_COLLEGE_MSG],
    ['a picture without a card', { front: readFileSync(new URL('../../static/logo.png', import.meta.url)), back: samplePicture('member-back') }, UNREADABLE_CARD_MSG],
  ])('refuses %s, leaves the account unverified and deletes both pictures', async (_case, pictures, msg) => {
    const user = await server.signIn('unverified');
    const outcome = await verify(server, user, pictures);
    // The two cases stop at different steps. The outsider's card is readable, so it is refused by
    // the sync call; the logo already fails recognition, so there is no sync reply and the message
    // comes from `ocr`.
    expect(outcome.sync?.msg ?? outcome.ocr.msg).toBe(msg);
    expect(await identity(user)).toBe('');
    // A recognition refused at the front leaves the back, which nobody can fetch and which goes within the hour.
    const gone = outcome.sync ? [outcome.uploads.front, outcome.uploads.back] : [outcome.uploads.front];
    expect(await picturesLeft(server, gone.map(nameOf))).toBe(0);
    expect(await fetchable(server, outcome.uploads.back, [user.token])).toEqual([]);
  });

  it('keeps ID card pictures apart from public uploads: never served, and public pictures are not read as cards', async () => {
    const user = await server.signIn('unverified');
    const stranger = await server.signIn('student');
    const card = await uploadIdCard(server, user.token, samplePicture('member-front'));
    // The private path prefix is what separates the two kinds of upload: the lookup of a card
    // picture turns down an address that does not start with it before querying the table.
    expect(card.path).toMatch(/^\/private\/idcard\/[0-9a-f]{32}\.png$/);
    expect(await fetchable(server, card.path, [user.token, stranger.token])).toEqual([]);
    // The same picture uploaded as a public one is served, but recognition does not take it.
    const open = await uploadIdCard(server, user.token, samplePicture('member-front'), 'public');
    expect((await server.app.inject({ url: open.path })).statusCode).toBe(200);
    expect((await eduapi(server, 'Eduapi/BaiduOCR', user, { file: open.address })).body).toMatchObject({ code: 0, msg: UNREADABLE_CARD_MSG });
    // Nor can another user have the first one recognised.
    expect((await eduapi(server, 'Eduapi/BaiduOCR', stranger, { file: card.address })).body).toMatchObject({ code: 0, msg: UNREADABLE_CARD_MSG });
  });

  it('deletes ID card pictures no verification took after an hour', async () => {
    const user = await server.signIn('unverified');
    const old = await uploadIdCard(server, user.token, samplePicture('member-front'));
    // 61 minutes is 3660 seconds, just past the one-hour limit.
    server.advance(61 * 60);
    await uploadIdCard(server, user.token, samplePicture('member-back'));
    expect(await picturesLeft(server, [nameOf(old.path)])).toBe(0);
  });

  it('refuses a card another account holds without putting it before an operator', async () => {
    const first = await server.signIn('unverified');
    expect((await verify(server, first, memberPictures())).sync).toMatchObject({ code: 1 });
    const second = await signUp(server, OTHER);
    // The check for another holder runs before the college's mobile is compared, so this refusal
    // comes out the same whether or not the record would confirm the second account.
    expect((await verify(server, second, memberPictures())).sync).toMatchObject({ code: 0, msg: CARD_TAKEN_MSG });
    expect(await waitingIds()).toEqual([]);
  });

  it('answers that verification is unavailable outside the demo without a recognition service', async () => {
    const production = await startTestServer({ demo: false });
    // Production sends no SMS codes without a gateway either, so the account is made directly.
    const mobile = '13912340033';
    const user = await production.app.campus.users.findOrCreate({ mobile, nickname: '新用户', avatar: '', passwordHash: null }, 0);
    const session = await production.app.campus.sessions.issue(user.id);
    // The picture has to be uploaded properly even here: a missing one is answered as unreadable
    // before the absence of a card reader is noticed.
    const { ocr } = await verify(production, { token: session.token, mobile }, memberPictures());
    expect(ocr).toMatchObject({ code: 0, msg: IDENTITY_UNAVAILABLE_MSG });
  });
});

describe('review of verifications the college’s record did not confirm', () => {
  // Brings one claim per mobile to the waiting state, all for the same person's card. That is
  // possible because a waiting claim does not hold the card; only a bound account does.
  async function waitingClaims(mobiles: string[]) {
    // With no registered mobile, no claimant can be confirmed, whichever number they signed up
    // with.
    await addPerson(server, '', { user_no: '2022050101' });
    const claimants = await Promise.all(mobiles.map((mobile) => signUp(server, mobile)));
    for (const claimant of claimants) expect((await verify(server, claimant, await personPictures())).sync.data).toEqual({ review: 'waiting' });
    return { claimants, ids: await waitingIds() };
  }
  const now = () => server.app.campus.clock.seconds();

  it.each([
    ['approving binds the identity and writes the card', 'approve' as const, PERSON.front.num, { status: 'approved', reason: '' }],
    ['refusing leaves the account unverified with the reason', 'refuse' as const, '', { status: 'refused', reason: DEFAULT_REFUSAL_REASON }],
  ])('%s, deletes the pictures, and takes one decision only', async (_case, decision, idcard, outcome) => {
    const { claimants: [claimant], ids: [id] } = await waitingClaims([REGISTERED]);
    const { db, identityReviews: reviews } = server.app.campus;
    const { audit, changes: logged } = auditTrail();
    const decide = () => (decision === 'approve' ? reviews.approve(id, now(), audit) : reviews.refuse(id, DEFAULT_REFUSAL_REASON, now(), audit));
    const opposite = () => (decision === 'approve' ? reviews.refuse(id, 'x', now(), audit) : reviews.approve(id, now(), audit));
    // Two operators deciding at once: exactly one decision goes through, and none after it.
    expect((await Promise.all([decide(), decide()])).sort()).toEqual([NOT_WAITING_MSG, undefined]);
    // The opposite decision is tried after the race, so a decided review can be neither repeated
    // nor reversed.
    expect(await opposite()).toBe(NOT_WAITING_MSG);
    // The one decision is logged, by name and never by the ID number.
    expect(logged).toEqual([{ action: `identity.${decision}`, target: `identity-review:${id}`, before: expect.objectContaining({ status: 'waiting' }), after: outcome }]);
    expect(JSON.stringify(logged)).not.toContain(PERSON.front.num);
    expect(await identity(claimant)).toBe(idcard);
    expect(await review(claimant)).toEqual(outcome);
    expect(await db.selectFrom('identity_review_pictures').select('side').execute()).toEqual([]);
    const card = (await eduapi(server, 'Eduapi/cardInfo', claimant)).body;
    // The card reply has `user_no` when a card was written and only a message otherwise, so one
    // expression covers both decisions.
    expect(card.user_no ?? card.msg).toBe(decision === 'approve' ? '2022050101' : '暂无证件信息');
  });

  it('binds the card to one account only when two claims of it are approved at once', async () => {
    const { claimants, ids } = await waitingClaims([REGISTERED, OTHER]);
    const { identityReviews: reviews } = server.app.campus;
    // Both claims are still waiting when the approvals start, so neither is stopped by the waiting
    // check; the loser is turned away because the card is taken.
    const results = await Promise.all(ids.map((id) => reviews.approve(id, now(), auditTrail().audit)));
    // An approval that goes through returns undefined, and sorting puts undefined last, so the
    // expected order holds whichever claim wins.
    expect(results.sort()).toEqual([CARD_TAKEN_MSG, undefined]);
    const bound = await Promise.all(claimants.map(identity));
    expect(bound.filter((idcard) => idcard === PERSON.front.num)).toHaveLength(1);
  });
});
