/*
 * Builds the tables, indexes and search structures behind circle posts, complaints and
 * lost-and-found notices, as numbered steps that each produce their SQL for the engine in use.
 * Column types come from the argument, so one table text serves SQLite and PostgreSQL, while the
 * word-search steps choose by engine and may yield no statements. Later steps alter or index
 * tables that the first one creates, so their order matters. The repository's queries depend on
 * what is declared here: its search conditions repeat the index expressions, and its view counting
 * needs the key of lost_views.
 */
import type { Migration } from '../db/migrations.ts';

/**
 * PostgreSQL uses an expression index only for a query with the matching expression, so the title,
 * space and content joined here must stay as holdsWord in lost.ts writes them. On SQLite the
 * triggers keep lost_search in step; the update trigger names title and content, so counting a
 * view does not reindex the notice. In lost_short_grams the body "雨伞" yields "雨" and "雨伞" at
 * position 1 and "伞" twice at position 2, hence three distinct grams; coalesce turns the NULL of
 * an empty body into an empty array.
 */
export const COMMUNITY_MIGRATIONS: readonly Migration[] = [
  {
    version: 50,
    name: 'circle, complaints and lost and found',
    // Referenced tables come before those that point at them. Withdrawing a notice deletes just
    // its own row and leaves the replies to the cascade. The last check in advise_replies demands
    // exactly one writer: user 7 without a staff name gives false <> true and passes, while both
    // or neither give equal sides and fail. The lost_notices indexes end in id because the list
    // breaks ties by id, so one index can serve both the sort and the tie-break.
    statements: (t) => [
      `CREATE TABLE circle_posts (
        id ${t.id},
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        images TEXT NOT NULL DEFAULT '[]',
        zan ${t.int} NOT NULL DEFAULT 0 CHECK (zan >= 0),
        created_at ${t.int} NOT NULL
      )`,
      `CREATE TABLE circle_likes (
        post_id ${t.int} NOT NULL REFERENCES circle_posts(id) ON DELETE CASCADE,
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        PRIMARY KEY (post_id, user_id)
      )`,
      `CREATE TABLE circle_replies (
        id ${t.id},
        post_id ${t.int} NOT NULL REFERENCES circle_posts(id) ON DELETE CASCADE,
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        created_at ${t.int} NOT NULL
      )`,
      'CREATE INDEX circle_replies_by_post ON circle_replies(post_id, id)',
      `CREATE TABLE advises (
        id ${t.id},
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type ${t.int} NOT NULL CHECK (type IN (1, 2, 3)),
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        images TEXT NOT NULL DEFAULT '[]',
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'handled', 'rated')),
        star ${t.int} NOT NULL DEFAULT 0 CHECK (star BETWEEN 0 AND 5),
        created_at ${t.int} NOT NULL
      )`,
      'CREATE INDEX advises_by_user ON advises(user_id, id)',
      `CREATE TABLE advise_replies (
        id ${t.id},
        advise_id ${t.int} NOT NULL REFERENCES advises(id) ON DELETE CASCADE,
        user_id ${t.int} REFERENCES users(id) ON DELETE CASCADE,
        staff_name TEXT,
        content TEXT NOT NULL,
        images TEXT NOT NULL DEFAULT '[]',
        created_at ${t.int} NOT NULL,
        CHECK ((user_id IS NULL) <> (staff_name IS NULL))
      )`,
      'CREATE INDEX advise_replies_by_advise ON advise_replies(advise_id, id)',
      `CREATE TABLE lost_notices (
        id ${t.id},
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type ${t.int} NOT NULL CHECK (type IN (1, 2)),
        title TEXT NOT NULL,
        contacts TEXT NOT NULL,
        phone TEXT NOT NULL,
        content TEXT NOT NULL,
        images TEXT NOT NULL DEFAULT '[]',
        reviewed_at ${t.int},
        views ${t.int} NOT NULL DEFAULT 0,
        replies ${t.int} NOT NULL DEFAULT 0 CHECK (replies >= 0),
        last_reply_at ${t.int} NOT NULL,
        created_at ${t.int} NOT NULL
      )`,
      'CREATE INDEX lost_notices_by_user ON lost_notices(user_id, id)',
      'CREATE INDEX lost_notices_by_reply ON lost_notices(last_reply_at, id)',
      'CREATE INDEX lost_notices_by_views ON lost_notices(views, id)',
      'CREATE INDEX lost_notices_by_type ON lost_notices(type, id)',
      `CREATE TABLE lost_replies (
        id ${t.id},
        notice_id ${t.int} NOT NULL REFERENCES lost_notices(id) ON DELETE CASCADE,
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        images TEXT NOT NULL DEFAULT '[]',
        created_at ${t.int} NOT NULL
      )`,
      'CREATE INDEX lost_replies_by_notice ON lost_replies(notice_id, id)',
    ],
  },
  {
    version: 51,
    name: 'word search of lost-and-found notices',
    // The engine's own text index, by character trigrams, so Chinese text (which has no spaces
    // between words) is found as well as Latin.
    statements: ({ engine }) =>
      engine === 'sqlite'
        ? [
            `CREATE VIRTUAL TABLE lost_search USING fts5(title, content, content='lost_notices', content_rowid='id', tokenize='trigram')`,
            `CREATE TRIGGER lost_search_insert AFTER INSERT ON lost_notices BEGIN
              INSERT INTO lost_search(rowid, title, content) VALUES (new.id, new.title, new.content);
            END`,
            `CREATE TRIGGER lost_search_delete AFTER DELETE ON lost_notices BEGIN
              INSERT INTO lost_search(lost_search, rowid, title, content) VALUES ('delete', old.id, old.title, old.content);
            END`,
            `CREATE TRIGGER lost_search_update AFTER UPDATE OF title, content ON lost_notices BEGIN
              INSERT INTO lost_search(lost_search, rowid, title, content) VALUES ('delete', old.id, old.title, old.content);
              INSERT INTO lost_search(rowid, title, content) VALUES (new.id, new.title, new.content);
            END`,
          ]
        : [
            'CREATE EXTENSION IF NOT EXISTS pg_trgm',
            `CREATE INDEX lost_notices_search ON lost_notices USING gin ((title || ' ' || content) gin_trgm_ops)`,
          ],
  },
  {
    version: 320,
    name: 'lost-and-found viewers by day',
    // The primary key is what makes a view count once a day: the repository inserts with a
    // conflict clause on these same three columns and raises views only if a row came back. When
    // user 7 opens notice 3 twice on one day, the first insert returns a row and the second
    // returns none. Changing the key without changing that clause would make the insert fail,
    // since the clause needs a matching unique constraint.
    statements: (t) => [
      `CREATE TABLE lost_views (
        notice_id ${t.int} NOT NULL REFERENCES lost_notices(id) ON DELETE CASCADE,
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day ${t.int} NOT NULL,
        PRIMARY KEY (notice_id, user_id, day)
      )`,
    ],
  },
  {
    version: 400,
    name: 'one- and two-character word search of lost-and-found notices on PostgreSQL',
    // pg_trgm finds no trigram in a word of one or two characters, so its index cannot answer one;
    // this one holds each notice's lower-cased characters and character pairs, which answer exactly
    // those words. (SQLite answers them by reading the notices, fast enough at its scale.)
    statements: ({ engine }) =>
      engine === 'sqlite'
        ? []
        : [
            `CREATE FUNCTION lost_short_grams(body TEXT) RETURNS TEXT[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS
              $$ SELECT coalesce(array_agg(DISTINCT gram), '{}') FROM generate_series(1, char_length(body)) AS i,
                LATERAL (VALUES (substr(body, i, 1)), (substr(body, i, 2))) AS grams(gram) $$`,
            `CREATE INDEX lost_notices_short_grams ON lost_notices USING gin (lost_short_grams(lower(title || ' ' || content)))`,
          ],
  },
  {
    version: 460,
    name: 'moderation: hidden posts, replies and notices, closed complaints',
    // A hidden record keeps its moderator's reason (null while it shows), which its author still reads.
    statements: (t) => [
      'ALTER TABLE circle_posts ADD COLUMN hidden_reason TEXT',
      'ALTER TABLE circle_replies ADD COLUMN hidden_reason TEXT',
      'ALTER TABLE lost_notices ADD COLUMN hidden_reason TEXT',
      `ALTER TABLE advises ADD COLUMN closed_at ${t.int}`,
    ],
  },
];
