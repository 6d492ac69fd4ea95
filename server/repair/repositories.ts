import { repositoryPlugin, type CampusBase, type MadeBy } from '../repository.ts';
import { createRankingRepository } from './ranking.ts';
import { createRepairRepository } from './repository.ts';

/** The repair orders, their workers and fees, and the workers' boards. */
export const repairRepositories = repositoryPlugin('repair', [], ({ db, clock }: CampusBase) => ({ repair: createRepairRepository(db, clock), ranking: createRankingRepository(db) }));

export type RepairRepositories = MadeBy<typeof repairRepositories>;

declare module '../repository.ts' {
  interface CampusRepositories {
    repair: RepairRepositories;
  }
}
