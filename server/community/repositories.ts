/*
 * Builds the four community repositories on the same `db` handle, as one plugin named `community`;
 * only the lost-and-found one also needs the database engine.
 */
import { repositoryPlugin, type CampusBase, type MadeBy } from '../repository.ts';
import { createAdviseRepository } from './advise.ts';
import { createCircleRepository } from './circle.ts';
import { createLostRepository } from './lost.ts';
import { createModerationRepository } from './moderation.ts';

/** The circle feed, complaints and suggestions, lost and found, and their moderation. */
export const communityRepositories = repositoryPlugin('community', [], ({ db, database }: CampusBase) => ({
  circle: createCircleRepository(db),
  advises: createAdviseRepository(db),
  lost: createLostRepository(db, database.engine),
  moderation: createModerationRepository(db),
}));

export type CommunityRepositories = MadeBy<typeof communityRepositories>;

/**
 * Declaration merging, with no effect at run time: the type is derived from the factory above, so
 * a repository added there needs no edit here.
 */
declare module '../repository.ts' {
  interface CampusRepositories {
    community: CommunityRepositories;
  }
}
