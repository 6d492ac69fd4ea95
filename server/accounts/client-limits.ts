import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import rateLimit, { normalizeIP, type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { AppContext } from '../context.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';

export const RATE_LIMITED_MSG = '请求过于频繁，请稍后再试';

interface Limit {
  max: number;
  windowMs: number;
}

interface GroupLimits {
  /** Per client address (an IPv6 client by its /64). */
  perAddress: Limit;
  /** All clients together: what a spread-out spray meets once no address stands out. */
  overall: Limit;
}

const MINUTE = 60_000;

/**
 * The request groups that cost an attacker little and the college much: sign-ins (a password
 * hash each), SMS sends (a text message each) and code checks. The per-address caps leave room for
 * a dormitory behind one address; the per-number limits behind them do the fine work.
 */
export const CLIENT_LIMITS = {
  signin: { perAddress: { max: 30, windowMs: 10 * MINUTE }, overall: { max: 3000, windowMs: MINUTE } },
  smsSend: { perAddress: { max: 10, windowMs: 10 * MINUTE }, overall: { max: 600, windowMs: MINUTE } },
  codeCheck: { perAddress: { max: 30, windowMs: 10 * MINUTE }, overall: { max: 3000, windowMs: MINUTE } },
} satisfies Record<string, GroupLimits>;

export type LimitGroup = keyof typeof CLIENT_LIMITS;
export type ClientLimits = Record<LimitGroup, onRequestAsyncHookHandler>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The `onRequest` hooks that cap each group of account requests per client address and overall. */
    clientLimits: ClientLimits;
  }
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
 * refused request gets the usual envelope with status 429 and Retry-After, before its body is read.
 */
export async function registerClientLimits(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(rateLimit, { global: false, store: databaseStore(ctx.db, ctx.clock) });

  const hooks = {} as ClientLimits;
  for (const [group, limits] of Object.entries(CLIENT_LIMITS) as [LimitGroup, GroupLimits][]) {
    const checks = [
      app.createRateLimit({
        max: limits.perAddress.max,
        timeWindow: limits.perAddress.windowMs,
        keyGenerator: (request) => `${group}:address:${normalizeIP(request.ip)}`,
      }),
      app.createRateLimit({ max: limits.overall.max, timeWindow: limits.overall.windowMs, keyGenerator: () => `${group}:overall` }),
    ];
    hooks[group] = async (request: FastifyRequest, reply: FastifyReply) => {
      for (const check of checks) {
        const result = await check(request);
        if (!result.isAllowed && result.isExceeded) {
          request.log.info({ group, key: result.key }, 'request rate limited');
          return reply.code(429).header('retry-after', result.ttlInSeconds).send(ctx.envelopes.fail(RATE_LIMITED_MSG));
        }
      }
    };
  }
  app.decorate('clientLimits', hooks);
}
