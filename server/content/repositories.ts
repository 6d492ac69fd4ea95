import { repositoryPlugin, type CampusBase, type MadeBy } from '../repository.ts';
import { createContentRepository } from './repository.ts';

/** The college's settings, news and pages. */
export const contentRepositories = repositoryPlugin('content', [], ({ db }: CampusBase) => ({ content: createContentRepository(db) }));

export type ContentRepositories = MadeBy<typeof contentRepositories>;

declare module '../repository.ts' {
  interface CampusRepositories {
    content: ContentRepositories;
  }
}
