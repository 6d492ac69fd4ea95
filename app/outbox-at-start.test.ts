import { describe, expect, it, vi } from 'vitest';
import { FakeNetwork } from './platform/fake';
import { flush } from './testing';
import { sendQueuedAtStart } from './outbox-at-start';

function start(mobile: string, loads: ('unreachable' | 'loaded')[]) {
  const network = new FakeNetwork();
  const queue = { resume: vi.fn(() => Promise.resolve()) };
  const openQueue = vi.fn(() => (loads.shift() === 'loaded' ? Promise.resolve(queue) : Promise.reject(new Error('Failed to fetch module'))));
  sendQueuedAtStart({ session: { mobile: () => mobile }, network, openQueue });
  return { network, queue, openQueue };
}

describe('the outbox at the start', () => {
  it('is left alone without an account, whose queue a sign-out forgot', async () => {
    const { network, openQueue } = start('', ['loaded']);
    network.goOnline();
    await flush();
    expect(openQueue).not.toHaveBeenCalled();
  });

  it('loads its code again when the network returns if it could not at the start, and then leaves the returns to the queue', async () => {
    const { network, queue, openQueue } = start('13800000001', ['unreachable', 'loaded']);
    await flush();
    expect(queue.resume).not.toHaveBeenCalled();

    network.goOnline();
    await flush();
    expect(queue.resume).toHaveBeenCalledTimes(1);

    network.goOnline();
    await flush();
    expect(openQueue).toHaveBeenCalledTimes(2);
    expect(queue.resume).toHaveBeenCalledTimes(1);
  });
});
