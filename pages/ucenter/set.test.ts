/*
 * Runs the settings screen and the three information screens against the fake context of
 * `app/testing`, then checks what they leave there: API calls, navigation, toasts, stored keys and
 * the browser's push subscription. The screens open with a signed-in user's keys. Each test sets
 * the server replies, held requests and failures it needs on `ctx.api`, acts through the returned
 * model, and advances a fake clock where the screen works in the background.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_ORIGIN, createTestContext, openScreen, signedInKeys } from '../../app/testing';
import createSetScreen from './set';
import createAboutScreen from './set_about';
import createAgreementScreen from './set_agreement';
import createPrivacyScreen from './set_privacy';

/**
 * `openScreen` has run `onLoad` by the time it returns, so the load requests are already recorded
 * before a test taps anything.
 */
function openSettings(stored: Record<string, string> = signedInKeys()) {
  return openScreen(createSetScreen, { path: 'pages/ucenter/set', stored });
}

beforeEach(() => {
  // Sign-out leaves the screen through `setTimeout`. Advancing the fake clock by 0 ms also runs
  // pending promise callbacks, which is how the tests wait for work the screen starts without
  // awaiting.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the settings screen', () => {
  it('runs the guard in "false" mode when it opens, reads the calendar subscription and the message switches, and shows the app version', () => {
    const { model, ctx } = openSettings();
    // The list is exact and ordered: the guard's requests come before the two loads that depend on
    // its result, and loading the system notification switch adds no request.
    expect(ctx.api.endpoints()).toEqual(['Token/check', 'Eduapi/checkIdentity', 'Eduapi/checkModel', 'Eduapi/calendarFeed', 'Eduapi/messageSwitches']);
    expect(model.state.version).toBe('1.2.0');
  });

  it('asks the update checker to tell the user the result', () => {
    const { model, ctx } = openSettings();
    // Counting first leaves out any check made while the screen opened; the remaining `true` is
    // the argument that makes the checker report its result.
    const before = ctx.platform.updates.checks.length;
    model.checkUpdate();
    expect(ctx.platform.updates.checks.slice(before)).toEqual([true]);
  });

  it('survives an update checker that fails', async () => {
    const { model, ctx } = openSettings();
    ctx.platform.updates.check = () => Promise.reject(new Error('offline'));
    model.checkUpdate();
    // Lets the rejection settle inside the test; if `checkUpdate` did not catch it, Vitest would
    // report an unhandled rejection.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.ui.toasts).toEqual([]);
  });

  it('opens the information pages', () => {
    const { model, ctx } = openSettings();
    for (const row of model.rows) model.open(row);
    expect(ctx.nav.calls).toEqual([
      { kind: 'push', url: '/pages/ucenter/set_agreement' },
      { kind: 'push', url: '/pages/ucenter/set_privacy' },
      { kind: 'push', url: '/pages/ucenter/set_about' },
    ]);
  });
});

describe('the looks switches', () => {
  it('choose the theme and care mode, keep them on the phone, and leave them through a sign-out', () => {
    const { model, ctx } = openSettings();
    expect(model.themeChoices.map(({ text }) => text)).toEqual(['跟随系统', '浅色', '深色']);
    expect(model.looks).toMatchObject({ choice: 'system', care: false });
    model.chooseTheme('dark');
    model.toggleCareMode();
    expect(ctx.looks.theme.value).toBe('dark');
    expect(ctx.platform.display.careMode).toBe(true);
    model.signOut();
    // `signOut` clears the session's keys, not the whole phone storage, so the two looks keys must
    // still be there.
    expect([ctx.platform.storage.get('looks-theme'), ctx.platform.storage.get('looks-care')]).toEqual(['dark', '1']);
    // The toggle flips the current state, so care mode going from true to false here shows that
    // sign-out had not reset it.
    model.toggleCareMode();
    expect(model.looks.care).toBe(false);
  });
});

describe('signing out', () => {
  it.each([
    ['the persisted token over an older in-memory copy', 'tok-memory', 'token-0123456789abcdef'],
    ['the persisted token when memory holds none', undefined, 'token-0123456789abcdef'],
  ])('ends %s on the server', (_case, memoryToken, sent) => {
    const { model, ctx } = openSettings();
    // Put in memory only, so the two copies differ and the request shows which one
    // `session.token()` prefers.
    if (memoryToken) ctx.session.Storage.set('s_token', memoryToken);
    model.signOut();
    // The token has to be read before `session.clear()` runs; with those two steps swapped, the
    // server would not be told which session to end.
    expect(ctx.api.callsTo('user/logout')).toEqual([{ token: sent }]);
  });

  it('ends the session offline too: "退出成功", both stores empty, the My tab 700 ms later', async () => {
    const { model, ctx } = openSettings();
    ctx.api.fail('user/logout');
    ctx.session.Storage.set('s_money', '88.00');
    model.signOut();
    expect(ctx.ui.lastToast()).toEqual({ text: '退出成功', kind: 'success' });
    expect(ctx.platform.storage.values.size).toBe(0);
    expect(ctx.session.Storage.size).toBe(0);
    // The delay is `settings.sTime`, 700 ms here: nothing may happen at 699, and the tab switch
    // comes with the next millisecond.
    await vi.advanceTimersByTimeAsync(699);
    expect(ctx.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/ucenter/ucenter' }]);
  });

  it('does not wait for the server', () => {
    const { model, ctx } = openSettings();
    // The logout request stays unanswered and nothing is awaited below, so the toast and the
    // emptied token must come from `signOut` itself.
    ctx.api.hold('user/logout');
    model.signOut();
    expect(ctx.ui.lastToast()?.text).toBe('退出成功');
    expect(ctx.platform.storage.get('s_token')).toBe('');
  });

  it('runs once however often the button is tapped', async () => {
    const { model, ctx } = openSettings();
    model.signOut();
    model.signOut();
    // Twice the 700 ms delay, long enough for a second tab switch to show up had the second tap
    // scheduled one.
    await vi.advanceTimersByTimeAsync(1400);
    expect(ctx.api.callsTo('user/logout')).toHaveLength(1);
    expect(ctx.ui.toastTexts().filter((text) => text === '退出成功')).toHaveLength(1);
    expect(ctx.nav.calls).toHaveLength(1);
  });
});

describe('the information screens', () => {
  it.each([
    ['set_about', createAboutScreen, `${TEST_ORIGIN}/html/about.html`],
    ['set_agreement', createAgreementScreen, `${TEST_ORIGIN}/html/agreement.html`],
    ['set_privacy', createPrivacyScreen, `${TEST_ORIGIN}/html/privacy.html`],
  ])('%s shows its server page and runs no guard', (_name, factory, src) => {
    const { model, ctx } = openScreen(factory, { stored: signedInKeys() });
    expect(model.state.src).toBe(src);
    // The guard would have posted `Token/check`, so an empty call list proves it did not run, even
    // with signed-in keys stored.
    expect(ctx.api.calls).toEqual([]);
  });
});

describe('the 系统通知 switch', () => {
  const KEY_REPLY = { code: 1, msg: '成功', data: { publicKey: 'BPublicKeyOfTheServer' } };
  const SAVED = { code: 1, msg: '已开启系统通知', data: null };

  // The replies are registered after the screen has loaded, so they serve the later `turn` calls.
  // A `replies` argument replaces the default pair as a whole, so a test adding an endpoint must
  // repeat both.
  function openWithServer(replies: Record<string, unknown> = { 'webpush/publicKey': KEY_REPLY, 'webpush/subscribe': SAVED }) {
    const opened = openSettings();
    for (const [endpoint, reply] of Object.entries(replies)) opened.ctx.api.reply(endpoint, reply);
    return { ...opened, browser: opened.ctx.platform.systemNotifications, notifications: opened.model.systemNotifications };
  }

  it('asks for permission only when turned on, then hands the subscription to the server with the installation', async () => {
    const { ctx, browser, notifications } = openWithServer();
    await vi.advanceTimersByTimeAsync(0);
    // Loading the screen must not raise the permission prompt; `asks` may rise only once the user
    // turns the switch on.
    expect([browser.asks, notifications.state.on]).toEqual([0, false]);

    await notifications.turn(true);
    expect([browser.asks, browser.subscribedWith, notifications.state.on]).toEqual([1, ['BPublicKeyOfTheServer'], true]);
    expect(ctx.api.callsTo('webpush/subscribe')).toEqual([{ token: 'token-0123456789abcdef', cid: 'cid-test-0001', cid_secret: 'secret-test-0001', ...browser.held }]);
  });

  it('turned off, ends the subscription in the browser and on the server', async () => {
    const { ctx, browser, notifications } = openWithServer({ 'webpush/publicKey': KEY_REPLY, 'webpush/subscribe': SAVED, 'webpush/unsubscribe': { code: 1, msg: '已关闭系统通知', data: null } });
    await notifications.turn(true);
    // Copied before turning off, because `held` is null afterwards and the unsubscribe request
    // still has to name this endpoint.
    const { endpoint } = browser.held!;
    await notifications.turn(false);
    expect([browser.held, notifications.state.on]).toEqual([null, false]);
    expect(ctx.api.callsTo('webpush/unsubscribe')).toEqual([{ token: 'token-0123456789abcdef', endpoint }]);
  });

  it('shows on when the browser already holds a subscription with notifications allowed', async () => {
    // Built by hand instead of through `openSettings`, because the permission and the held
    // subscription must be in place before `onLoad` reads them.
    const ctx = createTestContext({ path: 'pages/ucenter/set', stored: signedInKeys() });
    Object.assign(ctx.platform.systemNotifications, { permission: 'granted', held: { endpoint: 'https://push.example.com/1', p256dh: 'k', auth: 'a' } });
    const model = createSetScreen(ctx);
    model.onLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.systemNotifications.state.on).toBe(true);
  });

  // Each `arrange` breaks one step of a setup that would otherwise succeed. A refusal in the
  // server's own form shows its `msg`; an HTML page has none, so the general text appears.
  it.each([
    ['the user refuses notifications', (o: ReturnType<typeof openWithServer>) => void (o.browser.answer = 'denied'), '通知权限未开启，请在浏览器设置中允许通知'],
    ['the browser has no push', (o: ReturnType<typeof openWithServer>) => void (o.browser.available = false), '当前浏览器不支持系统通知'],
    ['the server has Web Push off', (o: ReturnType<typeof openWithServer>) => void o.ctx.api.reply('webpush/publicKey', { code: 0, msg: '系统通知暂不可用', data: null }), '系统通知暂不可用'],
    ['the key arrives as an HTML page', (o: ReturnType<typeof openWithServer>) => void o.ctx.api.reply('webpush/publicKey', '<html>502 Bad Gateway</html>'), '开启系统通知失败，请稍后再试'],
    ['the network is gone', (o: ReturnType<typeof openWithServer>) => void o.ctx.api.fail('webpush/publicKey'), '网络错误，请稍后再试'],
  ])('stays off and says so when %s', async (_case, arrange, text) => {
    const opened = openWithServer();
    arrange(opened);
    await opened.notifications.turn(true);
    // `busy` must drop on failure too, or the switch would take no further tap.
    expect([opened.notifications.state.on, opened.notifications.state.busy]).toEqual([false, false]);
    expect(opened.ctx.ui.lastToast()?.text).toBe(text);
  });

  it.each([
    ['refuses it', { code: 0, msg: '推送服务地址不正确', data: null }, '推送服务地址不正确'],
    ['cannot be reached', undefined, '网络错误，请稍后再试'],
  ])('ends the browser subscription again when the server %s', async (_case, reply, text) => {
    // A missing `reply` stands for a network failure. In both cases the browser has already
    // subscribed, so that subscription must be undone to match the switch.
    const opened = openWithServer();
    if (reply) opened.ctx.api.reply('webpush/subscribe', reply);
    else opened.ctx.api.fail('webpush/subscribe');
    await opened.notifications.turn(true);
    expect([opened.browser.held, opened.notifications.state.on]).toEqual([null, false]);
    expect(opened.ctx.ui.lastToast()?.text).toBe(text);
  });

  it('ends the browser subscription on sign-out, so the phone shows nobody\'s alerts', async () => {
    const { model, browser, notifications } = openWithServer();
    await notifications.turn(true);
    model.signOut();
    // `signOut` does not wait for the browser to unsubscribe, so the pending work is given a turn
    // first.
    await vi.advanceTimersByTimeAsync(0);
    expect([browser.held, notifications.state.on]).toEqual([null, false]);
  });

  it('takes no second tap while one is under way', async () => {
    const { ctx, browser, notifications } = openWithServer();
    ctx.api.hold('webpush/publicKey');
    const first = notifications.turn(true);
    // This call must return while the first still waits for its key; if it sent a request of its
    // own, it would hang on the held endpoint.
    await notifications.turn(true);
    ctx.api.answer('webpush/publicKey', KEY_REPLY);
    await first;
    expect([browser.subscribedWith.length, ctx.api.callsTo('webpush/publicKey').length]).toEqual([1, 1]);
  });
});
