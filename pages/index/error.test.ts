/*
 * Checks that two taps on the error screen replace it with the banner only once, because the first
 * tap blocks later ones.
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
});
