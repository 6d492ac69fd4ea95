/*
 * Builds three repositories over one database handle and one clock and hands them out under the
 * name `network`. The module augmentation takes its type from the plugin itself, so adding a
 * repository here updates `CampusRepositories` too.
 */
import { repositoryPlugin, type CampusBase, type MadeBy } from '../repository.ts';
import { createPcRepository } from './pcs.ts';
import { createPickupRepository } from './pickup.ts';
import { createRosRepository } from './ros.ts';

/** The shared PCs, network accounts and Wi-Fi, goods pick-up and pass cards. */
export const networkRepositories = repositoryPlugin('network', [], ({ db, clock }: CampusBase) => ({
  pcs: createPcRepository(db, clock),
  ros: createRosRepository(db, clock),
  pickup: createPickupRepository(db, clock),
}));

export type NetworkRepositories = MadeBy<typeof networkRepositories>;

declare module '../repository.ts' {
  interface CampusRepositories {
    network: NetworkRepositories;
  }
}
