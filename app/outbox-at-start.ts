/**
 * The outbox's forms go out when the network returns even in a run where no screen that shows the
 * outbox is opened: at the start, when the signed-in account has forms waiting on the phone, the
 * queue is read and sent (at once, or when the network returns, which the queue hears of itself).
 * The queue's code is loaded only then; a start offline whose code the phone does not hold yet
 * loads it when the network returns.
 */
import { outboxSlot } from './outbox-slot';
import type { DraftStore, NetworkStatus } from './platform/ports';
import type { SessionStore } from './session';

export interface OutboxAtStartDeps {
  session: Pick<SessionStore, 'mobile'>;
  network: NetworkStatus;
  drafts: Pick<DraftStore, 'get'>;
  /** The queue's name among the account's kept values. */
  name: string;
  /** The queue, its code loaded; the app's one queue, which its screens share. */
  openQueue: () => Promise<{ resume(): Promise<void> }>;
}

export async function sendQueuedAtStart(deps: OutboxAtStartDeps): Promise<void> {
  const mobile = deps.session.mobile();
  // A sign-out forgets the queue, so a start without an account has nothing waiting.
  if (mobile === '') return;
  const kept = await deps.drafts.get(outboxSlot(mobile, deps.name));
  if (!Array.isArray(kept) || kept.length === 0) return;
  let opened = false;
  const open = () =>
    deps.openQueue().then(
      (queue) => {
        opened = true;
        return queue.resume();
      },
      () => undefined,
    );
  const waiting = deps.network.onOnline(() => {
    if (opened) waiting.remove();
    else void open();
  });
  await open();
}
