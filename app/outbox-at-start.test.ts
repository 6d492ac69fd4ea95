/*
 * Checks when the start of the app opens a saved outbox queue, with the loading of its code
 * replaced by a mock whose outcomes each case lists in order. The helper plants any kept entries,
 * runs the start and flushes; the cases then bring the network back and count the loads. A load
 * that succeeds hands over a queue whose `resume` calls are counted too.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeNetwork, MemoryDraftStore } from './platform/fake';
import { flush } from './testing';
import { sendQueuedAtStart } from './outbox-at-start';
import { outboxSlot } from './outbox-slot';

const MOBILE = '13800000001';

async function start(options: { mobile?: string; kept?: unknown; loads: ('unreachable' | 'loaded')[] }) {
  const mobile = options.mobile ?? MOBILE;
  const network = new FakeNetwork();
  const drafts = new MemoryDraftStore();
  // The slot is that of `MOBILE` even when another account is signed in, which makes the entries
  // someone else's queue.
  if (options.kept !== undefined) await drafts.set(outboxSlot(MOBILE, 'forms'), options.kept);
  const queue = { resume: vi.fn(() => Promise.resolve()) };
  // Each call uses up one outcome; a call beyond the list rejects as well, since `shift` then
  // gives undefined.
  const openQueue = vi.fn(() => (options.loads.shift() === 'loaded' ? Promise.resolve(queue) : Promise.reject(new Error('Failed to fetch module'))));
  void sendQueuedAtStart({ session: { mobile: () => mobile }, network, drafts, name: 'forms', openQueue });
  await flush();
  return { network, queue, openQueue };
}

describe('the outbox at the start', () => {
  it.each([
    ['without an account, whose queue a sign-out forgot', { mobile: '', kept: [{ key: 'k' }] }],
    ['when nothing waits', { kept: [] }],
    ['when nothing was ever queued', {}],
    ['for another account\'s queue', { mobile: '13900000009', kept: [{ key: 'k' }] }],
  ])('loads no code %s', async (_case, options) => {
    const { network, openQueue } = await start({ ...options, loads: ['loaded'] });
    network.goOnline();
    await flush();
    expect(openQueue).not.toHaveBeenCalled();
  });

  it('loads its code again when the network returns if it could not at the start, and then leaves the returns to the queue', async () => {
    const { network, queue, openQueue } = await start({ kept: [{ key: 'k' }], loads: ['unreachable', 'loaded'] });
    expect(queue.resume).not.toHaveBeenCalled();

    network.goOnline();
    await flush();
    expect(queue.resume).toHaveBeenCalledTimes(1);

    network.goOnline();
    await flush();
    // The failed load at the start and the one that worked on the first return make two; the
    // second return adds none.
    expect(openQueue).toHaveBeenCalledTimes(2);
    expect(queue.resume).toHaveBeenCalledTimes(1);
  });
});
