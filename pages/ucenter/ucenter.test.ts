/*
 * Checks the My tab's model: the profile it shows, the overlay that covers it and the routes of
 * its rows. Unlike a page that loads once, the tab does its work in `onShow`, so the tests call
 * that themselves after opening. Two sources matter: the profile comes from the persisted store at
 * once, while the overlay waits for the session token in memory, which the identity refresh
 * brings. The tests hold, fail or answer that refresh and step the fake clock around the 700 ms
 * wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_ORIGIN, openScreen, signedInKeys } from '../../app/testing';
import createUcenterScreen, { UCENTER_ROWS } from './ucenter';

/**
 * The refresh's reply. Its nickname and avatar differ from the stored ones, so a test can tell old
 * values from refreshed ones.
 */
const IDENTITY = {
  idcard: '110101200001011234',
  money: '12.50',
  openid: '',
  unionid: '',
  model: 'Maravel-M1',
  group_id: 1,
  nickname: '新名字',
  mobile: '13800000001',
  avatar: '/media/avatar/new.png',
};

function openTab(stored: Record<string, string> = signedInKeys()) {
  const opened = openScreen(createUcenterScreen, { path: 'pages/ucenter/ucenter', stored });
  return opened;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('showing the My tab', () => {
  it('shows the stored profile at once, before the identity refresh replies', () => {
    const { model, ctx } = openTab({ ...signedInKeys('13800000001'), s_avatar: '/media/avatar/7.png' });
    // With the reply held back, the values below can only have come from the store.
    ctx.api.hold('Eduapi/checkIdentity');
    model.onShow();
    expect(model.state).toMatchObject({
      nickname: 'Test User',
      mobile: '13800000001',
      avatar: `${TEST_ORIGIN}/media/avatar/7.png`,
      overlay: true,
    });
  });

  it('runs the guard on every showing and shows what was stored by then', async () => {
    const { model, ctx } = openTab();
    ctx.api.reply('Token/check', { code: 1 }).reply('Eduapi/checkIdentity', IDENTITY);
    model.onShow();
    // Time for the refresh to land and be stored; the screen still shows the old name, because the
    // profile is read only in `onShow`.
    await vi.advanceTimersByTimeAsync(700);
    expect(model.state.nickname).toBe('Test User');
    model.onShow();
    expect(ctx.api.callsTo('Token/check')).toHaveLength(2);
    // Read right after the second `onShow`, with no time passed, so the new name is the one the
    // first refresh stored.
    expect(model.state.nickname).toBe('新名字');
    expect(model.state.avatar).toBe(`${TEST_ORIGIN}/media/avatar/new.png`);
  });

  it('removes the overlay 700 ms after the show once the session token is in memory', async () => {
    const { model, ctx } = openTab();
    ctx.api.reply('Eduapi/checkIdentity', IDENTITY);
    model.onShow();
    // The wait is checked from both sides: covered at 699 ms, uncovered at 700 ms.
    await vi.advanceTimersByTimeAsync(699);
    expect(model.state.overlay).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.state.overlay).toBe(false);
  });

  it('keeps the overlay when the identity refresh has not filled the session by then', async () => {
    const { model, ctx } = openTab();
    // Without the refresh the token never reaches memory. The persisted token alone does not lift
    // the overlay, however long the wait.
    ctx.api.fail('Eduapi/checkIdentity');
    model.onShow();
    await vi.advanceTimersByTimeAsync(5000);
    expect(model.state.overlay).toBe(true);
  });

  it('removes the overlay as soon as an identity refresh slower than the wait lands', async () => {
    const { model, ctx } = openTab();
    ctx.api.hold('Eduapi/checkIdentity');
    model.onShow();
    await vi.advanceTimersByTimeAsync(3000);
    expect(model.state.overlay).toBe(true);

    // The reply comes long after the 700 ms check has passed. Advancing by 0 ms only lets it be
    // processed, so the overlay must go without another wait.
    ctx.api.answer('Eduapi/checkIdentity', IDENTITY);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.overlay).toBe(false);
  });

  it('sends a signed-out user to sign in and keeps the overlay', async () => {
    // The empty object replaces the default keys, so nothing is stored: the guard redirects, and
    // the avatar falls back to the bundled picture.
    const { model, ctx } = openTab({});
    model.onShow();
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.nav.calls).toEqual([{ kind: 'replace', url: '/pages/ucenter/login' }]);
    expect(ctx.ui.lastToast()?.text).toBe('您的登录信息已过期，请重新登录');
    expect(model.state.overlay).toBe(true);
    expect(model.state.avatar).toBe('static/img/avatar.png');
  });

  // Only the `https` address is kept as it is. The others are placed under the server's origin,
  // with a slash added where it is lacking, so the `javascript:` text becomes an ordinary path and
  // not a script URL.
  it.each([
    ['a server path', '/media/avatar/7.png', `${TEST_ORIGIN}/media/avatar/7.png`],
    ['a path without its slash', 'media/avatar/7.png', `${TEST_ORIGIN}/media/avatar/7.png`],
    ['a web address', 'https://img.example.test/a.png', 'https://img.example.test/a.png'],
    ['a script address', 'javascript:alert(1)', `${TEST_ORIGIN}/javascript:alert(1)`],
  ])('shows an avatar stored as %s from the right place', (_case, stored, shown) => {
    const { model } = openTab({ ...signedInKeys(), s_avatar: stored });
    model.onShow();
    expect(model.state.avatar).toBe(shown);
  });
});

describe('the rows of the My tab', () => {
  it('opens the profile from the profile row', () => {
    const { model, ctx } = openTab();
    model.openProfile();
    expect(ctx.nav.last()).toEqual({ kind: 'push', url: '/pages/ucenter/edit_info' });
  });

  it('opens each account row at its own known screen', () => {
    const { model, ctx } = openTab();
    for (const row of model.rows) model.open(row);
    expect(UCENTER_ROWS.map((row) => row.title)).toEqual(['电子账户', '我的卡包', '上网账号', '身份认证', '设置']);
    // Not every kind of navigation call need have a `url`; one without it turns into empty text
    // and fails the comparison.
    expect(ctx.nav.calls.map((call) => ('url' in call ? call.url : ''))).toEqual([
      '/pages/ucenter/wallet',
      '/pages/ucenter/card_list',
      '/pages/ucenter/edit_wifi',
      '/pages/ucenter/idcard',
      '/pages/ucenter/set',
    ]);
    // Guards against a row whose route is missing from the app's known routes, which a comparison
    // of texts would not reveal.
    expect(UCENTER_ROWS.every((row) => ctx.nav.isKnownRoute(row.route))).toBe(true);
  });
});
