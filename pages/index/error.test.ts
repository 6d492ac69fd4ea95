/*
 * Checks that the error screen goes back to the banner on a tap or on the network's return, once
 * per screen.
 */
import { openScreen } from '../../app/testing';
import createErrorScreen from './error';

describe('error screen', () => {
  it('restarts the launch at the banner when tapped, once however often it is tapped', () => {
    const { model, ctx } = openScreen(createErrorScreen, { path: 'pages/index/error' });
    model.retry();
    model.retry();
    expect(ctx.nav.calls).toEqual([{ kind: 'replace', url: '/pages/banner/banner' }]);
  });

  it('restarts the launch by itself when the network returns, and no more once it has left', () => {
    const { model, ctx } = openScreen(createErrorScreen, { path: 'pages/index/error' });
    ctx.platform.network.goOffline();
    ctx.platform.network.goOnline();
    expect(ctx.nav.calls).toEqual([{ kind: 'replace', url: '/pages/banner/banner' }]);

    model.onUnload();
    // A fresh screen is needed: the first has already restarted, and its retrying flag would hide
    // a listener that onUnload failed to remove.
    const later = openScreen(createErrorScreen, { path: 'pages/index/error' });
    later.model.onUnload();
    later.ctx.platform.network.goOnline();
    expect(later.ctx.nav.calls).toEqual([]);
  });
});
