/**
 * The typed route contract: a route declares the form it reads (a TypeBox schema whose fields each
 * carry the message the user sees when that field does not fit), the reply it gives and who may
 * call it; Fastify's validator (ajv) checks the form and the handler gets the typed fields and the
 * resolved caller. The same schemas make the OpenAPI document (openapi.ts).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, LogLevel, onRequestHookHandler, preHandlerHookHandler } from 'fastify';
import type { ErrorObject } from 'ajv';
import { Type, type Static, type TObject, type TSchema } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.ts';
import { CLIENT_REFUSED_MSG, SIGNED_OUT_MSG, type Caller, type DeviceSession } from '../accounts/request-guard.ts';
import type { User } from '../accounts/users.ts';
import { MOBILE_PATTERN } from '../accounts/mobile.ts';
import { IDEMPOTENCY_HEADER } from './idempotency.ts';

/** The keyword holding a field's message; ajv knows it as an annotation (see `FORM_AJV`). */
export const MESSAGE_KEYWORD = 'errorMessage';
/** Decimal digits within bounds, checked by ajv; the field arrives as text and reaches the handler as a number. */
const INTEGER_KEYWORD = 'x-integer-range';
/** The bounds of a decimal's value, checked by ajv on the text: `minimum` and `maximum` or `exclusiveMaximum`. */
const DECIMAL_KEYWORD = 'x-decimal-range';

interface DecimalRange {
  minimum: number;
  maximum?: number;
  exclusiveMaximum?: number;
}

/** How each field turns from its form text into the handler's value, once the form has passed. */
const decoders = new WeakMap<TSchema, (raw: unknown) => unknown>();
/** Fields that may be left out (or empty): they are not listed as required. */
const optionalFields = new WeakSet<TSchema>();
/** Fields that take any value, so they need no message. */
const unfailingFields = new WeakSet<TSchema>();

interface TextOptions {
  min?: number;
  max: number;
  pattern?: RegExp;
  /** Blank text (only white space) does not fit, so a post of blanks is no post. */
  notBlank?: boolean;
}

/** The form builders. Lengths count characters (code points), as ajv's `unicode` option does. */
export const field = {
  /** A single text value (a list or a nested record never fits). */
  text({ min = 1, max, pattern, notBlank }: TextOptions, msg: string) {
    const patterns = [pattern?.source, notBlank ? '\\S' : undefined].filter((source) => source !== undefined);
    const shape = patterns.length > 1 ? { allOf: patterns.map((source) => ({ pattern: source })) } : patterns.length ? { pattern: patterns[0] } : {};
    return Type.String({ minLength: min, maxLength: max, ...shape, [MESSAGE_KEYWORD]: msg });
  },

  oneOf<const T extends string>(values: readonly T[], msg: string) {
    return Type.Unsafe<T>({ type: 'string', enum: [...values], [MESSAGE_KEYWORD]: msg });
  },

  /** Decimal digits only (at most nine), within the bounds; the handler gets the number. */
  integer(min: number, max: number, msg: string) {
    const schema = Type.Unsafe<number>({ type: 'string', pattern: '^\\d{1,9}$', [INTEGER_KEYWORD]: [min, max], [MESSAGE_KEYWORD]: msg });
    decoders.set(schema, (raw) => Number(raw));
    return schema;
  },

  /** A record id: decimal digits only (at most fifteen, so the number stays exact); the handler gets the number. */
  recordId(msg: string) {
    const schema = Type.Unsafe<number>({ type: 'string', pattern: '^\\d{1,15}$', [MESSAGE_KEYWORD]: msg });
    decoders.set(schema, (raw) => Number(raw));
    return schema;
  },

  /**
   * Decimal text written as `pattern` says (which rules out signs, exponents or lengths as it
   * needs), whose value lies within `minimum` and `maximum` (or below `exclusiveMaximum`); the
   * handler gets the text as sent.
   */
  decimal({ pattern, ...range }: DecimalRange & { pattern: RegExp }, msg: string) {
    return Type.String({ pattern: pattern.source, [DECIMAL_KEYWORD]: range, [MESSAGE_KEYWORD]: msg });
  },

  /** Text that fits any one of `choices` (text builders, kept as sent). */
  either(choices: readonly TSchema[], msg: string) {
    return Type.Unsafe<string>({ anyOf: [...choices], [MESSAGE_KEYWORD]: msg });
  },

  /**
   * One text or a list of them (`name[]=…`), each matching `pattern`, at most `most` of them;
   * absent or empty text is none. The handler gets the list.
   */
  list({ pattern, most }: { pattern: RegExp; most: number }, msg: string) {
    return field.optional(field.listOf(Type.String({ pattern: pattern.source }), { min: 1, max: most }, msg), []);
  },

  /** Absent or empty text gives `fallback`; anything else must fit `inner`, whose message it keeps. */
  optional<S extends TSchema>(inner: S, fallback: Static<S>) {
    const decodeInner = decoders.get(inner);
    const { [MESSAGE_KEYWORD]: msg } = inner as Record<string, unknown>;
    const schema = Type.Unsafe<Static<S>>({ anyOf: [{ const: '' }, inner], [MESSAGE_KEYWORD]: msg });
    decoders.set(schema, (raw) => (raw === undefined || raw === '' ? fallback : decodeInner ? decodeInner(raw) : raw));
    optionalFields.add(schema);
    return schema;
  },

  /** A mainland mobile number: "1" and ten more digits. */
  mobile(msg = '请填写正确的手机号') {
    return field.text({ min: 11, max: 11, pattern: MOBILE_PATTERN }, msg);
  },

  /**
   * A list of one or more records, each naming an `id` of decimal digits (at most nine), as a
   * screen sends a list back (`goods[0][id]=…`): qs makes it an array, or a record keyed by
   * position past its array limit. The handler gets the ids in order; other keys are not read.
   */
  idList(msg: string) {
    const entry = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^\\d{1,9}$' } } };
    const schema = Type.Unsafe<number[]>({
      anyOf: [
        { type: 'array', minItems: 1, items: entry },
        { type: 'object', minProperties: 1, additionalProperties: entry },
      ],
      [MESSAGE_KEYWORD]: msg,
    });
    decoders.set(schema, (raw) => Object.values(raw as Record<string, { id: string }>).map((record) => Number(record.id)));
    return schema;
  },

  /**
   * One value or a list of them (`name[]=…`), each fitting `item`, `min` to `max` of them; the
   * handler gets the list (each item decoded as `item` decodes it).
   */
  listOf<S extends TSchema>(item: S, { min, max }: { min: number; max: number }, msg: string) {
    const decodeItem = decoders.get(item) ?? ((raw: unknown) => raw);
    const list = { type: 'array', items: item, minItems: min, maxItems: max };
    const schema = Type.Unsafe<Static<S>[]>({ anyOf: min <= 1 && max >= 1 ? [item, list] : [list], [MESSAGE_KEYWORD]: msg });
    decoders.set(schema, (raw) => (Array.isArray(raw) ? raw : [raw]).map(decodeItem));
    return schema;
  },

  /** Any value or none, never refused: the handler gets whether it is exactly the text `value`. */
  flag(value: string) {
    const schema = Type.Unsafe<boolean>({ description: `"${value}" sets it; any other value, or none, leaves it unset` });
    decoders.set(schema, (raw) => raw === value);
    optionalFields.add(schema);
    unfailingFields.add(schema);
    return schema;
  },
};

/**
 * A form of the named fields, checked in the order given: a form that does not fit answers the
 * message of its first field that does not. Fields it does not name are dropped.
 */
export function form<P extends Record<string, TSchema>>(properties: P): TObject<P> {
  for (const [name, schema] of Object.entries(properties)) {
    if (!unfailingFields.has(schema) && typeof (schema as Record<string, unknown>)[MESSAGE_KEYWORD] !== 'string') throw new Error(`form field ${name} has no message`);
  }
  const schema = Type.Object(properties);
  const required = Object.keys(properties).filter((name) => !optionalFields.has(properties[name]));
  return { ...schema, required } as unknown as TObject<P>;
}

/** The envelope of the account and `Eduapi` endpoints, with `data` as given. */
export function envelope<D extends TSchema>(data: D) {
  return Type.Object({ code: Type.Union([Type.Integer(), Type.String()]), msg: Type.String(), time: Type.String(), data });
}

/** The refusal every route may give: `code` 0 (or another failure code), its message and no data. */
export const REFUSAL = envelope(Type.Null());

/** The ajv set-up of the server: no type coercion (a form keeps its exact forms), every error listed. */
export const FORM_AJV = {
  // Every error, so the first field in the form's order is the one named; the forms are small and bounded.
  // Lengths count characters (code points), ajv's default and what the users count.
  customOptions: { coerceTypes: false, allErrors: true, removeAdditional: false },
  plugins: [
    (ajv: import('ajv').default) => {
      ajv.addKeyword({ keyword: MESSAGE_KEYWORD, schemaType: 'string' });
      ajv.addKeyword({
        keyword: INTEGER_KEYWORD,
        schemaType: 'array',
        errors: false,
        validate: ([min, max]: [number, number], data: unknown) =>
          typeof data !== 'string' || (Number(data) >= min && Number(data) <= max),
      });
      ajv.addKeyword({
        keyword: DECIMAL_KEYWORD,
        schemaType: 'object',
        errors: false,
        validate: ({ minimum, maximum = Infinity, exclusiveMaximum = Infinity }: DecimalRange, data: unknown) =>
          typeof data !== 'string' || (Number(data) >= minimum && Number(data) <= maximum && Number(data) < exclusiveMaximum),
      });
      return ajv;
    },
  ],
};

/**
 * Who may call: `anyone`; `client` (the client token only); `token` (a live session token, no
 * client token: the `user/*` calls); `session` (client token and a live session, naming nobody);
 * `mobile` or `user` (the acting user: the session's own number in that field); `calling` (may
 * name no `mobile`); `authorised` (the acting user on the account's authorised installation, see
 * `authorisedUser`, or `{ authorised: caller }` to name the account otherwise, `'session'` being
 * `token` with the client token); `device` (the acting user's session with whether it runs on the
 * authorised installation).
 */
export type Who = 'anyone' | 'client' | 'token' | 'session' | 'mobile' | 'user' | 'calling' | 'authorised' | { authorised: Caller | 'session' } | 'device' | FoundCaller<unknown>;

/**
 * A caller the route finds itself from the form as it came (a merchant's approved shop, say), for a
 * check the named callers do not make: undefined refuses, before the form is looked at, as any
 * refused caller is. The handler gets what was found as `caller`.
 */
export interface FoundCaller<C> {
  /** `raw` is the form as it came; `request` the request itself, for a caller its headers name (a cookie). */
  find: (raw: unknown, request: FastifyRequest) => Promise<C | undefined>;
}

type CallerOf<W extends Who> = W extends 'anyone' | 'client'
  ? unknown
  : W extends 'device'
    ? { session: DeviceSession }
    : W extends FoundCaller<infer C>
      ? { caller: NonNullable<C> }
      : { user: User };

export type RouteInput<B extends TSchema, W extends Who> = {
  /** The declared fields, each decoded (numbers as numbers, fallbacks filled in). */
  body: Static<B>;
  /** `request.body` is the form as it came: the guard and the device proof read it. */
  request: FastifyRequest;
  reply: FastifyReply;
} & CallerOf<W>;

export interface RouteSpec<B extends TSchema, W extends Who> {
  method: 'GET' | 'POST';
  url: string;
  /** The form read from the body (or the query string, for a GET). */
  body: B;
  /** The reply on success; the refusal envelope is added to the document. */
  reply: TSchema;
  who: W;
  /** What a caller `who` refuses gets. Default: the refusal envelope with "登录已失效" (or "客户端未授权" for `client`). */
  refused?: (request: FastifyRequest, reply: FastifyReply) => unknown;
  /** What a form that does not fit gets. Default: the refusal envelope with the field's message. */
  invalid?: (msg: string, request: FastifyRequest, reply: FastifyReply) => unknown;
  /**
   * A further check of the caller, before the form is read (a role, a verified identity):
   * undefined admits the call, anything else is the answer.
   */
  admit?: (caller: CallerOf<W> & { request: FastifyRequest; reply: FastifyReply }) => unknown;
  /**
   * The call moves money: a caller's `Idempotency-Key` makes a repeat give the first answer again
   * and run nothing (idempotency.ts). A route that takes from or gives to a balance, or moves a
   * merchant's takings, says so.
   */
  idempotent?: boolean;
  /** The form is checked before the caller (the default is the caller first). */
  bodyFirst?: boolean;
  /**
   * The reply is not JSON but bare text (see text-reply.ts), a calendar or CSV file, or an event
   * stream the handler writes itself, documented as such; a refusal of the error handler stays an envelope.
   */
  replyMedia?: 'text/plain' | 'text/calendar' | 'text/csv' | 'text/event-stream';
  /** A multipart form, which the handler streams itself: the schema documents it and is not checked here. */
  multipart?: boolean;
  /** The body is JSON (the demo's tools), not a form: documented as such, checked as a form is. */
  bodyMedia?: 'application/json';
  /** The largest body this route reads, in bytes, where it takes more than the server's default. */
  bodyLimit?: number;
  /** The least level of the request log's lines about this route (see LogLevel in Fastify). */
  logLevel?: LogLevel;
  summary?: string;
  onRequest?: onRequestHookHandler | onRequestHookHandler[];
  preHandler?: preHandlerHookHandler | preHandlerHookHandler[];
  handler: (input: RouteInput<B, W>) => unknown;
}

/** What the helper uses of the server's context. */
export type RouteContext = Pick<AppContext, 'envelopes' | 'guard'>;

/**
 * The caller as resolved: the user, the device session, what a route found itself, `true` where
 * nobody is named; undefined when refused.
 */
type Resolved = User | DeviceSession | true | object | undefined;

/**
 * Who a request acts for as `who` says. The calls that name nobody are answered in the same turn,
 * without a promise.
 */
function callerResolver(ctx: RouteContext, who: Who): (raw: unknown, request: FastifyRequest) => Resolved | Promise<Resolved> {
  const { guard } = ctx;
  if (typeof who === 'object' && 'find' in who) return who.find as (raw: unknown, request: FastifyRequest) => Promise<Resolved>;
  if (typeof who === 'object') {
    const { authorised } = who;
    if (authorised !== 'session') return (raw) => guard.authorisedUser(raw, authorised);
    // The device is judged first: a session on another phone hears so, client token or not.
    return async (raw) => {
      const user = await guard.authorisedUser(raw, 'token');
      return user && guard.hasApiToken(raw) ? user : undefined;
    };
  }
  switch (who) {
    case 'anyone':
      return () => true;
    case 'client':
      return (raw) => guard.hasApiToken(raw) || undefined;
    case 'token':
      return guard.userOfToken;
    case 'session':
      return guard.sessionUser;
    case 'mobile':
    case 'user':
      return (raw) => guard.actingUser(raw, who);
    case 'calling':
      return guard.callingUser;
    case 'authorised':
      return (raw) => guard.authorisedUser(raw, 'mobile');
    case 'device':
      return (raw) => guard.deviceSession(raw, 'mobile');
  }
}

/** The name of the form field an ajv error is about. */
function fieldOfError(error: ErrorObject): string | undefined {
  if (error.instancePath === '') return error.keyword === 'required' ? String(error.params.missingProperty) : undefined;
  return decodeURIComponent(error.instancePath.split('/')[1].replace(/~1/g, '/').replace(/~0/g, '~'));
}

/** The message of the first field of `schema` (in its order) that the errors name. */
export function messageOf(schema: TObject, errors: readonly ErrorObject[]): string {
  const failing = new Set(errors.map(fieldOfError));
  const names = Object.keys(schema.properties);
  // A body that is no record at all fails on its first field that must be given.
  const first = names.find((name) => failing.has(name)) ?? names.find((name) => schema.required?.includes(name)) ?? names[0];
  return String((schema.properties[first] as Record<string, unknown>)[MESSAGE_KEYWORD]);
}

/** The declared fields of a form that passed, decoded. */
function formReader(schema: TObject): (raw: Record<string, unknown>) => Record<string, unknown> {
  const fields = Object.entries(schema.properties).map(([name, property]) => [name, decoders.get(property)] as const);
  return (raw) => {
    const values: Record<string, unknown> = {};
    for (const [name, decode] of fields) values[name] = decode ? decode(raw[name]) : raw[name];
    return values;
  };
}

/** The reply of a route that does not answer JSON: its own, or the envelope the error handler refuses with. */
const ownOrRefusal = (media: string, own: TSchema) => ({
  content: { [media]: { schema: own }, 'application/json': { schema: REFUSAL } },
});

const serializeAsToday = () => (data: unknown) => JSON.stringify(data);
/** For forms ajv has nothing to check in: a multipart stream, or a form of no fields (any record fits). */
const acceptAll = () => () => true;
const isPromise = (value: Resolved | Promise<Resolved>): value is Promise<Resolved> => value instanceof Promise;

/** The key header of a route that moves money, for the document; idempotency.ts reads and judges it. */
const IDEMPOTENCY_KEY_HEADERS = Type.Object({
  [IDEMPOTENCY_HEADER]: Type.Optional(
    Type.String({
      description: 'A key of the caller\'s own choosing for this one payment (1–255 printable characters, bare or as a quoted string): a repeat with it gives the first answer again and runs nothing; a malformed key is answered 400, the key used for a different request 422, the key of a request still running 409.',
    }),
  ),
});

/** The route's hooks with the key's hooks after them, for a route that moves money. */
function keyHooks(app: FastifyInstance, spec: { url: string; preHandler?: preHandlerHookHandler | preHandlerHookHandler[] }) {
  const hooks = app.idempotentHooks;
  if (!hooks) throw new Error(`${spec.url} moves money, but installIdempotency has not run before its routes`);
  return { preHandler: [...[spec.preHandler ?? []].flat(), hooks.preHandler as preHandlerHookHandler], onSend: hooks.onSend };
}

/** Registers one route of the contract on `app`. */
export function route<B extends TSchema, W extends Who>(app: FastifyInstance, ctx: RouteContext, spec: RouteSpec<B, W>): void {
  const { envelopes } = ctx;
  const schema = spec.body as unknown as TObject;
  const resolveCaller = callerResolver(ctx, spec.who);
  const readForm = formReader(schema);
  const source = spec.method === 'GET' ? 'query' : 'body';
  const refused = spec.refused ?? (() => envelopes.fail(spec.who === 'client' ? CLIENT_REFUSED_MSG : SIGNED_OUT_MSG));
  const invalid = spec.invalid ?? ((msg: string) => envelopes.fail(msg));
  const bodyFirst = spec.bodyFirst ?? false;
  const { admit } = spec;
  // A request without any form is read as an empty one: it fits only a form of optional fields.
  const emptyFormFits = ((schema as { required?: string[] }).required ?? []).length === 0;

  /** The form's message when it does not fit, else undefined. */
  const formFault = (request: FastifyRequest, raw: unknown): string | undefined => {
    if (spec.multipart) return undefined;
    if (typeof raw !== 'object' || raw === null) return emptyFormFits ? undefined : messageOf(schema, []);
    return request.validationError ? messageOf(schema, request.validationError.validation as ErrorObject[]) : undefined;
  };

  const { who } = spec;
  /** The name under which the handler (and `admit`) get the caller; none where nobody is named. */
  const callerField = who === 'device' ? 'session' : typeof who === 'object' && 'find' in who ? 'caller' : who === 'anyone' || who === 'client' ? undefined : 'user';
  const [asUser, asSession, asFound] = [callerField === 'user', callerField === 'session', callerField === 'caller'];
  // One literal for every route's input, the names a route does not give left undefined: inputs of
  // one shape keep the handlers' property reads fast, where a spread with a computed name made a
  // slow object of each request's.
  const inputOf = (body: unknown, request: FastifyRequest | undefined, reply: FastifyReply | undefined, caller: Resolved): object => ({
    body,
    request,
    reply,
    user: asUser ? caller : undefined,
    session: asSession ? caller : undefined,
    caller: asFound ? caller : undefined,
  });

  /** The handler's answer once the caller is let in: the form's fault, or what the handler says. */
  const served = (request: FastifyRequest, reply: FastifyReply, raw: unknown, fault: string | undefined, caller: Resolved) => {
    if (fault !== undefined) return invalid(fault, request, reply);
    const body = (spec.multipart ? {} : readForm(typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {})) as Static<B>;
    return spec.handler(inputOf(body, request, reply, caller) as RouteInput<B, W>);
  };

  const answer = (request: FastifyRequest, reply: FastifyReply, raw: unknown, fault: string | undefined, caller: Resolved) => {
    if (caller === undefined) return refused(request, reply);
    if (!admit) return served(request, reply, raw, fault, caller);
    const admitted = (verdict: unknown) => (verdict === undefined ? served(request, reply, raw, fault, caller) : verdict);
    const verdict = admit(inputOf(undefined, request, reply, caller) as CallerOf<W> & { request: FastifyRequest; reply: FastifyReply });
    return verdict instanceof Promise ? verdict.then(admitted) : admitted(verdict);
  };

  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: spec.method,
    url: spec.url,
    schema: {
      ...(spec.summary && { summary: spec.summary }),
      [source === 'query' ? 'querystring' : 'body']: spec.body,
      ...(spec.idempotent && { headers: IDEMPOTENCY_KEY_HEADERS }),
      ...(source === 'body' && { consumes: [spec.multipart ? 'multipart/form-data' : (spec.bodyMedia ?? 'application/x-www-form-urlencoded')] }),
      response: { 200: spec.replyMedia ? ownOrRefusal(spec.replyMedia, spec.reply) : Type.Union([spec.reply, REFUSAL]) },
    },
    // Replies are written as the routes always wrote them; the reply schemas document them.
    serializerCompiler: serializeAsToday,
    ...((spec.multipart || Object.keys(schema.properties).length === 0) && { validatorCompiler: acceptAll }),
    attachValidation: true,
    logLevel: spec.logLevel,
    ...(spec.bodyLimit !== undefined && { bodyLimit: spec.bodyLimit }),
    onRequest: spec.onRequest,
    ...(spec.idempotent ? keyHooks(app, spec) : { preHandler: spec.preHandler }),
    handler: (request, reply) => {
      const raw = request[source] as unknown;
      const fault = formFault(request, raw);
      if (bodyFirst && fault !== undefined) return invalid(fault, request, reply);
      const caller = resolveCaller(raw, request);
      if (isPromise(caller)) return caller.then((resolved) => answer(request, reply, raw, fault, resolved));
      return answer(request, reply, raw, fault, caller);
    },
  });
}
