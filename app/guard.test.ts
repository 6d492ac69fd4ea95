/*
 * Drives the login guard against fake ports and a frozen clock, and checks what it leaves in the
 * session, which requests it posts and where it navigates. `checkLogin` decides at once whether
 * the stored session is usable, then acts on the replies later, so most tests script a reply, call
 * the guard, flush and then look at the result. Tests that hold a reply change the session before
 * answering it, which is how the late-reply rules are exercised. Storage in memory and the
 * persisted keys are checked separately, since the guard fills and clears both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkModel, createCheckLogin } from './guard';
import { createTestContext, flush, signedInKeys, type TestContext } from './testing';

/**
 * Months count from zero, so 2 is March. The instant is a whole second, so rounding down to
 * seconds in the guard loses nothing and `NOW_S` is exactly what it compares with the expiry.
 */
const NOW_MS = Date.UTC(2026, 2, 10, 8, 0, 0);
const NOW_S = NOW_MS / 1000;
const MOBILE = '13800000001';

/**
 * Overrides are spread last, so a test can spoil one key, such as an empty token, and leave the
 * rest of a valid session in place.
 */
function signedIn(overrides: Record<string, string> = {}): TestContext {
  return createTestContext({ stored: { ...signedInKeys(MOBILE, NOW_MS), ...overrides } });
}

/**
 * A complete record with an `idcard`, so it counts as verified. Tests override single fields to
 * reach the other branches, for example an empty `idcard` for the identity prompt.
 */
function identityRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    idcard: '110101200001011234',
    money: '12.50',
    openid: 'o-1',
    unionid: 'u-1',
    model: 'Maravel-M1',
    group_id: 6,
    nickname: '李雷',
    mobile: MOBILE,
    avatar: '/uploads/avatar-new.png',
    ...overrides,
  };
}

/**
 * Checks all the effects of ending a session together: both stores empty, the sign-in screen in
 * place of the current one, and the toast. The address is expected without a `back` part, so a
 * guard built with `returnTo` needs its own assertion.
 */
function expectSentToSignIn(ctx: TestContext): void {
  expect(ctx.platform.storage.values.size).toBe(0);
  expect(ctx.session.Storage.size).toBe(0);
  expect(ctx.nav.last()).toEqual({ kind: 'replace', url: '/pages/ucenter/login' });
  expect(ctx.ui.lastToast()).toEqual({ text: '您的登录信息已过期，请重新登录', kind: 'plain' });
}

// The guard reads `Date.now()` to judge the expiry, so the clock must stand still for the cases
// one second apart. Fake timers also let the delayed tab switch be stepped through without
// waiting.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW_MS);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('checkLogin with an unusable stored session', () => {
  it('names the guarded screen in the sign-in address, so signing in leads back to it', () => {
    const ctx = createTestContext();
    // The guard is built by hand here to give it a `returnTo`. The address is percent-encoded as a
    // whole, so its own "?" and "=" cannot be read as part of the sign-in address.
    const checkLogin = createCheckLogin({ ...ctx, returnTo: '#/pages/repair/detail?id=9' });
    expect(checkLogin('false')).toBe(false);
    expect(ctx.nav.last()).toEqual({ kind: 'replace', url: '/pages/ucenter/login?back=%23%2Fpages%2Frepair%2Fdetail%3Fid%3D9' });
  });

  // Each row breaks one requirement of a usable session; null stands for an empty store. An expiry
  // equal to the current second is already over, because the guard compares with `>=`.
  it.each([
    ['nothing is stored', null],
    ['the nickname is empty', { s_nickname: '' }],
    ['the mobile is empty', { s_mobile: '' }],
    ['the avatar is empty', { s_avatar: '' }],
    ['the token is empty', { s_token: '' }],
    ['the expiry is empty', { s_expiretime: '' }],
    ['the expiry equals the current second', { s_expiretime: String(NOW_S) }],
    ['the expiry has passed', { s_expiretime: String(NOW_S - 1) }],
  ])('clears the session and sends the user to sign in when %s', (_case, overrides) => {
    const ctx = overrides === null ? createTestContext() : signedIn(overrides);
    // Puts a fact in memory first, so the empty `Storage` expected below proves it was cleared and
    // not merely never filled.
    ctx.session.Storage.set('s_money', '99.00');

    expect(ctx.checkLogin('true')).toBe(false);

    expectSentToSignIn(ctx);
    // The guard returns before its first request, so a dead token is not sent and no update check
    // starts.
    expect(ctx.api.calls).toEqual([]);
    expect(ctx.platform.updates.checks).toEqual([]);
  });
});

describe('checkLogin with a usable stored session', () => {
  // One second ahead is the nearest expiry still valid. "next week" is not decimal text, so time
  // cannot end that session and the token check is left to judge it.
  it.each([
    ['expires a second from now', String(NOW_S + 1)],
    ['has an expiry that is not a number', 'next week'],
  ])('lets the screen stay and sends the four checks when it %s', (_case, expiry) => {
    const ctx = signedIn({ s_expiretime: expiry });

    expect(ctx.checkLogin('true')).toBe(true);

    expect(ctx.nav.calls).toEqual([]);
    // No flush is needed: the three posts go out before `checkLogin` returns, in this order. The
    // fourth check is the update check, asserted below.
    expect(ctx.api.calls).toEqual([
      { endpoint: 'Token/check', fields: { token: 'token-0123456789abcdef' } },
      { endpoint: 'Eduapi/checkIdentity', fields: { mobile: MOBILE } },
      {
        endpoint: 'Eduapi/checkModel',
        fields: { mobile: MOBILE, model: 'Maravel-M1', version: '1.2.0', cid: 'cid-test-0001', cid_secret: 'secret-test-0001' },
      },
    ]);
    expect(ctx.platform.updates.checks).toEqual([undefined]);
  });

  it('sends no device check in mode "model"', () => {
    const ctx = signedIn();
    ctx.checkLogin('model');
    expect(ctx.api.endpoints()).toEqual(['Token/check', 'Eduapi/checkIdentity']);
    expect(ctx.platform.updates.checks).toEqual([undefined]);
  });
});

describe('the token check', () => {
  // Every row is a reply that did arrive, so anything other than a success ends the session, even
  // a page of HTML. A request without a reply is treated differently, as tested further down.
  it.each([
    ['code 0', { code: 0, msg: 'Token已失效' }],
    ['code 2', { code: 2 }],
    ['no code', {}],
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
  ])('ends the session when the server answers %s', async (_case, reply) => {
    const ctx = signedIn();
    ctx.api.reply('Token/check', reply);
    ctx.checkLogin('false');
    // The reply is handled in a promise callback after `checkLogin` has returned true, so the
    // sign-out shows only once pending promises have run.
    await flush();
    expectSentToSignIn(ctx);
  });

  it.each([
    ['code 1', { code: 1 }],
    ['code "1"', { code: '1' }],
  ])('keeps the session when the server answers %s', async (_case, reply) => {
    const ctx = signedIn();
    ctx.api.reply('Token/check', reply);
    ctx.checkLogin('false');
    await flush();
    expect(ctx.session.persisted('s_token')).toBe('token-0123456789abcdef');
    expect(ctx.nav.calls).toEqual([]);
  });

  // Losing the connection says nothing about the token, so the user stays signed in and sees no
  // message.
  it('keeps the session when the check gets no reply', async () => {
    const ctx = signedIn();
    ctx.api.fail('Token/check');
    ctx.checkLogin('false');
    await flush();
    expect(ctx.session.persisted('s_token')).toBe('token-0123456789abcdef');
    expect(ctx.nav.calls).toEqual([]);
    expect(ctx.ui.toasts).toEqual([]);
  });

  it('clears the refreshed facts too when the rejection arrives after the identity refresh', async () => {
    const ctx = signedIn();
    // Holding the token reply fixes the order: the identity refresh fills `Storage` first, and the
    // refusal must then empty it again.
    ctx.api.hold('Token/check').reply('Eduapi/checkIdentity', identityRecord());
    ctx.checkLogin('false');
    await flush();
    expect(ctx.session.memory('s_money')).toBe('12.50');

    ctx.api.answer('Token/check', { code: 0 });
    await flush();

    expectSentToSignIn(ctx);
  });

  it('leaves a newer session alone when a rejection for the old token arrives late', async () => {
    const ctx = signedIn();
    ctx.api.hold('Token/check');
    ctx.checkLogin('false');
    // The new sign-in happens while the old token's check is still open. When the refusal comes,
    // the stored token is neither the one that was sent nor empty, so the guard ignores it.
    ctx.session.signIn({ nickname: '韩梅梅', mobile: '13900000002', avatar: '/a.png', token: 'token-new', expiretime: String(NOW_S + 60) });

    ctx.api.answer('Token/check', { code: 0 });
    await flush();

    expect(ctx.session.persisted('s_token')).toBe('token-new');
    expect(ctx.nav.calls).toEqual([]);
  });

  it('still sends the user to sign in when the session ended meanwhile by another screen', async () => {
    const ctx = signedIn();
    ctx.api.hold('Token/check');
    ctx.checkLogin('false');
    // Another screen's guard was refused first and closed before it could open the sign-in screen.
    ctx.session.clear();

    // The stored token is empty by now, which differs from the one sent but belongs to no other
    // session. The refusal therefore still opens the sign-in screen.
    ctx.api.answer('Token/check', { code: 0 });
    await flush();

    expectSentToSignIn(ctx);
  });
});

describe('the identity refresh', () => {
  it('copies the record into Storage and writes the display facts back as text', async () => {
    const ctx = signedIn();
    // The mobile comes as a number on purpose: `Storage` keeps it as the number 13800000009, while
    // the persisted copy below must be text.
    ctx.api.reply('Eduapi/checkIdentity', identityRecord({ mobile: 13800000009 }));
    ctx.checkLogin('false');
    await flush();

    expect(Object.fromEntries(ctx.session.Storage)).toEqual({
      s_check: 'success',
      s_money: '12.50',
      s_idcard: '110101200001011234',
      s_openid: 'o-1',
      s_unionid: 'u-1',
      s_model: 'Maravel-M1',
      s_group: 6,
      s_nickname: '李雷',
      s_mobile: 13800000009,
      s_avatar: '/uploads/avatar-new.png',
      s_token: 'token-0123456789abcdef',
    });
    expect(ctx.session.persisted('s_nickname')).toBe('李雷');
    expect(ctx.session.persisted('s_mobile')).toBe('13800000009');
    expect(ctx.session.persisted('s_avatar')).toBe('/uploads/avatar-new.png');
  });

  // The avatar is taken from the record, then from `Storage`, then from the persisted key. The
  // result goes to both stores, so an empty avatar in a record cannot leave `s_avatar` empty,
  // which would make the next guard treat the session as expired.
  it.each([
    ['takes the record avatar when it has one', '/uploads/new.png', '/held.png', '/uploads/new.png'],
    ['keeps the avatar Storage holds when the record has none', '', '/held.png', '/held.png'],
    ['keeps the persisted avatar when neither has one', '', undefined, signedInKeys().s_avatar],
  ])('%s', async (_case, recordAvatar, heldAvatar, expected) => {
    const ctx = signedIn();
    if (heldAvatar !== undefined) ctx.session.Storage.set('s_avatar', heldAvatar);
    ctx.api.reply('Eduapi/checkIdentity', identityRecord({ avatar: recordAvatar }));
    ctx.checkLogin('false');
    await flush();

    expect(ctx.session.memory('s_avatar')).toBe(expected);
    expect(ctx.session.persisted('s_avatar')).toBe(expected);
  });

  // None of these replies is a record with a `mobile`, so the refresh stops before it writes
  // anything. It also stops before the prompt, which is why mode "true" is used and no confirm is
  // expected.
  it.each([
    ['text', 'Access denied'],
    ['a list', [identityRecord()]],
    ['an HTML page', '<!DOCTYPE html><html></html>'],
    ['null', null],
    ['a number', 0],
    ['a refusal envelope', { code: 0, msg: '登录已失效' }],
  ])('leaves Storage and the stored session untouched when the reply is %s', async (_case, reply) => {
    const ctx = signedIn();
    ctx.session.Storage.set('s_check', 'success');
    ctx.api.reply('Eduapi/checkIdentity', reply);
    ctx.checkLogin('true');
    await flush();

    expect(Object.fromEntries(ctx.session.Storage)).toEqual({ s_check: 'success' });
    expect(Object.fromEntries(ctx.platform.storage.values)).toEqual(signedInKeys(MOBILE, NOW_MS));
    expect(ctx.ui.confirms).toEqual([]);
  });

  it('is asked again once when the network returns after a refresh made offline', async () => {
    const ctx = signedIn();
    // Must come before the reply is handled: the guard asks whether the network is up when the
    // request has failed, and only then waits for its return.
    ctx.platform.network.goOffline();
    ctx.api.fail('Eduapi/checkIdentity');
    ctx.checkLogin('false');
    await flush();
    expect(ctx.session.Storage.size).toBe(0);

    ctx.api.reply('Eduapi/checkIdentity', identityRecord());
    ctx.platform.network.goOnline();
    // The second return of the network must do nothing, because the listener removes itself before
    // it asks again. That leaves two calls: the failed one and one retry.
    ctx.platform.network.goOnline();
    await flush();
    expect(ctx.session.memory('s_check')).toBe('success');
    expect(ctx.api.callsTo('Eduapi/checkIdentity')).toHaveLength(2);
  });

  // The rule is stricter than for a refused token: the stored token must still equal the one held
  // at the start. An empty token is not enough, or a late reply would write the account's facts
  // back after signing out.
  it('does not refill Storage when the reply arrives after the session was cleared', async () => {
    const ctx = signedIn();
    ctx.api.hold('Eduapi/checkIdentity');
    ctx.checkLogin('false');
    ctx.session.clear();

    ctx.api.answer('Eduapi/checkIdentity', identityRecord());
    await flush();

    expect(ctx.session.Storage.size).toBe(0);
    expect(ctx.platform.storage.values.size).toBe(0);
  });
});

describe('the identity prompt', () => {
  // Returns before the reply is handled, so each caller flushes before it looks at the outcome.
  function unverified(mode: 'true' | 'false'): TestContext {
    const ctx = signedIn();
    ctx.api.reply('Eduapi/checkIdentity', identityRecord({ idcard: '' }));
    ctx.checkLogin(mode);
    return ctx;
  }

  it('marks an unverified user with the empty idcard itself', async () => {
    const ctx = unverified('false');
    await flush();
    // `s_check` takes the raw `idcard` when it is empty, not a word for failure. Code reading it
    // should compare with "success", as the guard does before prompting.
    expect(ctx.session.memory('s_check')).toBe('');
    expect(ctx.ui.confirms).toEqual([]);
  });

  it('is not shown to a verified user in mode "true"', async () => {
    const ctx = signedIn();
    ctx.api.reply('Eduapi/checkIdentity', identityRecord());
    ctx.checkLogin('true');
    await flush();
    expect(ctx.ui.confirms).toEqual([]);
  });

  it('opens identity verification when confirmed', async () => {
    const ctx = unverified('true');
    await flush();
    expect(ctx.ui.confirms).toEqual([{ title: '认证检测', content: '您尚未进行身份认证，是否认证？' }]);
    expect(ctx.nav.last()).toEqual({ kind: 'replace', url: '/pages/ucenter/idcard' });
  });

  it('shows "取消认证" and switches to the My tab 500 ms after a cancel', async () => {
    const ctx = createTestContext({ stored: signedInKeys(MOBILE, NOW_MS) });
    // Queues a "no" for the prompt. In the test above nothing is queued and the prompt counts as
    // confirmed.
    ctx.ui.confirmAnswers.push(false);
    // A null `idcard` also differs from "success", so it prompts just as an empty one does.
    ctx.api.reply('Eduapi/checkIdentity', identityRecord({ idcard: null }));
    ctx.checkLogin('true');
    await flush();

    expect(ctx.ui.lastToast()).toEqual({ text: '取消认证', kind: 'success' });
    // Stepping 499 ms and then 1 ms pins the delay from both sides: a switch at 499 ms or at 501
    // ms would fail.
    await vi.advanceTimersByTimeAsync(499);
    expect(ctx.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/ucenter/ucenter' }]);
  });
});

describe('the device check', () => {
  // Only the text "false" sends the user away, by strict comparison, so the boolean and an
  // envelope whose `msg` is "false" do nothing. The last row gives no expected calls and falls
  // back to the empty list.
  it.each([
    ['the text "false"', 'false', [{ kind: 'replace', url: '/pages/ucenter/inspect' }]],
    ['the JSON boolean false', false, []],
    ['the text "true"', 'true', []],
    ['an envelope', { code: 0, msg: 'false' }],
  ])('reacts to %s', async (_case, reply, expected = []) => {
    const ctx = signedIn();
    ctx.api.reply('Eduapi/checkModel', reply);
    ctx.checkLogin('false');
    await flush();
    expect(ctx.nav.calls).toEqual(expected);
  });

  it.each([
    ['shows the error screen when it gets no reply online', true, [{ kind: 'replace', url: '/pages/index/error' }]],
    ['leaves a screen opened offline to show what the phone kept', false, []],
  ])('%s', async (_case, online, expected) => {
    const ctx = signedIn();
    // The same failed request leads to two outcomes, depending on whether the network is up when
    // the failure is handled.
    ctx.platform.network.online = online;
    ctx.api.fail('Eduapi/checkModel');
    ctx.checkLogin('true');
    await flush();
    expect(ctx.nav.calls).toEqual(expected);
  });

  it('sends nothing for an empty mobile number', async () => {
    const ctx = createTestContext();
    // Called directly, because `checkLogin` treats an empty stored mobile as an expired session
    // and returns before the device check.
    await checkModel(ctx, '');
    expect(ctx.api.calls).toEqual([]);
  });
});
