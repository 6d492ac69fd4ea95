import type { Db } from '../db/connection.ts';

export interface User {
  id: number;
  mobile: string;
  nickname: string;
  /** A server path ("/media/...") or a full address. */
  avatar: string;
  passwordHash: string | null;
  role: string;
  idcard: string;
  balanceCents: number;
  openid: string;
  unionid: string;
  /** The authorised device, "{brand}-{model}"; empty until the first device check. */
  model: string;
  groupId: number;
}

export interface NewUser {
  mobile: string;
  nickname: string;
  avatar: string;
  passwordHash?: string | null;
  role?: string;
  idcard?: string;
  balanceCents?: number;
  groupId?: number;
}

export const DEFAULT_AVATAR = '/media/avatar/default.svg';

interface UserRow {
  id: number;
  mobile: string;
  nickname: string;
  avatar: string;
  password_hash: string | null;
  role: string;
  idcard: string;
  balance_cents: number;
  openid: string;
  unionid: string;
  model: string;
  group_id: number;
}

function toUser(row: UserRow): User {
  return {
    id: row.id,
    mobile: row.mobile,
    nickname: row.nickname,
    avatar: row.avatar,
    passwordHash: row.password_hash,
    role: row.role,
    idcard: row.idcard,
    balanceCents: row.balance_cents,
    openid: row.openid,
    unionid: row.unionid,
    model: row.model,
    groupId: row.group_id,
  };
}

export type UserRepository = ReturnType<typeof createUserRepository>;

export function createUserRepository(db: Db) {
  const byMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?');
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO users (mobile, nickname, avatar, password_hash, role, idcard, balance_cents, group_id, created_at)
     VALUES (@mobile, @nickname, @avatar, @passwordHash, @role, @idcard, @balanceCents, @groupId, @createdAt)`,
  );
  const claimModel = db.prepare("UPDATE users SET model = ? WHERE id = ? AND model = ''");

  return {
    findByMobile(mobile: string): User | undefined {
      const row = byMobile.get(mobile);
      return row && toUser(row);
    },
    findById(id: number): User | undefined {
      const row = byId.get(id);
      return row && toUser(row);
    },
    create(user: NewUser, createdAt: number): User {
      const { lastInsertRowid } = insert.run({
        passwordHash: null,
        role: 'member',
        idcard: '',
        balanceCents: 0,
        groupId: 0,
        ...user,
        createdAt,
      });
      return toUser(byId.get(Number(lastInsertRowid)) as UserRow);
    },
    /** Makes `model` the account's authorised device unless it already has one; true when it did. */
    claimModel(userId: number, model: string): boolean {
      return claimModel.run(model, userId).changes === 1;
    },
  };
}

/** Yuan as decimal text with two places. */
export function formatYuan(cents: number): string {
  return (cents / 100).toFixed(2);
}
