/*
 * Registers the administrator's endpoints for listing operators, granting and revoking console
 * roles, and reading the audit log. The handlers stay thin: validation happens in the declared
 * bodies, while `operators` applies the rules on roles and `auditLog` does the filtering. A grant
 * or revoke takes the request's `audit` recorder along, and the entries it writes are what the
 * last route reads back.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import { field } from '../http/route.ts';
import { AUDIT_PAGE_SIZE, CONSOLE_ADMIN } from '../../contract/console/admin.ts';
import { CONSOLE_ROLES } from '../../contract/console/roles.ts';
import { consoleRoute } from './route.ts';
import { PAGE, recordId } from './fields.ts';

/**
 * Grant and revoke share this check, so a role outside CONSOLE_ROLES is turned away before
 * `operators` is called.
 */
const ROLE = field.oneOf(CONSOLE_ROLES, '请选择角色');
const ADMIN = ['admin'] as const;
/** Unix seconds within what the log can hold. */
const seconds = (msg: string) => Type.Integer({ minimum: 0, maximum: 2 ** 40, errorMessage: msg });

const AUDIT_ENTRY = Type.Object({
  id: Type.Integer(),
  operatorId: Type.Integer(),
  operatorName: Type.String(),
  at: Type.Integer(),
  action: Type.String(),
  target: Type.String(),
  before: Type.String({ description: 'the record before, as JSON text' }),
  after: Type.String({ description: 'the record after, as JSON text' }),
});

/** The administrator's area: operators and their roles, and the audit log. */
export function registerConsoleAdminRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { envelopes, operators, auditLog } = ctx;

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_ADMIN.operators,
    roles: ADMIN,
    body: Type.Object({}),
    reply: Type.Object({
      operators: Type.Array(
        Type.Object({
          id: Type.Integer(),
          mobile: Type.String(),
          nickname: Type.String(),
          roles: Type.Array(Type.Object({ role: Type.String(), grantedBy: Type.Union([Type.Integer(), Type.Null()]), grantedAt: Type.Integer() })),
        }),
      ),
    }),
    summary: 'Every account with a console role',
    handler: async () => envelopes.ok({ operators: await operators.list() }),
  });

  // Grant and revoke answer alike, with the role list that `operators` returns for the account.
  const roleChanged = Type.Object({ roles: Type.Array(Type.String()) });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_ADMIN.grant,
    roles: ADMIN,
    body: Type.Object({ mobile: field.mobile(), role: ROLE }),
    reply: roleChanged,
    summary: 'Gives an account a console role',
    handler: async ({ body: { mobile, role }, operator, audit }) => {
      // The acting operator's id is passed separately from `audit`, as the one who grants the
      // role. A number without an account, or a role already held, comes back as `ok: false` with
      // the message to show.
      const changed = await operators.grant(mobile, role, operator.id, audit);
      return changed.ok ? envelopes.ok({ roles: changed.roles }, '已授予角色') : envelopes.fail(changed.msg);
    },
  });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_ADMIN.revoke,
    roles: ADMIN,
    body: Type.Object({ userId: recordId('请选择账号'), role: ROLE }),
    reply: roleChanged,
    summary: 'Takes a console role from an account; the last administrator keeps theirs',
    handler: async ({ body: { userId, role }, audit }) => {
      // The rule that one administrator must remain is kept inside `operators.revoke`, not here: a
      // check in this handler could pass for two simultaneous requests that together remove the
      // last two.
      const changed = await operators.revoke(userId, role, audit);
      return changed.ok ? envelopes.ok({ roles: changed.roles }, '已撤销角色') : envelopes.fail(changed.msg);
    },
  });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_ADMIN.audit,
    roles: ADMIN,
    body: Type.Object({
      page: PAGE,
      operatorId: Type.Optional(recordId('操作员不正确')),
      action: Type.Optional(field.text({ max: 64 }, '操作不正确')),
      target: Type.Optional(field.text({ max: 128 }, '对象不正确')),
      from: Type.Optional(seconds('开始日期不正确')),
      until: Type.Optional(seconds('结束日期不正确')),
    }),
    reply: Type.Object({ total: Type.Integer(), pageSize: Type.Integer(), entries: Type.Array(AUDIT_ENTRY) }),
    summary: 'One page of the audit log, newest first, filtered by operator, action, target and time',
    // `pageSize` follows the spread body, so the fixed size wins over anything the request holds.
    // It is added again to the reply, where the client needs it beside `total` to work out the
    // number of pages. Filters left out stay undefined and do not narrow the list.
    handler: async ({ body }) => envelopes.ok({ ...(await auditLog.list({ ...body, pageSize: AUDIT_PAGE_SIZE })), pageSize: AUDIT_PAGE_SIZE }),
  });
}
