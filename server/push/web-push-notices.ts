import { routeOfMessageScreen } from '../../contract/push-messages.ts';
import type { StoredMessage } from './inbox.ts';
import type { WebPushNotice } from './web-push.ts';

/** A message kept in a user's inbox as a Web Push notice: a tap opens the screen it names. */
export function noticeOfStoredMessage(message: StoredMessage): WebPushNotice {
  return {
    id: String(message.id),
    type: message.type,
    title: message.title,
    body: message.content,
    screen: routeOfMessageScreen(message.screen),
  };
}
