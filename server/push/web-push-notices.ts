import { randomUUID } from 'node:crypto';
import { PUSH_MESSAGE_TYPES } from '../../contract/push-messages.ts';
import type { PushMessage } from './hub.ts';
import type { WebPushNotice } from './web-push.ts';

/** The payload as an object: sent as one, or as its JSON text. */
function payloadRecord(payload: unknown): Record<string, unknown> | undefined {
  let value = payload;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return undefined;
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** The screen a tap on a stream message opens in the running app, for the same message closed. */
function screenOf(payload: unknown): string {
  if (payload === undefined || payload === null || payload === '') return '/pages/repair/receiving';
  const record = payloadRecord(payload);
  const id = record?.id;
  switch (record?.messageType) {
    case PUSH_MESSAGE_TYPES.repairState:
      return (typeof id === 'number' && Number.isSafeInteger(id)) || (typeof id === 'string' && /^\d{1,18}$/.test(id)) ? `/pages/repair/detail?id=${id}` : '';
    case PUSH_MESSAGE_TYPES.lowEnergy:
      return '/pages/index/pay_list';
    default:
      return '';
  }
}

/** A message of the push hub (`push.toUser`) as a Web Push notice. */
export function noticeOfPushMessage(message: PushMessage): WebPushNotice {
  const type = payloadRecord(message.payload)?.messageType;
  return {
    id: randomUUID(),
    type: typeof type === 'string' ? type : '',
    title: message.title,
    body: message.content,
    screen: screenOf(message.payload),
  };
}
