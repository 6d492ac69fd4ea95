/*
 * Runs the gate on fake timers and counts the calls of `open` at two moments: when the `sTime`
 * wait ends without `s_check`, and after a refresh that brings it.
 */
import { createIdentityGate } from './identity-gate';
import { createTestContext } from './testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the identity gate of a screen opened before the account facts are known', () => {
  it.each([
    ['a reading screen offline opens at once, and again once the facts come', true, false, 2],
    ['a reading screen online waits for the facts', true, true, 1],
    ['any other screen offline waits for the facts', false, false, 1],
  ])('%s', async (_case, reading, online, opensInAll) => {
    const ctx = createTestContext();
    ctx.platform.network.online = online;
    const open = vi.fn();
    const gate = createIdentityGate(ctx, () => ctx.session.verified(), open, reading ? { offline: ctx.platform.network } : {});
    gate.start();
    await vi.advanceTimersByTimeAsync(ctx.settings.sTime);
    // For the offline reading screen this is 2 - 1 = 1 early opening; the other rows expect 0.
    expect(open).toHaveBeenCalledTimes(opensInAll - 1);

    // The key goes in first, because the refresh listener asks `passes` at once.
    ctx.session.Storage.set('s_check', 'success');
    ctx.session.identityRefreshed();
    expect(open).toHaveBeenCalledTimes(opensInAll);
  });
});
