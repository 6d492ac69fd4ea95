/*
 * Words the message that tells a requester which state a move has brought their order to.
 */
import { PUSH_MESSAGE_TYPES } from '../../contract/push-messages.ts';
import type { UserMessage } from '../push/inbox.ts';
import type { MoveDone } from './repository.ts';
import { STATE_LABELS } from './states.ts';

/** What the requester is told when their order changes state. */
export function stateChangeMessage(done: MoveDone): UserMessage {
  // The order number is text for the screen but stays a number in the payload.
  return {
    type: PUSH_MESSAGE_TYPES.repairState,
    screen: { name: 'repairOrder', params: { id: String(done.orderId) } },
    title: '报修进度更新',
    content: `您的报修单${done.orderId}：${STATE_LABELS[done.to]}`,
    payload: { messageType: PUSH_MESSAGE_TYPES.repairState, id: done.orderId, state: done.to },
  };
}
