import { repositoryPlugin, type CampusBase, type MadeBy } from '../repository.ts';
import type { PushRepositories } from '../push/repositories.ts';
import { createEquipmentRepository } from './repository.ts';
import { createRunSweeper } from './run-sweeper.ts';
import { createMachineDesk } from './machine-desk.ts';

/**
 * The campus machines and their runs, the sweeper that ends the runs whose time is up and tells
 * their users, and the dispatcher's desk of machine states.
 */
export const equipmentRepositories = repositoryPlugin('equipment', ['push'], ({ db, clock, log, push }: CampusBase & Pick<PushRepositories, 'push'>) => {
  const equipment = createEquipmentRepository(db, clock);
  return { equipment, runSweeper: createRunSweeper(equipment, push, log), machineDesk: createMachineDesk(db, clock) };
});

export type EquipmentRepositories = MadeBy<typeof equipmentRepositories>;

declare module '../repository.ts' {
  interface CampusRepositories {
    equipment: EquipmentRepositories;
  }
}
