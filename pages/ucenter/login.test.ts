/*
 * Tests the sign-in screen through its model, with the API, storage, navigation and toasts
 * replaced by the recording context of `openScreen`. A test typically programs a reply, fills a
 * form, submits, and then reads what was sent, shown, stored or navigated to. Time is faked
 * throughout, so delays and the SMS countdown advance only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PERSISTED_KEYS } from '../../app/session';
import { openScreen } from '../../app/testing';
import { LOGO_ANIMATIONS } from './logo-animations';
import createLoginScreen from './login';

/**
 * A complete successful answer. `expiretime` is a number on purpose: the storage test expects it
 * back as the text `1900000000`.
 */
const USERINFO = {
  nickname: '林同学',
  mobile: '13800000001',
  avatar: '/media/avatar/7.png',
  token: 'tok-abc',
  expiretime: 1_900_000_000,
};

/**
 * Gives each test its own model and context, so recorded calls and stored values do not leak from
 * one test to the next.
 */
function open() {
  return openScreen(createLoginScreen, { path: 'pages/ucenter/login' });
}

/**
 * Writes straight into the model's state, as typing would; no validation runs until a submit.
 */
function fillPassword(model: ReturnType<typeof createLoginScreen>, username: string, password: string) {
  model.state.passwordForm.username = username;
  model.state.passwordForm.password = password;
}

function fillSms(model: ReturnType<typeof createLoginScreen>, mobile: string, captcha: string) {
  model.state.smsForm.mobile = mobile;
  model.state.smsForm.captcha = captcha;
}

// Must run before a screen is opened, so that the timers it creates are the faked ones.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Gives later tests the real clock again; the next line also undoes spies such as the one on
  // `Math.random`.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('password sign-in', () => {
  // Each row breaks one rule and keeps the other field valid, so the expected message can come
  // only from the field under test.
  it.each([
    ['a ten-digit number', '1380000000', 'secret', '请填写正确的手机号'],
    ['a number not starting with 1', '23800000001', 'secret', '请填写正确的手机号'],
    ['an empty password', '13800000001', '', '密码不能为空'],
  ])('refuses %s with a plain toast and sends nothing', async (_case, username, password, message) => {
    const { model, ctx } = open();
    fillPassword(model, username, password);
    await model.submitPassword();
    expect(ctx.ui.lastToast()).toEqual({ text: message, kind: 'plain' });
    // Together with the empty loading list below, this shows that the check comes before the
    // request and before the loading notice.
    expect(ctx.api.calls).toEqual([]);
    expect(ctx.ui.loadingTitles).toEqual([]);
  });

  it('sends the number as account with the password while showing "登录中..."', async () => {
    const { model, ctx } = open();
    // Keeps the request unanswered, so the loading text can be observed while it is pending.
    ctx.api.hold('user/login');
    fillPassword(model, '13800000001', 'secret');
    // Not awaited: the promise cannot settle before the answer is given further down, and awaiting
    // it here would hang the test.
    void model.submitPassword();
    expect(ctx.ui.loading).toBe('登录中...');
    expect(ctx.api.callsTo('user/login')).toEqual([{ account: '13800000001', password: 'secret', cid: 'cid-test-0001', cid_secret: 'secret-test-0001' }]);
    ctx.api.answer('user/login', { code: 1, msg: '', data: { userinfo: USERINFO } });
    // Moving the clock by zero fires no later timer but lets the pending promise callbacks run,
    // after which the loading notice must be gone.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.ui.loading).toBeNull();
  });

  it('shows a refusal as a plain toast and keeps the form and the signed-out session', async () => {
    const { model, ctx } = open();
    ctx.api.reply('user/login', { code: 0, msg: '密码错误', data: null });
    fillPassword(model, '13800000001', 'wrong');
    await model.submitPassword();
    // Passes well beyond the 700 ms return delay, so a navigation wrongly scheduled after a
    // refusal would show up below.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.ui.lastToast()).toEqual({ text: '密码错误', kind: 'plain' });
    expect(ctx.ui.loading).toBeNull();
    expect(model.state.passwordForm).toEqual({ username: '13800000001', password: 'wrong' });
    // Zero entries means that not even part of a session was written.
    expect(ctx.platform.storage.values.size).toBe(0);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('stores the five session keys as text and switches to the My tab 700 ms after "登录成功"', async () => {
    const { model, ctx } = open();
    // The code is the text `'1'` here and the number 1 in other tests; both must count as success.
    ctx.api.reply('user/login', { code: '1', msg: '登录成功', data: { userinfo: USERINFO } });
    fillPassword(model, '13800000001', 'secret');
    await model.submitPassword();

    // Reads each persisted key back from platform storage, so a missing key or a number left
    // unconverted fails the comparison.
    expect(Object.fromEntries(PERSISTED_KEYS.map((key) => [key, ctx.platform.storage.get(key)]))).toEqual({
      s_nickname: '林同学',
      s_mobile: '13800000001',
      s_avatar: '/media/avatar/7.png',
      s_token: 'tok-abc',
      s_expiretime: '1900000000',
    });
    expect(ctx.ui.lastToast()).toEqual({ text: '登录成功', kind: 'success' });
    // Signing in writes to persistent storage only; the session's in-memory store must still be
    // empty at this point.
    expect(ctx.session.Storage.size).toBe(0);

    // Stops one millisecond short of the delay: nothing at 699, the switch at 700. This pins the
    // delay from both sides.
    await vi.advanceTimersByTimeAsync(699);
    expect(ctx.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/ucenter/ucenter' }]);
  });

  // Rows pair a `back` value with the one navigation expected. A known screen is replaced or
  // switched to depending on whether it is a tab; an unknown route, an outside address and the
  // sign-in screen itself fall back to the My tab.
  it.each([
    ['a screen above a tab, in its place', '#/pages/repair/detail?id=42', { kind: 'replace', url: '/pages/repair/detail?id=42' }],
    ['a tab, by switching to it', '#/pages/repair/list', { kind: 'switchTab', url: '/pages/repair/list' }],
    ['no screen of the app: to the My tab', '#/pages/nowhere/x', { kind: 'switchTab', url: '/pages/ucenter/ucenter' }],
    ['an outside site: to the My tab', 'https://evil.example/#/pages/repair/detail', { kind: 'switchTab', url: '/pages/ucenter/ucenter' }],
    ['the sign-in screen itself: to the My tab', '#/pages/ucenter/login', { kind: 'switchTab', url: '/pages/ucenter/ucenter' }],
  ])('returns after signing in to %s', async (_case, back, call) => {
    const { model, ctx } = openScreen(createLoginScreen, { path: 'pages/ucenter/login', query: { back } });
    ctx.api.reply('user/login', { code: 1, msg: '登录成功', data: { userinfo: USERINFO } });
    fillPassword(model, '13800000001', 'secret');
    await model.submitPassword();
    await vi.advanceTimersByTimeAsync(700);
    // Compares the whole list, so an additional navigation would fail as well as a wrong one.
    expect(ctx.nav.calls).toEqual([call]);
  });

  it('hides "登录中..." on a transport failure, says so, and lets the user try again', async () => {
    const { model, ctx } = open();
    // Simulates a request that gets no answer, as opposed to a reply carrying a refusal.
    ctx.api.fail('user/login');
    fillPassword(model, '13800000001', 'secret');
    await model.submitPassword();
    expect(ctx.ui.loading).toBeNull();
    expect(ctx.ui.lastToast()).toEqual({ text: '网络错误，请稍后再试', kind: 'plain' });

    // This reply has no `msg`, so the success toast checked below has to come from the screen's
    // own default text.
    ctx.api.reply('user/login', { code: 1, data: { userinfo: USERINFO } });
    await model.submitPassword();
    // Two recorded calls prove that the failed attempt released the guard against double
    // submission.
    expect(ctx.api.callsTo('user/login')).toHaveLength(2);
    expect(ctx.ui.lastToast()?.text).toBe('登录成功');
  });

  it('sends one request while a sign-in is under way', async () => {
    const { model, ctx } = open();
    ctx.api.hold('user/login');
    fillPassword(model, '13800000001', 'secret');
    // Both calls are made without awaiting, while the first request is held, so the second meets a
    // sign-in still in progress.
    void model.submitPassword();
    void model.submitPassword();
    expect(ctx.api.callsTo('user/login')).toHaveLength(1);
  });
});

describe('a reply that is not a sign-in', () => {
  // Covers replies of the wrong shape at different depths: no envelope, no data, `userinfo` of the
  // wrong type, and a missing or non-text message. All must end in the same default text.
  it.each([
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', '登录失败，请稍后再试'],
    ['a success without data', { code: 1, msg: '登录成功' }, '登录失败，请稍后再试'],
    ['a success whose userinfo is text', { code: 1, msg: '', data: { userinfo: 'tok' } }, '登录失败，请稍后再试'],
    ['a success whose userinfo is a list', { code: 1, data: { userinfo: [USERINFO] } }, '登录失败，请稍后再试'],
    ['a refusal without a message', { code: 0 }, '登录失败，请稍后再试'],
    ['a refusal whose message is not text', { code: 0, msg: { text: 'x' } }, '登录失败，请稍后再试'],
    ['null', null, '登录失败，请稍后再试'],
  ])('is %s: a plain toast, no session, no navigation', async (_case, reply, message) => {
    const { model, ctx } = open();
    ctx.api.reply('user/login', reply);
    fillPassword(model, '13800000001', 'secret');
    await model.submitPassword();
    // Waits past the return delay before checking that no navigation took place.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.ui.lastToast()).toEqual({ text: message, kind: 'plain' });
    expect(ctx.ui.loading).toBeNull();
    expect(ctx.platform.storage.values.size).toBe(0);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('stores fields of the wrong kind as empty text, so the guard asks for a new sign-in', async () => {
    const { model, ctx } = open();
    // Only the avatar and nickname are spoiled, so the intact token shows that one bad field does
    // not discard the others.
    ctx.api.reply('user/login', { code: 1, data: { userinfo: { ...USERINFO, avatar: null, nickname: { x: 1 } } } });
    fillPassword(model, '13800000001', 'secret');
    await model.submitPassword();
    expect(ctx.platform.storage.get('s_avatar')).toBe('');
    expect(ctx.platform.storage.get('s_nickname')).toBe('');
    expect(ctx.platform.storage.get('s_token')).toBe('tok-abc');
  });
});

describe('SMS sign-in', () => {
  // Codes of three and seven digits lie just outside the accepted length at either end; the last
  // row has a valid code, so its refusal comes from the number.
  it.each([
    ['a three-digit code', '13800000001', '123', '请填写验证码'],
    ['a seven-digit code', '13800000001', '1234567', '请填写验证码'],
    ['an empty number', '', '1234', '请填写正确的手机号'],
  ])('refuses %s and sends nothing', async (_case, mobile, captcha, message) => {
    const { model, ctx } = open();
    fillSms(model, mobile, captcha);
    await model.submitSms();
    expect(ctx.ui.lastToast()).toEqual({ text: message, kind: 'plain' });
    expect(ctx.api.calls).toEqual([]);
  });

  it('signs a new number up and in with the code typed', async () => {
    const { model, ctx } = open();
    // The number and token differ from `USERINFO`, so the stored values can be traced to this
    // reply.
    const fresh = { ...USERINFO, mobile: '13900000009', nickname: '139****0009', token: 'tok-new' };
    ctx.api.reply('user/mobilelogin', { code: 1, msg: '注册成功', data: { userinfo: fresh } });
    fillSms(model, '13900000009', '4821');
    await model.submitSms();
    // The typed code travels as `captcha` with the number as `mobile`, unlike the password
    // request, which names the number `account`.
    expect(ctx.api.callsTo('user/mobilelogin')).toEqual([{ mobile: '13900000009', captcha: '4821', cid: 'cid-test-0001', cid_secret: 'secret-test-0001' }]);
    expect(ctx.ui.loadingTitles).toEqual(['登录中...']);
    expect(ctx.session.persisted('s_mobile')).toBe('13900000009');
    expect(ctx.session.persisted('s_token')).toBe('tok-new');
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.nav.last()).toEqual({ kind: 'switchTab', url: '/pages/ucenter/ucenter' });
  });

  it('shows a wrong code as the server words it', async () => {
    const { model, ctx } = open();
    ctx.api.reply('user/mobilelogin', { code: 0, msg: '验证码不正确' });
    fillSms(model, '13800000001', '0000');
    await model.submitSms();
    expect(ctx.ui.lastToast()).toEqual({ text: '验证码不正确', kind: 'plain' });
    // A refusal must leave the typed fields alone, so the user can correct the code without
    // entering the number again.
    expect(model.state.smsForm).toEqual({ mobile: '13800000001', captcha: '0000' });
  });
});

describe('the code button', () => {
  it('asks for a proper number when none is typed and keeps its label', () => {
    const { model, ctx } = open();
    model.countdown.tap();
    expect(ctx.ui.lastToast()).toEqual({ text: '请正确填写手机号码', kind: 'plain' });
    // The unchanged label shows that no countdown began for a number that was refused.
    expect(model.countdown.state.label).toBe('获取验证码');
    expect(ctx.api.calls).toEqual([]);
  });

  it('shows a refused send as an error toast while the countdown runs on', async () => {
    const { model, ctx } = open();
    // Set before the tap, because the tap sends the request at once.
    ctx.api.reply('sms/send', { code: 0, msg: '发送过于频繁' });
    model.state.smsForm.mobile = '13800000001';
    model.countdown.tap();
    expect(ctx.api.callsTo('sms/send')).toEqual([{ mobile: '13800000001', event: 'mobilelogin', cid: 'cid-test-0001', cid_secret: 'secret-test-0001' }]);
    // One second is enough both for the reply to be handled and for a single tick of the
    // countdown, which brings the label to 59.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.ui.lastToast()).toEqual({ text: '发送过于频繁', kind: 'error' });
    expect(model.countdown.state.label).toBe('59秒重发');
  });

  it('stops counting when the screen closes', async () => {
    const { model, ctx } = open();
    ctx.api.reply('sms/send', { code: 1 });
    model.state.smsForm.mobile = '13800000001';
    model.countdown.tap();
    // Lets one tick happen first, so the label has a known value to be compared with after
    // closing.
    await vi.advanceTimersByTimeAsync(1000);
    model.onUnload();
    // Five further ticks would have brought the label down to 54; it must still read 59.
    await vi.advanceTimersByTimeAsync(5000);
    expect(model.countdown.state.label).toBe('59秒重发');
    // An unchanged label alone could hide a timer that still runs, so the number of pending timers
    // is checked too.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('panes, links and the logo', () => {
  it('keeps what was typed in both panes while moving between them', () => {
    const { model } = open();
    fillPassword(model, '13800000001', 'secret');
    model.showPane(1);
    // The two-digit code would not pass a submit, which shows that unfinished input is kept as
    // well.
    fillSms(model, '13900000009', '12');
    model.showPane(0);
    expect(model.state.pane).toBe(0);
    expect(model.state.passwordForm).toEqual({ username: '13800000001', password: 'secret' });
    expect(model.state.smsForm).toEqual({ mobile: '13900000009', captcha: '12' });
  });

  // Covers an index above the range, one below it, a fraction inside it and `NaN`, for which every
  // ordering comparison is false.
  it.each([2, -1, 0.5, Number.NaN])('ignores a move to pane %s', (pane) => {
    const { model } = open();
    // Starts from pane 1, so that ignoring the move can be told apart from falling back to pane 0.
    model.showPane(1);
    model.showPane(pane);
    expect(model.state.pane).toBe(1);
  });

  it('opens password recovery from "忘记密码"', () => {
    const { model, ctx } = open();
    model.forgotPassword();
    expect(ctx.nav.calls).toEqual([{ kind: 'push', url: '/pages/ucenter/forget' }]);
  });

  it('plays a listed animation on each tap and clears it when it ends', () => {
    const { model } = open();
    // The two values sit at the ends of what `Math.random` can return: 0 must select the first
    // entry and 0.999999 the last. With ten entries, for example, 9.99999 rounds down to index 9.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.999999);
    model.tapLogo();
    expect(model.state.logoAnimation).toBe(LOGO_ANIMATIONS[0]);
    model.tapLogo();
    expect(model.state.logoAnimation).toBe(LOGO_ANIMATIONS[LOGO_ANIMATIONS.length - 1]);
    // Plays are counted separately from the animation's name, so a repeated pick of the same name
    // would still register as a new play.
    expect(model.state.logoPlays).toBe(2);
    model.logoAnimationEnded();
    expect(model.state.logoAnimation).toBe('');
  });
});
