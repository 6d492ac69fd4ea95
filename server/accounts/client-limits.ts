import { isIPv4 } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import rateLimit, { normalizeIP, type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { AppContext } from '../context.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { mobileNumber } from './mobile.ts';
import { deviceProofOf } from './known-devices.ts';

export const RATE_LIMITED_MSG = '请求过于频繁，请稍后再试';

interface Limit {
  max: number;
  windowMs: number;
}

interface GroupLimits {
  /** Per client network: an IPv4 client by its /24, an IPv6 client by its /48. */
  perNetwork: Limit;
  /**
   * Per number the request names, counted apart for the account's known phones and for everyone
   * else, so a stranger's requests never use up the owner's phone's.
   */
  perNumber: Limit;
  /** All clients together: past it the log is told once per window, and no client is refused. */
  alarm: Limit;
}

const MINUTE = 60_000;

type RateLimitCheck = ReturnType<FastifyInstance['createRateLimit']>;
type RateLimitRefusal = Extract<Awaited<ReturnType<RateLimitCheck>>, { isAllowed: false }>;

/**
 * The request groups that cost an attacker little and the college much: sign-ins (a password
 * hash each), SMS sends (a text message each) and code checks. The per-network caps leave room for
 * a dormitory behind one network; the per-number limits behind them do the fine work. A figure
 * over all clients would refuse everyone once a spray from many networks reached it, so it only
 * raises the alarm.
 */
export const CLIENT_LIMITS = {
  signin: { perNetwork: { max: 60, windowMs: 10 * MINUTE }, perNumber: { max: 20, windowMs: 10 * MINUTE }, alarm: { max: 3000, windowMs: MINUTE } },
  smsSend: { perNetwork: { max: 20, windowMs: 10 * MINUTE }, perNumber: { max: 10, windowMs: 10 * MINUTE }, alarm: { max: 600, windowMs: MINUTE } },
  codeCheck: { perNetwork: { max: 60, windowMs: 10 * MINUTE }, perNumber: { max: 20, windowMs: 10 * MINUTE }, alarm: { max: 3000, windowMs: MINUTE } },
} satisfies Record<string, GroupLimits>;

export type LimitGroup = keyof typeof CLIENT_LIMITS;
export type ClientLimits = Record<LimitGroup, onRequestAsyncHookHandler>;

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The `onRequest` hooks that cap each group of account requests per client network; a route
     * that has one is also capped per number once its body is read.
     */
    clientLimits: ClientLimits;
  }
}

/** The network a client address is counted under: its /24 (IPv4) or /48 (IPv6). */
export function networkOf(ip: string): string {
  const address = normalizeIP(ip, 48);
  if (isIPv4(address)) return `${address.split('.').slice(0, 3).join('.')}.0/24`;
  return `${address}/48`;
}

/** The number a request names: `mobile`, or the `account` of a password sign-in. */
function numberOf(body: unknown): string | undefined {
  const { mobile, account } = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  return mobileNumber(mobile ?? account);
}

/** How often at most the windows that ran out are swept from the table. */
const SWEEP_EVERY_MS = MINUTE;

/**
 * The rate limiter's counters in the database, so every server instance on it counts the same
 * hits. One upsert per hit opens a new window or counts into the open one, so concurrent hits of
 * a key each get their own count on any engine.
 */
function databaseStore(db: Db, clock: Clock): new () => FastifyRateLimitStore {
  let sweptAt = 0;
  const hit = async (key: string, windowMs: number): Promise<{ current: number; ttl: number }> => {
    const now = clock.now();
    if (now - sweptAt >= SWEEP_EVERY_MS) {
      sweptAt = now;
      await db.deleteFrom('rate_limits').where('window_ends_at', '<=', now).execute();
    }
    const row = await db
      .insertInto('rate_limits')
      .values({ key, hits: 1, window_ends_at: now + windowMs })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet((eb) => {
          const ended = eb('rate_limits.window_ends_at', '<=', now);
          return {
            hits: eb.case().when(ended).then(1).else(eb('rate_limits.hits', '+', 1)).end(),
            window_ends_at: eb.case().when(ended).then(now + windowMs).else(eb.ref('rate_limits.window_ends_at')).end(),
          };
        }),
      )
      .returning(['hits', 'window_ends_at'])
      .executeTakeFirstOrThrow();
    return { current: Number(row.hits), ttl: Number(row.window_ends_at) - now };
  };
  return class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, windowMs: number): void {
      hit(key, windowMs).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }
    // Every key names its group, so the limits of all groups share one table.
    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

/**
 * Registers the rate limiter over the database and decorates the app with one hook per group. A
 * request over its network's cap is refused before its body is read; one over its number's cap
 * once the body names the number. Either gets the usual envelope with status 429 and Retry-After.
 */
export async function registerClientLimits(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(rateLimit, { global: false, store: databaseStore(ctx.db, ctx.clock) });

  const refuse = (request: FastifyRequest, reply: FastifyReply, group: LimitGroup, result: RateLimitRefusal) => {
    request.log.info({ group, key: result.key }, 'request rate limited');
    return reply.code(429).header('retry-after', result.ttlInSeconds).send(ctx.envelopes.fail(RATE_LIMITED_MSG));
  };
  /** The group of each request that passed its group's network hook, for the number check after it. */
  const groupOf = new WeakMap<FastifyRequest, LimitGroup>();
  /** The number's key of each request being checked: the number and whose count it goes to. */
  const numberKeys = new WeakMap<FastifyRequest, string>();
  const numberChecks = {} as Record<LimitGroup, RateLimitCheck>;
  const hooks = {} as ClientLimits;

  for (const [group, limits] of Object.entries(CLIENT_LIMITS) as [LimitGroup, GroupLimits][]) {
    const networkCheck = app.createRateLimit({
      max: limits.perNetwork.max,
      timeWindow: limits.perNetwork.windowMs,
      keyGenerator: (request) => `${group}:network:${networkOf(request.ip)}`,
    });
    const alarmCheck = app.createRateLimit({ max: limits.alarm.max, timeWindow: limits.alarm.windowMs, keyGenerator: () => `${group}:overall` });
    let alarmedUntil = 0;
    numberChecks[group] = app.createRateLimit({
      max: limits.perNumber.max,
      timeWindow: limits.perNumber.windowMs,
      keyGenerator: (request) => `${group}:number:${numberKeys.get(request)}`,
    });

    hooks[group] = async (request: FastifyRequest, reply: FastifyReply) => {
      const overall = await alarmCheck(request);
      const now = ctx.clock.now();
      if (!overall.isAllowed && overall.isExceeded && now >= alarmedUntil) {
        alarmedUntil = now + overall.ttl;
        app.log.warn({ group, max: limits.alarm.max, windowMs: limits.alarm.windowMs }, 'requests of all clients together are over the alarm figure');
      }
      const network = await networkCheck(request);
      if (!network.isAllowed && network.isExceeded) return refuse(request, reply, group, network);
      groupOf.set(request, group);
    };
  }

  const numberCheck = async (request: FastifyRequest, reply: FastifyReply) => {
    const group = groupOf.get(request);
    const number = group && numberOf(request.body);
    if (!group || !number) return;
    numberKeys.set(request, `${number}:${await ctx.knownDevices.bucketOf(number, deviceProofOf(request.body))}`);
    const result = await numberChecks[group](request);
    if (!result.isAllowed && result.isExceeded) return refuse(request, reply, group, result);
  };
  // Only the routes that take a group's hook get the number check, first of their own hooks: on
  // every other route it would be one more promise per request that never finds a group.
  const groupHooks = new Set<unknown>(Object.values(hooks));
  app.addHook('onRoute', (routeOptions) => {
    if (![routeOptions.onRequest ?? []].flat().some((hook) => groupHooks.has(hook))) return;
    routeOptions.preHandler = [numberCheck, ...[routeOptions.preHandler ?? []].flat()];
  });
  app.decorate('clientLimits', hooks);
}
