import type { Migration } from '../db/migrations.ts';

export const IDENTITY_MIGRATIONS: readonly Migration[] = [
  {
    version: 40,
    name: 'college people and ID card pictures',
    statements: (t) => [
      `CREATE TABLE college_people (
        id_number TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        sex TEXT NOT NULL,
        nationality TEXT NOT NULL,
        birth TEXT NOT NULL,
        address TEXT NOT NULL
      )`,
      `CREATE TABLE id_card_pictures (
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        side TEXT NOT NULL CHECK (side IN ('front', 'back')),
        content_type TEXT NOT NULL,
        data ${t.bytes} NOT NULL,
        created_at ${t.int} NOT NULL,
        PRIMARY KEY (user_id, side)
      )`,
    ],
  },
  {
    version: 41,
    name: 'one account per person and per WeChat user',
    // Both indexes are partial: accounts without a card number or openid stay out of them, so any
    // number of those can coexist.
    statements: () => [
      // A person verifies one account (a new number is moved onto it); a WeChat user binds one.
      "CREATE UNIQUE INDEX users_by_idcard ON users(idcard) WHERE idcard <> ''",
      "CREATE UNIQUE INDEX users_by_openid ON users(openid) WHERE openid <> ''",
    ],
  },
  {
    version: 42,
    name: 'the authorised installation of an account and the installation of each session',
    statements: () => [
      // The installation (push client id) the account's calls that move money or change it must
      // come from; '' while the account never had one, DEVICE_BY_CODE_ONLY once one was released.
      "ALTER TABLE users ADD COLUMN device_cid TEXT NOT NULL DEFAULT ''",
      // The proven installation the session last ran its device check on.
      "ALTER TABLE sessions ADD COLUMN cid TEXT NOT NULL DEFAULT ''",
      // An account authorised by a model string alone has no proven installation yet: its next one
      // is authorised by the owner's SMS code, never by whoever reports the same model first.
      "UPDATE users SET device_cid = '*' WHERE model <> ''",
    ],
  },
  {
    version: 43,
    name: 'ID number proofs of password recovery',
    statements: (t) => [
      `CREATE TABLE id_proofs (
        mobile TEXT PRIMARY KEY,
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        expires_at ${t.int} NOT NULL
      )`,
    ],
  },
  {
    version: 45,
    name: 'registered mobiles, college cards, private identity uploads and reviews',
    statements: (t) => [
      // The number the college has on record for the person; a card alone binds an account only
      // when it is the account's number.
      "ALTER TABLE college_people ADD COLUMN mobile TEXT NOT NULL DEFAULT ''",
      `CREATE TABLE college_cards (
        id_number TEXT PRIMARY KEY REFERENCES college_people(id_number) ON DELETE CASCADE,
        user_lx ${t.int} NOT NULL,
        user_no TEXT NOT NULL UNIQUE,
        portrait TEXT NOT NULL DEFAULT '',
        dep_name TEXT NOT NULL DEFAULT '',
        checkin_time TEXT NOT NULL DEFAULT '',
        college TEXT NOT NULL DEFAULT '',
        major TEXT NOT NULL DEFAULT '',
        class TEXT NOT NULL DEFAULT ''
      )`,
      `CREATE TABLE identity_uploads (
        name TEXT PRIMARY KEY,
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content_type TEXT NOT NULL,
        data ${t.bytes} NOT NULL,
        created_at ${t.int} NOT NULL
      )`,
      'CREATE INDEX identity_uploads_by_time ON identity_uploads(created_at)',
      `CREATE TABLE identity_reviews (
        id ${t.id},
        user_id ${t.int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        id_number TEXT NOT NULL,
        name TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('waiting', 'approved', 'refused')),
        reason TEXT NOT NULL DEFAULT '',
        created_at ${t.int} NOT NULL,
        decided_at ${t.int}
      )`,
      // An account waits on one review at a time.
      "CREATE UNIQUE INDEX identity_reviews_waiting ON identity_reviews(user_id) WHERE status = 'waiting'",
      `CREATE TABLE identity_review_pictures (
        review_id ${t.int} NOT NULL REFERENCES identity_reviews(id) ON DELETE CASCADE,
        side TEXT NOT NULL CHECK (side IN ('front', 'back')),
        content_type TEXT NOT NULL,
        data ${t.bytes} NOT NULL,
        PRIMARY KEY (review_id, side)
      )`,
    ],
  },
];
