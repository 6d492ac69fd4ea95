/**
 * The outbox's forms go out when the network returns even in a run where no screen that shows the
 * outbox is opened: at the start, for a signed-in account, the queue is read and sent (at once, or
 * when the network returns, which the queue hears of itself). The queue's code is loaded only for
 * that; a start offline whose code the phone does not hold yet loads it when the network returns.
 */
import type { NetworkStatus } from './platform/ports';
import type { SessionStore } from './session';

export interface OutboxAtStartDeps {
  session: Pick<SessionStore, 'mobile'>;
  network: NetworkStatus;
  /** The queue, its code loaded; the app's one queue, which its screens share. */
  openQueue: () => Promise<{ resume(): Promise<void> }>;
}

export function sendQueuedAtStart(deps: OutboxAtStartDeps): void {
  // A sign-out forgets the queue, so a start without an account has nothing waiting.
  if (deps.session.mobile() === '') return;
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
  void open();
}
