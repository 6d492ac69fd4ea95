import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import { field, form, route } from '../http/route.ts';

/** A page of the statement, newest first; `money` is signed yuan ("-3.00", "+50.00"). */
const STATEMENT = Type.Array(Type.Object({ createtime: Type.Integer(), money: Type.String(), memo: Type.String(), after: Type.String() }));

/** A page number of a statement: the account's, or a shop's takings and withdrawals. */
export const PAGE_FORM = form({ page: field.integer(1, 100_000, '页码不正确') });

/** The electronic account's statement. */
export function registerWalletRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { wallet } = ctx;

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/walletLog',
    body: PAGE_FORM,
    // The statement is a bare list, as the client reads it.
    reply: STATEMENT,
    who: 'mobile',
    handler: ({ body: { page }, user }) => wallet.statement(user.id, page),
  });
}
