import type { Db } from '../db/schema.ts';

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
  /** The authorised device as it reports itself, "{brand}-{model}": shown to the user, proves nothing. */
  model: string;
  groupId: number;
  /**
   * The push client id of the authorised installation: `NO_DEVICE_YET` until the first proven
   * installation passes the device check, `DEVICE_BY_CODE_ONLY` once one was released.
   */
  deviceCid: string;
}

export const NO_DEVICE_YET = '';
/** No installation is authorised, and only the owner's SMS code authorises the next (never a client id). */
export const DEVICE_BY_CODE_ONLY = '*';

export const NOT_VERIFIED_MSG = '请先完成身份认证';

/** Whether the account's identity is verified: it then holds its ID-card number. */
export const isVerified = (user: User): boolean => user.idcard !== '';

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

/** The columns of `users` a `User` is made of, each under its name there. */
export const USER_COLUMNS = [
  'users.id',
  'users.mobile',
  'users.nickname',
  'users.avatar',
  'users.password_hash as passwordHash',
  'users.role',
  'users.idcard',
  'users.balance_cents as balanceCents',
  'users.openid',
  'users.unionid',
  'users.model',
  'users.group_id as groupId',
  'users.device_cid as deviceCid',
] as const;

export type UserRepository = ReturnType<typeof createUserRepository>;

export function createUserRepository(db: Db) {
  const insertValues = (user: NewUser, createdAt: number) => ({
    mobile: user.mobile,
    nickname: user.nickname,
    avatar: user.avatar,
    password_hash: user.passwordHash,
    role: user.role,
    idcard: user.idcard,
    balance_cents: user.balanceCents,
    group_id: user.groupId,
    created_at: createdAt,
  });
  const findByMobile = (mobile: string, on: Db = db): Promise<User | undefined> =>
    on.selectFrom('users').select(USER_COLUMNS).where('mobile', '=', mobile).executeTakeFirst();

  return {
    findByMobile: (mobile: string) => findByMobile(mobile),
    findById(id: number): Promise<User | undefined> {
      return db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst();
    },
    /** The account of the number, made from `user` when there is none (two callers at once get the same one). */
    async findOrCreate(user: NewUser, createdAt: number, on: Db = db): Promise<User> {
      await on
        .insertInto('users')
        .values(insertValues(user, createdAt))
        .onConflict((conflict) => conflict.column('mobile').doNothing())
        .execute();
      return (await findByMobile(user.mobile, on))!;
    },
    /**
     * Makes the installation `cid` the authorised device of an account that never had one; true
     * when it did (of two installations claiming at once, one wins).
     */
    async claimDevice(userId: number, cid: string, model: string): Promise<boolean> {
      const { numUpdatedRows } = await db
        .updateTable('users')
        .set({ device_cid: cid, model })
        .where('id', '=', userId)
        .where('device_cid', '=', NO_DEVICE_YET)
        .executeTakeFirst();
      return numUpdatedRows === 1n;
    },
  };
}
