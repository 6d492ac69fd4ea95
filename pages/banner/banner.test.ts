/*
 * Drives the launch screen on fake timers and a fixed clock, and reads the outcome from its state
 * and from the navigation calls the test context records. Tests open the screen through one
 * helper, then move time forward to reach a tick, the hand-over or the server's answer. The
 * recurring check is that the screen navigates at most once, whichever of the countdown, a tap,
 * closing or a failed request comes first.
 */
import { formatDateTimeMs } from '../../app/date';
import { createTestContext, type TestContext } from '../../app/testing';
import createBannerScreen from './banner';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 1, 8, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/** Opens the banner after `script` has told the server how to answer. */
function openBanner(script: (ctx: TestContext) => void = () => {}) {
  const ctx = createTestContext({ path: 'pages/banner/banner' });
  // Scripted before the screen exists, because `onLoad` posts for the advertisements straight
  // away.
  script(ctx);
  const model = createBannerScreen(ctx);
  model.onLoad();
  const switches = () => ctx.nav.calls.filter((call) => call.kind === 'switchTab');
  return { model, ctx, switches };
}

const HOME = { kind: 'switchTab', url: '/pages/index/index' };

describe('launch banner', () => {
  it('sets the countdown end 4000 ms after creation and measures the window', () => {
    const { model } = openBanner();
    expect(model.state.timer).toBe(formatDateTimeMs(new Date(2026, 2, 1, 8, 0, 4).getTime()));
    expect(model.state.startBannerHeight).toBe(667);
  });

  it('counts down each second and switches to the home tab at 4000 ms, once', async () => {
    const { model, switches } = openBanner();
    expect(model.state.remaining).toBe(4);
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.state.remaining).toBe(3);
    // 1000 + 2999 = 3999 ms, one short of the hand-over; the next millisecond completes it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(switches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(switches()).toEqual([HOME]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(switches()).toHaveLength(1);
  });

  it('switches at 4000 ms even when the clock the seconds are read from lags the timers', async () => {
    const { switches } = openBanner();
    // A coarse clock (rounded for privacy, or set back a little) reads short of the end at the last tick.
    vi.setSystemTime(Date.now() - 50);
    // The last tick sees 50 ms left, which rounds up to 1 second, yet the separate hand-over timer
    // still fires.
    await vi.advanceTimersByTimeAsync(4000);
    expect(switches()).toEqual([HOME]);
  });

  it.each(['skip', 'start'] as const)('switches at once and only once when %s is tapped before the countdown ends', async (handler) => {
    const { model, switches } = openBanner();
    await vi.advanceTimersByTimeAsync(1500);
    model[handler]();
    // A second tap finds the countdown already stopped, so it adds no switch.
    model.skip();
    expect(switches()).toEqual([HOME]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(switches()).toHaveLength(1);
  });

  it('stops the countdown when the screen closes', async () => {
    const { model, switches } = openBanner();
    model.onUnload();
    await vi.advanceTimersByTimeAsync(5000);
    expect(switches()).toEqual([]);
  });

  it('shows the boot advertisements whatever the code says', async () => {
    // The code 0 is ignored; 'junk' is dropped for not being a record, 7 becomes '7', and a null
    // or absent link becomes empty.
    const { model, ctx } = openBanner(({ api }) =>
      api.reply('Eduapi/adsBoot', { code: 0, data: [{ imageurl: '/uploads/a.png' }, 'junk', { imageurl: 7, linkurl: null }] }),
    );
    // Advancing by 0 ms lets the pending reply settle without moving the countdown.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.api.endpoints()).toEqual(['Eduapi/adsBoot']);
    expect(model.state.ads).toEqual([
      { imageurl: '/uploads/a.png', linkurl: '' },
      { imageurl: '7', linkurl: '' },
    ]);
  });

  it.each([
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
    ['data that is not a list', { code: 1, data: { imageurl: '/a.png' } }],
    ['null', null],
  ])('keeps running on %s', async (_name, reply) => {
    const { model, switches } = openBanner(({ api }) => api.reply('Eduapi/adsBoot', reply));
    await vi.advanceTimersByTimeAsync(4000);
    expect(model.state.ads).toEqual([]);
    expect(switches()).toEqual([HOME]);
  });

  it('replaces itself with the error screen when the advertisements cannot be fetched, and switches no more', async () => {
    const { ctx } = openBanner(({ api }) => api.fail('Eduapi/adsBoot'));
    // Runs past 4000 ms to show that the failure also cancelled the hand-over.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctx.nav.calls).toEqual([{ kind: 'replace', url: '/pages/index/error' }]);
  });
});
