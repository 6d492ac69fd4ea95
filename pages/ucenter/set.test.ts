import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_ORIGIN, openScreen, signedInKeys } from '../../app/testing';
import createSetScreen from './set';
import createAboutScreen from './set_about';
import createAgreementScreen from './set_agreement';
import createPrivacyScreen from './set_privacy';

function openSettings(stored: Record<string, string> = signedInKeys()) {
  return openScreen(createSetScreen, { path: 'pages/ucenter/set', stored });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the settings screen', () => {
  it('runs the guard in "false" mode when it opens, asks for the message switches and shows the app version', () => {
    const { model, ctx } = openSettings();
    expect(ctx.api.endpoints()).toEqual(['Token/check', 'Eduapi/checkIdentity', 'Eduapi/checkModel', 'Eduapi/messageSwitches']);
    expect(model.state.version).toBe('1.2.0');
  });

  it('asks the update checker to tell the user the result', () => {
    const { model, ctx } = openSettings();
    const before = ctx.platform.updates.checks.length;
    model.checkUpdate();
    expect(ctx.platform.updates.checks.slice(before)).toEqual([true]);
  });

  it('survives an update checker that fails', async () => {
    const { model, ctx } = openSettings();
    ctx.platform.updates.check = () => Promise.reject(new Error('offline'));
    model.checkUpdate();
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

describe('signing out', () => {
  it.each([
    ['the persisted token over an older in-memory copy', 'tok-memory', 'token-0123456789abcdef'],
    ['the persisted token when memory holds none', undefined, 'token-0123456789abcdef'],
  ])('ends %s on the server', (_case, memoryToken, sent) => {
    const { model, ctx } = openSettings();
    if (memoryToken) ctx.session.Storage.set('s_token', memoryToken);
    model.signOut();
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
    await vi.advanceTimersByTimeAsync(699);
    expect(ctx.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/ucenter/ucenter' }]);
  });

  it('does not wait for the server', () => {
    const { model, ctx } = openSettings();
    ctx.api.hold('user/logout');
    model.signOut();
    expect(ctx.ui.lastToast()?.text).toBe('退出成功');
    expect(ctx.platform.storage.get('s_token')).toBe('');
  });

  it('runs once however often the button is tapped', async () => {
    const { model, ctx } = openSettings();
    model.signOut();
    model.signOut();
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
    expect(ctx.api.calls).toEqual([]);
  });
});
