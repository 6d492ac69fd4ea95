import { repositoryPlugin, type CampusBase, type MadeBy } from '../repository.ts';
import { createPushHub } from './hub.ts';
import { createInboxRepository } from './inbox.ts';
import { createInstallationRepository } from './installations.ts';
import { noticeOfStoredMessage } from './web-push-notices.ts';
import { vapidKeysOf, type VapidKeys } from './web-push-keys.ts';
import { createWebPushSender } from './web-push.ts';
import { createWebPushSubscriptionRepository } from './web-push-subscriptions.ts';

export interface WebPushOptions {
  /** The operator's keys and subject; without both keys the demo makes a pair and production has no Web Push. */
  vapid?: Partial<VapidKeys>;
  /** Test servers only: subscriptions may name a push service at http://127.0.0.1. */
  loopbackForTests?: boolean;
}

/**
 * The app's installations, each user's kept messages, the push hub that reaches their open streams,
 * and Web Push, which sends each kept message to the user's closed apps too.
 */
export const pushRepositories = repositoryPlugin('push', [], ({ db, clock, database, demo, log }: CampusBase, options: WebPushOptions) => {
  const installations = createInstallationRepository(db, clock);
  const inbox = createInboxRepository(db, database.engine, clock);
  const push = createPushHub(installations, inbox, database, log);
  const webPushSubscriptions = createWebPushSubscriptionRepository(db, clock);
  const vapidKeys = vapidKeysOf(db, options.vapid, demo);
  const webPush = vapidKeys && createWebPushSender({ keys: vapidKeys, subscriptions: webPushSubscriptions, log, loopbackForTests: options.loopbackForTests });
  if (webPush) {
    inbox.onStored((userId, message) => {
      webPush.deliverToUser(userId, noticeOfStoredMessage(message)).catch((error: unknown) => log(`web push for user ${userId} not sent: ${String(error)}`));
    });
  }
  return { installations, inbox, push, webPushSubscriptions, vapidKeys, webPush, webPushLoopbackForTests: options.loopbackForTests ?? false };
});

export type PushRepositories = MadeBy<typeof pushRepositories>;

declare module '../repository.ts' {
  interface CampusRepositories {
    push: PushRepositories;
  }
}
