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
];
