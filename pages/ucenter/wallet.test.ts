/*
 * Checks the electronic account: the balance, the way to the statement and the top-up, which may
 * have to link a WeChat account before it shows its hint. The helper opens the screen as a
 * verified user and waits until the gate has let the balance through. The fake WeChat then decides
 * how far linking gets, and the recorded requests and toasts show where it stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VERIFIED_IDENTITY, openAsUser } from '../../app/testing';
import createWalletScreen, { TOP_UP_HINT } from './wallet';

const MOBILE = VERIFIED_IDENTITY.mobile;
const IDENTITY = VERIFIED_IDENTITY;
/**
 * Its four keys are the names the binding request uses, so the test can spread it beside the
 * mobile to get the whole expected request.
 */
const PROFILE = { nickName: '微信用户', avatarUrl: 'https://wx.test/a.png', openId: 'o-1', unionId: 'u-1' };
const HINT = { text: TOP_UP_HINT, kind: 'plain', duration: 3000 };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The identity is a parameter because its `unionid` decides whether a top-up starts with linking.
 */
async function openWallet(identity: Record<string, unknown> = IDENTITY) {
  const { ctx, model } = openAsUser(createWalletScreen, { path: 'pages/ucenter/wallet', identity });
  await vi.advanceTimersByTimeAsync(700);
  return { ctx, model };
}

describe('the electronic account', () => {
  it('shows the balance the guard loaded and opens the statement', async () => {
    const { ctx, model } = await openWallet();
    expect(model.state).toEqual({ overlay: false, balance: '30.00' });
    model.openStatement();
    expect(ctx.nav.last()).toEqual({ kind: 'push', url: '/pages/ucenter/wallet_log' });
  });

  it('shows the top-up hint at once, asking nothing, for a linked WeChat account', async () => {
    const { ctx, model } = await openWallet({ ...IDENTITY, unionid: 'u-0' });
    // The guard has already sent requests, so the test compares with this count and not with zero.
    const sent = ctx.api.calls.length;
    await model.topUp();
    expect(ctx.ui.lastToast()).toEqual(HINT);
    expect(ctx.api.calls).toHaveLength(sent);
    expect(ctx.platform.wechat.steps).toEqual([]);
  });

  it('links the WeChat account first, then shows the hint and does not link again', async () => {
    const { ctx, model } = await openWallet();
    ctx.platform.wechat.succeedWith(PROFILE);
    // A refusal is still an answer. Only a request that gets none stops the flow, so the link
    // counts as made and the hint follows.
    ctx.api.reply('Eduapi/binding', { code: 0, msg: 'refused' });

    await model.topUp();
    expect(ctx.api.callsTo('Eduapi/binding')).toEqual([{ mobile: MOBILE, ...PROFILE }]);
    expect(ctx.session.memory('s_unionid')).toBe('u-1');
    expect(ctx.ui.lastToast()).toEqual(HINT);

    await model.topUp();
    // Still one request: the second top-up finds `s_unionid` in memory and goes straight to the
    // hint.
    expect(ctx.api.callsTo('Eduapi/binding')).toHaveLength(1);
  });

  // The first case arranges nothing and relies on the fake WeChat's initial result, which is not a
  // successful sign-in.
  it.each([
    ['WeChat is unavailable', () => undefined],
    ['the sign-in fails', (wechat: { signInResult: unknown }) => (wechat.signInResult = { status: 'failed' })],
    [
      'the profile cannot be read',
      (wechat: { signInResult: unknown; profileResult: unknown }) => {
        // The sign-in has to succeed here, otherwise the flow would end before the profile is
        // read.
        wechat.signInResult = { status: 'signed-in' };
        wechat.profileResult = { status: 'failed' };
      },
    ],
  ])('ends silently when %s', async (_case, arrange) => {
    const { ctx, model } = await openWallet();
    arrange(ctx.platform.wechat);
    const toasts = ctx.ui.toasts.length;
    await model.topUp();
    expect(ctx.api.callsTo('Eduapi/binding')).toEqual([]);
    // An unchanged count means neither the hint nor an error was shown.
    expect(ctx.ui.toasts).toHaveLength(toasts);
  });
});
