/*
 * Runs `launch` against fake platform ports: one start must lead to one update check and one
 * listener for each push event, and a rejected check must neither throw nor go unhandled.
 */
import { describe, expect, it, vi } from 'vitest';
import { launch } from './launch';
import { FakeAudio, FakePush, FakeUpdates, fakeDevice } from './platform/fake';

function pushDeps() {
  return { push: new FakePush(), audio: new FakeAudio(), device: fakeDevice('android'), openReceivingDesk: vi.fn() };
}

describe('launch', () => {
  it('runs the silent update check and registers both push listeners', () => {
    const deps = pushDeps();
    const updates = new FakeUpdates();
    launch({ ...deps, updates });
    // The single `undefined` shows one check made without an argument, as `launch` calls
    // `check()`.
    expect(updates.checks).toEqual([undefined]);
    expect(deps.push.received.size).toBe(1);
    expect(deps.push.clicked.size).toBe(1);
  });

  it('survives an update checker that fails', async () => {
    const deps = pushDeps();
    const updates = { check: () => Promise.reject(new Error('offline')) };
    expect(() => launch({ ...deps, updates })).not.toThrow();
    // An unhandled rejection would fail the run once the microtasks have run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
