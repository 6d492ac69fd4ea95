import { INBOX_MESSAGE_TYPES, type MessageScreen } from '../../contract/push-messages.ts';
import type { AuditRecorder } from '../console/audit-entry.ts';
import type { PushHub } from '../push/hub.ts';
import { screenPayload, type UserMessage } from '../push/inbox.ts';
import { stateChangeMessage } from './notices.ts';
import type { DispatchDone, DispatchTarget, Outcome, RepairRepository } from './repository.ts';

export type DispatchDesk = ReturnType<typeof createDispatchDesk>;

/** The repair dispatcher's moves, with the messages they send once made. */
export function createDispatchDesk(repair: RepairRepository, push: PushHub, log: (line: string) => void) {
  /** A message failing to go out never undoes or fails the dispatch already made. */
  async function tell(userId: number, message: UserMessage): Promise<void> {
    try {
      await push.toUser(userId, message);
    } catch (error) {
      log(`repair dispatch notice for user ${userId} not delivered: ${String(error)}`);
    }
  }

  return {
    /**
     * Gives an open order to a worker (`{ workerId }`), who hears of it in their inbox (the 报修
     * group), or sends it to another department's open desk (`{ department }`); the requester hears
     * of the order's new state as of any move.
     */
    async dispatchOrder(orderId: number, target: DispatchTarget, audit: AuditRecorder): Promise<Outcome<DispatchDone>> {
      const done = await repair.dispatch(orderId, target, audit);
      if (!done.ok) return done;
      const { workerId, title, address } = done.value;
      if (workerId !== null) {
        const screen: MessageScreen = { name: 'repairOrder', params: { id: String(orderId) } };
        await tell(workerId, {
          type: INBOX_MESSAGE_TYPES.newOrder,
          screen,
          title: '新的派单',
          content: `调度员将报修单${orderId}派给了您：${title}（${address}）`,
          payload: screenPayload(INBOX_MESSAGE_TYPES.newOrder, screen),
        });
      }
      if (done.value.from !== done.value.to) await tell(done.value.requesterId, stateChangeMessage(done.value));
      return done;
    },
  };
}
