/*
 * Drives password recovery and profile changes through the HTTP routes. Each case starts its own
 * server, signs in sample accounts by role and carries the returned token and mobile number into
 * later requests. SMS codes are requested per number and event, and have to be fetched before the
 * request that spends them. Effects on sessions are checked afterwards by sending the old tokens
 * again.
 */
import { readFileSync } from 'node:fs';
import { API_TOKEN, startTestServer, type TestServer } from '../testing.ts';
import { MOBILE_TAKEN_MSG, VERIFIED_DELETE_MSG } from './profile-routes.ts';
import { IDCARD_MISMATCH_MSG } from './identity-verify-routes.ts';

const sample = (name: string) => readFileSync(new URL(`../../static/idcard/${name}.png`, import.meta.url));

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});

async function upload(token: string, data: Buffer): Promise<string> {
  const form = new FormData();
  form.append('token', token);
  form.append('file', new Blob([new Uint8Array(data)], { type: 'image/png' }), 'card.png');
  // The upload answers with a path, which gets a host here because the tests send the avatar as a
  // full URL and parse it as one.
  return `http://campus.test${(await server.upload(form)).body.data.url}`;
}

/**
 * The extra fields are spread last, so a caller can also replace one of the standard ones.
 */
const eduapi = (endpoint: string, user: { token: string; mobile: string }, fields: Record<string, string> = {}) =>
  server.post(endpoint, { apiToken: API_TOKEN, mobile: user.mobile, token: user.token, ...fields });

describe('password recovery', () => {
  it('checks the ID number, takes the code once, and ends every other session of the account', async () => {
    const first = await server.signIn('student');
    const second = await server.signIn('student');
    // Three sessions of one account: two that the reset must end, and this one, which makes the
    // change and must survive it.
    const changing = await server.signIn('student');
    // Differs from the accepted number below in its last digit only.
    expect((await server.post('Eduapi/checkIdcard', { apiToken: API_TOKEN, mobile: first.mobile, idcard: '330106200405120024' })).body.msg).toBe(IDCARD_MISMATCH_MSG);
    expect((await server.post('Eduapi/checkIdcard', { apiToken: API_TOKEN, mobile: first.mobile, idcard: '330106200405120023' })).body.code).toBe(1);

    const captcha = await server.smsCode(first.mobile, 'resetpwd');
    const reset = { type: 'mobile', mobile: first.mobile, newpassword: 'newpass456', captcha };
    // A wrong code that can't be right by chance: 0000 is sent unless that is the real code, then
    // 0001. The next request shows that a wrong try leaves the real code usable.
    expect((await server.post('user/resetpwd', { ...reset, captcha: captcha === '0000' ? '0001' : '0000' })).body.code).toBe(0);
    // The token sent along tells the server which session to spare.
    expect((await server.post('user/resetpwd', { ...reset, token: changing.token })).body.code).toBe(1);
    // The same code again with another password: it was spent by the reset above, so this must
    // fail.
    expect((await server.post('user/resetpwd', { ...reset, newpassword: 'again7890' })).body.code).toBe(0);

    // The phone that made the change keeps its session until it signs out; every other one ends.
    for (const session of [first, second]) expect((await server.post('Token/check', { token: session.token })).body.code).toBe(0);
    expect((await server.post('user/logout', { token: changing.token })).body.code).toBe(1);
    // Signing in with the first new password also proves that the refused second reset changed
    // nothing.
    expect((await server.post('user/login', { account: first.mobile, password: 'newpass456' })).body.code).toBe(1);
  });

  it('refuses an expired code', async () => {
    const { mobile } = await server.signIn('student');
    const captcha = await server.smsCode(mobile, 'resetpwd');
    // Moves the server's clock on by 660 seconds, past the life of the code; the code itself is
    // correct, so its age is what gets it refused.
    server.advance(11 * 60);
    expect((await server.post('user/resetpwd', { type: 'mobile', mobile, newpassword: 'newpass456', captcha })).body.code).toBe(0);
  });
});

describe('profile changes', () => {
  it('refuses a number in use without taking the code, then moves the account to a free number', async () => {
    const user = await server.signIn('unverified');
    const taken = '13800000001';
    // The code is a real one for the taken number, so the refusal comes from the number being in
    // use and not from a bad code.
    const takenCode = await server.smsCode(taken, 'changemobile');
    expect((await server.post('user/changemobile', { token: user.token, mobile: taken, captcha: takenCode })).body.msg).toBe(MOBILE_TAKEN_MSG);
    const free = '13912345678';
    const captcha = await server.smsCode(free, 'changemobile');
    expect((await server.post('user/changemobile', { token: user.token, mobile: free, captcha })).body.code).toBe(1);
    // The old token goes on working after the move, now paired with the new number.
    expect((await eduapi('Eduapi/checkIdentity', { token: user.token, mobile: free })).body.mobile).toBe(free);
  });

  it('deletes only an unverified account', async () => {
    const verified = await server.signIn('student');
    expect((await eduapi('Eduapi/deleteAccount', verified)).body).toMatchObject({ code: 0, msg: VERIFIED_DELETE_MSG });
    const unverified = await server.signIn('unverified');
    expect((await eduapi('Eduapi/deleteAccount', unverified)).body.code).toBe(1);
    // Deleting the account also ends the session that asked for it.
    expect((await server.post('Token/check', { token: unverified.token })).body.code).toBe(0);
  });

  it('takes as avatar only a picture the user uploaded', async () => {
    const user = await server.signIn('student');
    const other = await server.signIn('staff');
    // Both users upload the same picture, so the two profile requests differ only in who owns the
    // file.
    const foreign = await upload(other.token, sample('member-back'));
    expect((await server.post('user/profile', { token: user.token, avatar: foreign, nickname: '林晓雨', bio: '' })).body.code).toBe(0);
    const own = await upload(user.token, sample('member-back'));
    expect((await server.post('user/profile', { token: user.token, avatar: own, nickname: '林晓雨', bio: '' })).body.code).toBe(1);
    // Only the end of the address is compared, as the host put in front by the upload helper need
    // not be the one the server answers with.
    expect((await eduapi('Eduapi/checkIdentity', user)).body.avatar).toMatch(new RegExp(`${new URL(own).pathname}$`));
  });

  it('binds a WeChat user to one account only', async () => {
    const user = await server.signIn('student');
    const wechat = { nickName: '晓雨', avatarUrl: '', openId: 'o-demo-1', unionId: 'u-demo-1' };
    // This endpoint answers with a bare number: 1 when the binding is made, 0 when the same
    // account repeats it, 2 when another account already holds that WeChat user. The three calls
    // build on each other, so their order matters.
    expect((await eduapi('Eduapi/binding', user, wechat)).body).toBe(1);
    expect((await eduapi('Eduapi/binding', user, wechat)).body).toBe(0);
    expect((await eduapi('Eduapi/binding', await server.signIn('staff'), wechat)).body).toBe(2);
  });
});
