import { repositoryPlugin, type CampusBase, type MadeBy } from '../repository.ts';
import { createRepairRepository } from './repository.ts';

/** The repair orders, their workers and fees. */
export const repairRepositories = repositoryPlugin('repair', [], ({ db, clock }: CampusBase) => ({ repair: createRepairRepository(db, clock) }));

export type RepairRepositories = MadeBy<typeof repairRepositories>;

declare module '../repository.ts' {
  interface CampusRepositories {
    repair: RepairRepositories;
  }
}
