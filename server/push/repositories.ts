import { repositoryPlugin, type CampusBase, type MadeBy } from '../repository.ts';
import { createPushHub } from './hub.ts';
import { createInboxRepository } from './inbox.ts';
import { createInstallationRepository } from './installations.ts';

/** The app's installations, each user's kept messages, and the push hub that reaches their open streams. */
export const pushRepositories = repositoryPlugin('push', [], ({ db, clock, database, log }: CampusBase) => {
  const installations = createInstallationRepository(db, clock);
  const inbox = createInboxRepository(db, database.engine, clock);
  return { installations, inbox, push: createPushHub(installations, inbox, database, log) };
});

export type PushRepositories = MadeBy<typeof pushRepositories>;

declare module '../repository.ts' {
  interface CampusRepositories {
    push: PushRepositories;
  }
}
