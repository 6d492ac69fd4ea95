import { repositoryPlugin, type CampusBase, type MadeBy } from '../repository.ts';
import { createPushHub } from './hub.ts';
import { createInstallationRepository } from './installations.ts';

/** The app's installations and the push hub that reaches their open streams. */
export const pushRepositories = repositoryPlugin('push', [], ({ db, clock, database }: CampusBase) => {
  const installations = createInstallationRepository(db, clock);
  return { installations, push: createPushHub(installations, database) };
});

export type PushRepositories = MadeBy<typeof pushRepositories>;

declare module '../repository.ts' {
  interface CampusRepositories {
    push: PushRepositories;
  }
}
