import type { Migration } from '../db/migrations.ts';

export const CONTENT_MIGRATIONS: readonly Migration[] = [
  {
    version: 472,
    name: 'article drafts and withdrawals',
    statements: () => [
      // The articles of before were all published.
      `ALTER TABLE articles ADD COLUMN status TEXT NOT NULL DEFAULT 'published' CHECK (status IN ('draft', 'published', 'withdrawn'))`,
      // Counts the editor's saves, so two editors saving one article at once cannot both win.
      'ALTER TABLE articles ADD COLUMN revision INTEGER NOT NULL DEFAULT 0',
      `CREATE INDEX articles_published_by_time ON articles(publishtime DESC, id DESC) WHERE status = 'published'`,
      `CREATE INDEX articles_published_by_category ON articles(category, publishtime DESC, id DESC) WHERE status = 'published'`,
    ],
  },
];
