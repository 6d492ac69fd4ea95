/*
 * Builds the repair repositories over the shared database and clock, with `push` as a declared
 * dependency that goes to the dispatch desk.
 */
import { repositoryPlugin, type CampusBase, type MadeBy } from '../repository.ts';
import { createRankingRepository } from './ranking.ts';
import { createRepairRepository } from './repository.ts';
import { createDispatchDesk } from './dispatch-desk.ts';
import type { PushRepositories } from '../push/repositories.ts';

/** The repair orders, their workers and fees, the workers' boards, and the dispatcher's desk. */
export const repairRepositories = repositoryPlugin('repair', ['push'], ({ db, clock, push, log }: CampusBase & Pick<PushRepositories, 'push'>) => {
  // Held in a constant because the dispatch desk below works on this same instance.
  const repair = createRepairRepository(db, clock);
  return { repair, ranking: createRankingRepository(db), dispatchDesk: createDispatchDesk(repair, push, log) };
});

export type RepairRepositories = MadeBy<typeof repairRepositories>;

/**
 * Declaration merging adds the `repair` key, matching the name passed to `repositoryPlugin` above.
 */
declare module '../repository.ts' {
  interface CampusRepositories {
    repair: RepairRepositories;
  }
}
