/*
 * Registers the content repository and the editor under one plugin, built over the same database
 * handle; the editor also receives the engine and the clock. The module declaration makes the
 * result known to CampusRepositories.
 */
import { repositoryPlugin, type CampusBase, type MadeBy } from '../repository.ts';
import { createContentRepository } from './repository.ts';
import { createContentEditor } from './editor.ts';

/** The college's settings, news and pages, and the editor's work on them. */
export const contentRepositories = repositoryPlugin('content', [], ({ db, database, clock }: CampusBase) => ({
  content: createContentRepository(db),
  contentEditor: createContentEditor(db, database.engine, clock),
}));

export type ContentRepositories = MadeBy<typeof contentRepositories>;

declare module '../repository.ts' {
  interface CampusRepositories {
    content: ContentRepositories;
  }
}
