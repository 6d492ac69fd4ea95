/*
 * Serves two kinds of network login: lasting accounts with their bound devices, reached through
 * the holder's ID-card number, and temporary Wi-Fi accounts, keyed by user name until they expire.
 * The repository runs the SQL and reports a miss as false, undefined or an empty list; the routes
 * turn a miss on a single record into a message. Ownership is a condition inside the statements,
 * so the handlers pass on the number from the signed-in user's record, not merely what the form
 * claims. Passwords are hashed before they reach a table.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type TSchema } from 'typebox';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/schema.ts';
import type { Clock } from '../clock.ts';
import { isVerified, NOT_VERIFIED_MSG, type User } from '../accounts/users.ts';
import { SIGNED_OUT_MSG } from '../accounts/request-guard.ts';
import { hashPassword } from '../accounts/secrets.ts';
import { envelope, field, form, route } from '../http/route.ts';

/** The group whose members may open temporary Wi-Fi accounts for visitors. */
export const WIFI_GROUP = 6;
/**
 * Strings, because the form's choice is matched as text; the handler turns the chosen one into a
 * number before storing it.
 */
export const TEMP_USERS = ['30', '60', '90'] as const;
export const TEMP_MINUTES = ['10', '30', '60', '90'] as const;

export const ROS_MSGS = {
  unbound: '解绑成功',
  noBinding: '绑定信息不存在',
  changed: '密码修改成功',
  noAccount: '上网账号不存在',
  badPassword: '密码应为4-16个字符',
  created: '临时账号创建成功',
  notAllowed: '权限不足',
  noAccessPoint: '设备不存在',
  badUsername: '用户名不正确',
  badTempPassword: '密码不正确',
  badUsers: '请选择人数',
  badMinutes: '请选择时长',
  usernameTaken: '用户名已被占用，请重新获取',
} as const;

export interface NetAccount {
  id: number;
  rosname: string;
}

export interface MacBinding {
  id: number;
  rosname: string;
  mac: string;
  createtime: number;
}

/**
 * The upper bound stays below 2,147,483,647, the top of a signed 32-bit integer.
 */
const ID = (msg: string) => field.integer(1, 999_999_999, msg);

export type RosRepository = ReturnType<typeof createRosRepository>;

/** Network accounts and their bound devices, found by the holder's ID-card number, and temporary Wi-Fi accounts. */
export function createRosRepository(db: Db, clock: Clock) {
  return {
    // Gives an empty list, not an error, for a number without accounts.
    accountsOf(idcard: string): Promise<NetAccount[]> {
      return db.selectFrom('net_accounts').select(['id', 'rosname']).where('idcard', '=', idcard).orderBy('id').execute();
    },

    // A binding holds only its account's id, so the join supplies both the login name and the
    // ID-card number to filter on.
    bindingsOf(idcard: string): Promise<MacBinding[]> {
      return db
        .selectFrom('net_bindings')
        .innerJoin('net_accounts', 'net_accounts.id', 'net_bindings.account_id')
        .select(['net_bindings.id', 'net_accounts.rosname', 'net_bindings.mac', 'net_bindings.createtime'])
        .where('net_accounts.idcard', '=', idcard)
        .orderBy('net_bindings.id')
        .execute();
    },

    // Expects a finished hash; nothing here hashes or checks it. Passing a transaction as `on`
    // makes the insert part of the caller's own unit of work.
    async addAccount(account: { idcard: string; rosname: string; passwordHash: string }, on: Db = db): Promise<number> {
      const row = await on
        .insertInto('net_accounts')
        .values({ idcard: account.idcard, rosname: account.rosname, password_hash: account.passwordHash, updated_at: clock.seconds() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    // There is no conflict clause, so a row that breaks a constraint rejects the promise, unlike
    // `addAccessPoint`, which skips a code already present.
    async bind(accountId: number, mac: string, at: number, on: Db = db): Promise<void> {
      await on.insertInto('net_bindings').values({ account_id: accountId, mac, createtime: at }).execute();
    },

    /** Removes a binding of one of the holder's accounts; one statement, so only the holder's own goes. */
    async unbind(idcard: string, bindingId: number): Promise<boolean> {
      const removed = await db
        .deleteFrom('net_bindings')
        .where('id', '=', bindingId)
        .where('account_id', 'in', (eb) => eb.selectFrom('net_accounts').select('id').where('idcard', '=', idcard))
        .executeTakeFirst();
      // Kysely counts affected rows as a bigint, so the comparison needs `1n`; `=== 1` would be
      // false for every result.
      return removed.numDeletedRows === 1n;
    },

    /** Sets a new password, kept only as its hash, on the holder's own account named `rosname`. */
    async changePassword(idcard: string, id: number, rosname: string, password: string): Promise<boolean> {
      // The hash is awaited while the statement is being built, so it is computed even when no row
      // matches. A wrong id, a wrong name and somebody else's account all end in the same false.
      const changed = await db
        .updateTable('net_accounts')
        .set({ password_hash: await hashPassword(password), updated_at: clock.seconds() })
        .where('id', '=', id)
        .where('rosname', '=', rosname)
        .where('idcard', '=', idcard)
        .executeTakeFirst();
      return changed.numUpdatedRows === 1n;
    },

    findAccessPoint(code: string) {
      return db.selectFrom('access_points').select(['id', 'code', 'place']).where('code', '=', code).executeTakeFirst();
    },

    async addAccessPoint(point: { code: string; place: string }, on: Db = db): Promise<void> {
      await on.insertInto('access_points').values(point).onConflict((conflict) => conflict.column('code').doNothing()).execute();
    },

    /**
     * Opens a temporary account valid for `minutes`. A user name is free again once its account has
     * expired; of two requests for one free name, one gets it.
     */
    async openTemporary(request: {
      accessPointId: number;
      userId: number;
      username: string;
      password: string;
      users: number;
      minutes: number;
    }): Promise<boolean> {
      // One reading of the clock serves both the expiry test and the new row's times, so they
      // cannot disagree.
      const now = clock.seconds();
      // Hashed before the transaction opens, so that no transaction is held open while the hash is
      // computed.
      const passwordHash = await hashPassword(request.password);
      return db.transaction().execute(async (trx) => {
        // Must come before the insert, or the expired row would still occupy the name. An account
        // opened at second 1000 for 30 minutes expires at 2800: a request at 2799 leaves it alone
        // and is refused, one at 2800 removes it and gets the name.
        await trx.deleteFrom('temp_wifi_accounts').where('username', '=', request.username).where('expires_at', '<=', now).execute();
        const opened = await trx
          .insertInto('temp_wifi_accounts')
          .values({
            access_point_id: request.accessPointId,
            user_id: request.userId,
            username: request.username,
            password_hash: passwordHash,
            renshu: request.users,
            shijian: request.minutes,
            created_at: now,
            expires_at: now + request.minutes * 60,
          })
          .onConflict((conflict) => conflict.column('username').doNothing())
          .returning('id')
          .executeTakeFirst();
        // A name still in use makes the insert do nothing and return no row, which becomes false
        // here; the transaction commits either way.
        return opened !== undefined;
      });
    },
  };
}

/** The caller's own ID-card number, which the call must name: accounts are found only by one's own. */
const IDCARD_FORM = form({ idcard: field.text({ max: 32 }, SIGNED_OUT_MSG) });
/**
 * The first test matters for a user with no number on record: without it, an equally empty `given`
 * would count as a match.
 */
const ownIdcard = (user: User, given: string): string | undefined => (user.idcard !== '' && given === user.idcard ? user.idcard : undefined);

const NET_ACCOUNTS = Type.Array(Type.Object({ id: Type.Integer(), rosname: Type.String() }));
const MAC_BINDINGS = Type.Array(Type.Object({ id: Type.Integer(), rosname: Type.String(), mac: Type.String(), createtime: Type.Integer() }));
const NO_DATA = envelope(Type.Null());

/** `Eduapi/getuserRos`, `getmacRos`, `delmacRos`, `edituserRos`, `addTempRos`. */
export function registerRosRoutes(app: FastifyInstance, ctx: AppContext, ros: RosRepository): void {
  const { envelopes } = ctx;

  /** A list of the caller's own, found by the ID-card number the call names. */
  const ownList = (url: string, reply: TSchema, list: (idcard: string) => Promise<unknown>) =>
    route(app, ctx, {
      method: 'POST',
      url,
      body: IDCARD_FORM,
      reply,
      who: 'session',
      handler: ({ body, user }) => {
        // A number that is not the caller's own gets the signed-out message, and no query is run.
        const idcard = ownIdcard(user, body.idcard);
        return idcard ? list(idcard) : envelopes.fail(SIGNED_OUT_MSG);
      },
    });
  // The methods are handed over detached from `ros`. That works because they use only `db` from
  // the enclosing function; one that relied on `this` would fail here.
  ownList('/api/Eduapi/getuserRos', NET_ACCOUNTS, ros.accountsOf);
  ownList('/api/Eduapi/getmacRos', MAC_BINDINGS, ros.bindingsOf);

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/delmacRos',
    body: form({ id: ID(ROS_MSGS.noBinding) }),
    reply: NO_DATA,
    who: 'session',
    handler: async ({ body: { id }, user }) => {
      // A user without an ID-card number is turned away before any query. Somebody else's binding
      // gets the same answer as one that does not exist.
      if (user.idcard === '' || !(await ros.unbind(user.idcard, id))) return envelopes.fail(ROS_MSGS.noBinding);
      return envelopes.ok(null, ROS_MSGS.unbound);
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/edituserRos',
    body: form({
      id: ID(ROS_MSGS.noAccount),
      rosname: field.text({ max: 64 }, ROS_MSGS.noAccount),
      password: field.text({ min: 4, max: 16 }, ROS_MSGS.badPassword),
    }),
    reply: NO_DATA,
    who: 'session',
    handler: async ({ body: { id, rosname, password }, user }) => {
      if (user.idcard === '' || !(await ros.changePassword(user.idcard, id, rosname, password))) return envelopes.fail(ROS_MSGS.noAccount);
      return envelopes.ok(null, ROS_MSGS.changed);
    },
  });

  // The patterns admit `temp1000` to `temp9999`, which is 9,000 names shared by all access points,
  // and passwords from 100000 to 999999.
  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/addTempRos',
    body: form({
      code: field.text({ max: 16, pattern: /^[A-Za-z0-9]+$/ }, ROS_MSGS.noAccessPoint),
      username: field.text({ max: 8, pattern: /^temp[1-9]\d{3}$/ }, ROS_MSGS.badUsername),
      password: field.text({ max: 6, pattern: /^[1-9]\d{5}$/ }, ROS_MSGS.badTempPassword),
      renshu: field.oneOf(TEMP_USERS, ROS_MSGS.badUsers),
      shijian: field.oneOf(TEMP_MINUTES, ROS_MSGS.badMinutes),
    }),
    reply: NO_DATA,
    who: 'mobile',
    // Who may open one is told before the form is read.
    admit: ({ user }) => {
      if (!isVerified(user)) return envelopes.fail(NOT_VERIFIED_MSG);
      // Undefined lets the call go on to the form and the handler; an envelope ends it with that
      // answer.
      return user.groupId === WIFI_GROUP ? undefined : envelopes.fail(ROS_MSGS.notAllowed);
    },
    handler: async ({ body: { code, username, password, renshu, shijian }, user }) => {
      // Looked up first, so an unknown code costs neither a hash nor a transaction, and the new
      // row gets the point's id instead of its printed code.
      const point = await ros.findAccessPoint(code);
      if (!point) return envelopes.fail(ROS_MSGS.noAccessPoint);
      const opened = await ros.openTemporary({
        accessPointId: point.id,
        userId: user.id,
        username,
        password,
        users: Number(renshu),
        minutes: Number(shijian),
      });
      return opened ? envelopes.ok(null, ROS_MSGS.created) : envelopes.fail(ROS_MSGS.usernameTaken);
    },
  });
}
