/*
 * Keeps the console's roles in `console_roles`, one row per user and role, and reads operators
 * back from it. `operator` and `list` query `db` directly. `grant` and `revoke` each run in one
 * transaction that first takes its turn, then reads the roles held, changes them and writes the
 * audit entry, so an exception in any step undoes them all. What an administrator may get wrong
 * comes back as `ok: false` with a message, not as an exception.
 */
import type { Clock } from '../clock.ts';
import type { Db, Tx } from '../db/schema.ts';
import { CONSOLE_ROLES, type ConsoleRole } from '../../contract/console/roles.ts';
import type { AuditRecorder } from './audit-entry.ts';

/** An account acting in the console, with the roles it holds now. */
export interface Operator {
  id: number;
  mobile: string;
  nickname: string;
  roles: ConsoleRole[];
}

export interface RoleGrant {
  role: ConsoleRole;
  /**
   * Null for a grant made by `seed`, otherwise the id of the administrator who made it.
   */
  grantedBy: number | null;
  grantedAt: number;
}

export interface OperatorEntry {
  id: number;
  mobile: string;
  nickname: string;
  roles: RoleGrant[];
}

/**
 * `roles` are those held after the change. A refusal is an ordinary return value, so its
 * transaction commits, having changed no role.
 */
export type RoleChange = { ok: true; roles: ConsoleRole[] } | { ok: false; msg: string };

export const NO_SUCH_ACCOUNT_MSG = '没有这个账号';
export const HAS_ROLE_MSG = '该账号已有此角色';
export const LACKS_ROLE_MSG = '该账号没有此角色';
export const LAST_ADMIN_MSG = '至少要保留一名管理员';

/** Roles in the order the console lists them. */
const inRoleOrder = (roles: Iterable<ConsoleRole>): ConsoleRole[] => CONSOLE_ROLES.filter((role) => [...roles].includes(role));

export type OperatorRepository = ReturnType<typeof createOperatorRepository>;

/** Which accounts hold which console roles, and the administrator's grants and revokes. */
export function createOperatorRepository(db: Db, clock: Clock) {
  // Inside a transaction, pass it as `on`, so that the read belongs to the turn taken there. An
  // account without roles gives an empty list.
  const rolesOf = async (userId: number, on: Db = db): Promise<ConsoleRole[]> =>
    inRoleOrder((await on.selectFrom('console_roles').select('role').where('user_id', '=', userId).execute()).map((row) => row.role));

  /** Role changes take turns on one row, so a check of who remains sees every change made before it. */
  const takeTurn = (trx: Tx) => trx.updateTable('console_role_turns').set((eb) => ({ version: eb('version', '+', 1) })).where('id', '=', 1).execute();

  const roleTarget = (userId: number) => `user:${userId}`;

  return {
    rolesOf,

    /** The account of `userId` as an operator, or undefined when it holds no role. */
    async operator(userId: number): Promise<Operator | undefined> {
      const user = await db.selectFrom('users').select(['id', 'mobile', 'nickname']).where('id', '=', userId).executeTakeFirst();
      if (!user) return undefined;
      const roles = await rolesOf(userId);
      return roles.length ? { id: Number(user.id), mobile: user.mobile, nickname: user.nickname, roles } : undefined;
    },

    /** Every account with a console role, by number. */
    async list(): Promise<OperatorEntry[]> {
      const rows = await db
        .selectFrom('console_roles')
        .innerJoin('users', 'users.id', 'console_roles.user_id')
        .select(['users.id', 'users.mobile', 'users.nickname', 'console_roles.role', 'console_roles.granted_by', 'console_roles.granted_at'])
        .orderBy('users.mobile')
        .execute();
      // The join gives one row per role, so the rows are gathered by account. A Map keeps the
      // order of first insertion, which carries the query's order by mobile into the result.
      const byId = new Map<number, OperatorEntry>();
      for (const row of rows) {
        const id = Number(row.id);
        const entry = byId.get(id) ?? { id, mobile: row.mobile, nickname: row.nickname, roles: [] };
        entry.roles.push({ role: row.role, grantedBy: row.granted_by === null ? null : Number(row.granted_by), grantedAt: Number(row.granted_at) });
        byId.set(id, entry);
      }
      // The query leaves the order of roles within an account open, so it is set here.
      for (const entry of byId.values()) entry.roles.sort((a, b) => CONSOLE_ROLES.indexOf(a.role) - CONSOLE_ROLES.indexOf(b.role));
      return [...byId.values()];
    },

    /** Gives the account of `mobile` `role`, by `adminId`, logged by `audit`. */
    grant(mobile: string, role: ConsoleRole, adminId: number, audit: AuditRecorder): Promise<RoleChange> {
      return db.transaction().execute(async (trx) => {
        await takeTurn(trx);
        const user = await trx.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
        if (!user) return { ok: false, msg: NO_SUCH_ACCOUNT_MSG };
        const userId = Number(user.id);
        const before = await rolesOf(userId, trx);
        // On a role already held the insert does nothing and returns no row, so an undefined
        // `added` is the sign of a duplicate.
        const added = await trx
          .insertInto('console_roles')
          .values({ user_id: userId, role, granted_by: adminId, granted_at: clock.seconds() })
          .onConflict((conflict) => conflict.columns(['user_id', 'role']).doNothing())
          .returning('role')
          .executeTakeFirst();
        if (!added) return { ok: false, msg: HAS_ROLE_MSG };
        const after = inRoleOrder([...before, role]);
        await audit(trx, { action: 'role.grant', target: roleTarget(userId), before: { mobile, roles: before }, after: { mobile, roles: after } });
        return { ok: true, roles: after };
      });
    },

    /** Takes `role` from the account `userId`; the last administrator keeps theirs. */
    revoke(userId: number, role: ConsoleRole, audit: AuditRecorder): Promise<RoleChange> {
      return db.transaction().execute(async (trx) => {
        await takeTurn(trx);
        const before = await rolesOf(userId, trx);
        if (!before.includes(role)) return { ok: false, msg: LACKS_ROLE_MSG };
        if (role === 'admin') {
          const { admins } = await trx
            .selectFrom('console_roles')
            .select((eb) => eb.fn.countAll<number>().as('admins'))
            .where('role', '=', 'admin')
            .executeTakeFirstOrThrow();
          // With two administrators revoked at the same moment, the first counts 2 and deletes;
          // the second waits for its turn, counts 1 and is refused. Without the turn both could
          // count 2 and leave none. `Number` is there because a driver may return a count as text.
          if (Number(admins) <= 1) return { ok: false, msg: LAST_ADMIN_MSG };
        }
        await trx.deleteFrom('console_roles').where('user_id', '=', userId).where('role', '=', role).execute();
        const after = before.filter((held) => held !== role);
        // The number is needed for the log entry alone; if the account row is gone this throws and
        // the deletion is rolled back.
        const user = await trx.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow();
        await audit(trx, { action: 'role.revoke', target: roleTarget(userId), before: { mobile: user.mobile, roles: before }, after: { mobile: user.mobile, roles: after } });
        return { ok: true, roles: after };
      });
    },

    /** The demo's grants, made by nobody; a role held already is kept. */
    async seed(trx: Tx, userId: number, role: ConsoleRole): Promise<void> {
      // Takes no turn and writes no audit entry; it runs in the caller's transaction and commits
      // or fails with it.
      await trx
        .insertInto('console_roles')
        .values({ user_id: userId, role, granted_by: null, granted_at: clock.seconds() })
        .onConflict((conflict) => conflict.columns(['user_id', 'role']).doNothing())
        .execute();
    },
  };
}
