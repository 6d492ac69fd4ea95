/**
 * The console's routes: each declares the roles that may call it, its JSON body and its reply; the
 * session cookie is checked on every call and the handler gets the operator and the recorder of
 * the operator's changes for the audit log.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TObject, TSchema } from 'typebox';
import type { AppContext } from '../context.ts';
import { envelope, MESSAGE_KEYWORD, route } from '../http/route.ts';
import { CONSOLE_FORBIDDEN_MSG, CONSOLE_SIGNED_OUT_MSG } from '../../contract/console/session.ts';
import type { ConsoleRole } from '../../contract/console/roles.ts';
import type { AuditRecorder } from './audit-entry.ts';
import type { Operator } from './operators.ts';
import { consoleToken, sameSiteJsonOnly } from './request-guard.ts';

/** Every role may call it (the operator's own session calls); else the roles named. */
export type ConsoleRoles = readonly ConsoleRole[] | 'any';

export interface ConsoleInput<B extends TObject> {
  /** The body as declared: ajv has checked it (no coercion), fields the schema does not name are dropped. */
  body: Static<B>;
  operator: Operator;
  /** Writes a change to the audit log in the change's own transaction, as made by `operator`. */
  audit: AuditRecorder;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface ConsoleRouteSpec<B extends TObject> {
  /** The endpoint's name in `contract/console/` ("console/admin/grant"); it is answered at `/api/` + name. */
  endpoint: `console/${string}`;
  roles: ConsoleRoles;
  /** A JSON body whose every field carries its message (`errorMessage`), told when the field does not fit. */
  body: B;
  /** The `data` of a successful reply (the envelope is added). */
  reply: TSchema;
  summary?: string;
  /**
   * The largest body the route reads, where it takes more than the server's default: such a body
   * is read only once its caller is admitted, so nobody else makes the server hold one.
   */
  bodyLimit?: number;
  /** The call moves money: see `RouteSpec.idempotent`; the operator's session holds the key. */
  idempotent?: boolean;
  /** The reply is a file (see `RouteSpec.replyMedia`) whose schema is `reply` as it is, not an envelope; refusals stay envelopes. */
  replyMedia?: 'text/csv';
  /** The answer: `ctx.envelopes.ok(data)` or `.fail(msg)`. */
  handler: (input: ConsoleInput<B>) => unknown;
}

export interface RegisteredConsoleRoute {
  url: string;
  roles: ConsoleRoles;
}

const registered = new WeakMap<FastifyInstance, RegisteredConsoleRoute[]>();

/** The console routes registered on `app` so far, with the roles each admits. */
export function consoleRoutesOf(app: FastifyInstance): readonly RegisteredConsoleRoute[] {
  return registered.get(app) ?? [];
}

export type ConsoleContext = Pick<AppContext, 'envelopes' | 'guard' | 'consoleSessions' | 'operators' | 'auditLog'>;

/** The operator of a request's live console session, which it moves on; undefined when there is none. */
export async function operatorOf(ctx: ConsoleContext, request: FastifyRequest): Promise<Operator | undefined> {
  const userId = await ctx.consoleSessions.touch(consoleToken(request));
  return userId === undefined ? undefined : ctx.operators.operator(userId);
}

/**
 * The account whose `Idempotency-Key`s a request uses: on a console call the operator of its
 * session (a console body carries no phone token), elsewhere the phone session's `phoneUser`.
 */
export function keyHolderOf(ctx: ConsoleContext, phoneUser: (body: unknown) => Promise<{ id: number } | undefined>) {
  return (body: unknown, request: FastifyRequest): Promise<{ id: number } | undefined> =>
    request.routeOptions.url?.startsWith('/api/console/') ? operatorOf(ctx, request) : phoneUser(body);
}

/** Registers one console route on `app`. */
export function consoleRoute<B extends TObject>(app: FastifyInstance, ctx: ConsoleContext, spec: ConsoleRouteSpec<B>): void {
  for (const [name, schema] of Object.entries(spec.body.properties)) {
    if (typeof (schema as Record<string, unknown>)[MESSAGE_KEYWORD] !== 'string') throw new Error(`${spec.endpoint}: body field ${name} has no message`);
  }
  const { envelopes } = ctx;
  const { roles } = spec;
  const refusal = (reply: FastifyReply, status: number, msg: string) => {
    reply.code(status);
    return envelopes.fail(msg);
  };
  const url = `/api/${spec.endpoint}`;
  const list = registered.get(app) ?? [];
  list.push({ url, roles });
  registered.set(app, list);

  const admitted = (operator: Operator | undefined, reply: FastifyReply) => {
    if (!operator) return refusal(reply, 401, CONSOLE_SIGNED_OUT_MSG);
    return roles === 'any' || operator.roles.some((role) => roles.includes(role)) ? undefined : refusal(reply, 403, CONSOLE_FORBIDDEN_MSG);
  };
  /** Refuses a caller before a large body is read; the handler's own check then admits again. */
  const admittedBeforeBody = async (request: FastifyRequest, reply: FastifyReply) => {
    const refused = admitted(await operatorOf(ctx, request), reply);
    if (refused) return reply.send(refused);
  };

  route(app, ctx, {
    method: 'POST',
    url,
    body: spec.body,
    reply: spec.replyMedia ? spec.reply : envelope(spec.reply),
    replyMedia: spec.replyMedia,
    bodyMedia: 'application/json',
    bodyLimit: spec.bodyLimit,
    summary: spec.summary,
    idempotent: spec.idempotent,
    onRequest: spec.bodyLimit === undefined ? sameSiteJsonOnly(envelopes) : [sameSiteJsonOnly(envelopes), admittedBeforeBody],
    who: { find: (_raw, request) => operatorOf(ctx, request) },
    refused: (_request, reply) => refusal(reply, 401, CONSOLE_SIGNED_OUT_MSG),
    admit: ({ caller, reply }) => admitted(caller, reply),
    invalid: (msg, _request, reply) => refusal(reply, 400, msg),
    handler: ({ body, caller, request, reply }) => spec.handler({ body, operator: caller, audit: ctx.auditLog.recorderFor(caller), request, reply }),
  });
}
