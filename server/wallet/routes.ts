/*
 * Answers a POST with one page of the acting user's statement, settling the user before it reads
 * the page number.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { SIGNED_OUT_MSG } from '../accounts/request-guard.ts';
import { integer, readFields, rule } from '../http/fields.ts';
import { statement } from './ledger.ts';

/** The electronic account's statement. */
export function registerWalletRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { envelopes, guard, db } = ctx;

  app.post('/api/Eduapi/walletLog', async (request) => {
    const user = await guard.actingUser(request.body);
    if (!user) return envelopes.fail(SIGNED_OUT_MSG);
    // The lower bound of 1 matters to `statement`: page 0 would give an offset of -20.
    const fields = readFields(request.body, { page: rule(integer(1, 100_000), '页码不正确') });
    if (!fields.ok) return envelopes.fail(fields.msg);
    // The statement is a bare list, as the client reads it.
    return statement(db, user.id, fields.values.page);
  });
}
