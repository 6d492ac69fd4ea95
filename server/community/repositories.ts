import { repositoryPlugin, type CampusBase, type MadeBy } from '../repository.ts';
import { createAdviseRepository } from './advise.ts';
import { createCircleRepository } from './circle.ts';
import { createLostRepository } from './lost.ts';

/** The circle feed, complaints and suggestions, and lost and found. */
export const communityRepositories = repositoryPlugin('community', [], ({ db, database }: CampusBase) => ({
  circle: createCircleRepository(db),
  advises: createAdviseRepository(db),
  lost: createLostRepository(db, database.engine),
}));

export type CommunityRepositories = MadeBy<typeof communityRepositories>;

declare module '../repository.ts' {
  interface CampusRepositories {
    community: CommunityRepositories;
  }
}
