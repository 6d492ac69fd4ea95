import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import type { Db, Tx } from '../db/schema.ts';
import { inTransactionOrRefused, Refused } from '../db/refusal.ts';
import type { Clock } from '../clock.ts';
import { SIGNED_OUT_MSG } from '../accounts/request-guard.ts';
import { field, form, route } from '../http/route.ts';
import { charge, credit } from '../wallet/ledger.ts';
import { campusDateTime } from '../campus-time.ts';
import { sendText } from '../http/text-reply.ts';
import { PC_START_ANSWERS, PC_STATES as PC_STATE } from '../../contract/answers.ts';
import { parsePositiveYuan } from '../money.ts';

/** The amounts a start or top-up prepays, in yuan. */
export const PREPAID_YUAN = ['10', '20', '50', '100'] as const;

/** Bare answers of a start, top-up or sign-off; refusals go out URL-encoded, as the app decodes them. */
export const PC_ANSWERS = {
  done: PC_START_ANSWERS.done,
  lowBalance: PC_START_ANSWERS.lowBalance,
  signedOut: SIGNED_OUT_MSG,
  unknown: '设备不存在',
  taken: '设备使用中',
  unusable: '设备不可用',
  notYours: '您未使用该设备',
  badAmount: '预存金额不正确',
  badType: '操作类型不正确',
  noPrice: '设备暂停服务',
} as const;

const encodeAnswer = (text: string) => (text === PC_ANSWERS.done || text === PC_ANSWERS.lowBalance ? text : encodeURIComponent(text));

/** A PC's printed code: 7 letters and digits. */
const PC_CODE = field.text({ max: 16, pattern: /^[A-Za-z0-9]+$/ }, PC_ANSWERS.unknown);

type Refusal = Exclude<keyof typeof PC_ANSWERS, 'done' | 'signedOut' | 'badAmount' | 'badType' | 'noPrice'>;

export interface SignedOnPc {
  pc: string;
  time_create: string;
}

/** What the time used so far costs at `rateCents` an hour, begun minutes counted whole, never more than prepaid. */
export function usedCents(seconds: number, rateCents: number, prepaidCents: number): number {
  const minutes = Math.ceil(Math.max(0, seconds) / 60);
  return Math.min(prepaidCents, Math.ceil((minutes * rateCents) / 60));
}

export type PcRepository = ReturnType<typeof createPcRepository>;

/** The shared PCs and who is signed on to them, every money move in the transaction of its change. */
export function createPcRepository(db: Db, clock: Clock) {
  const findPc = (code: string, on: Db = db) => on.selectFrom('pcs').select(['id', 'code', 'place', 'status']).where('code', '=', code).executeTakeFirst();

  async function run(work: (trx: Tx) => Promise<void>): Promise<Refusal | undefined> {
    const done = await inTransactionOrRefused<void, Refusal>(db, work);
    return done.ok ? undefined : done.reason;
  }

  const pay = async (trx: Tx, userId: number, cents: number, memo: string, now: number) => {
    if (!(await charge(trx, userId, cents, memo, now)).ok) throw new Refused('lowBalance');
  };

  return {
    findPc,

    async addPc(pc: { code: string; place: string; status?: 'ok' | 'off' | 'fault' }, on: Db = db): Promise<void> {
      await on.insertInto('pcs').values(pc).onConflict((conflict) => conflict.column('code').doNothing()).execute();
    },

    /** The PC's state as `userId` may use it. */
    async stateFor(userId: number, code: string): Promise<number> {
      const pc = await findPc(code);
      if (!pc || pc.status === 'off') return PC_STATE.unusable;
      if (pc.status === 'fault') return PC_STATE.fault;
      const open = await db.selectFrom('pc_sessions').select('user_id').where('pc_id', '=', pc.id).where('ended_at', 'is', null).executeTakeFirst();
      if (!open) return PC_STATE.free;
      return open.user_id === userId ? PC_STATE.mine : PC_STATE.unusable;
    },

    /** Signs the user on to a free PC, prepaying `cents`; of racing starts one wins, the others change nothing. */
    start(userId: number, code: string, cents: number): Promise<Refusal | undefined> {
      const now = clock.seconds();
      return run(async (trx) => {
        const pc = await findPc(code, trx);
        if (!pc) throw new Refused('unknown');
        if (pc.status !== 'ok') throw new Refused('unusable');
        const opened = await trx
          .insertInto('pc_sessions')
          .values({ pc_id: pc.id, user_id: userId, started_at: now, prepaid_cents: cents })
          .onConflict((conflict) => conflict.doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!opened) throw new Refused('taken');
        await pay(trx, userId, cents, `共享电脑：${pc.place} ${pc.code}`, now);
      });
    },

    /** Adds `cents` to the user's own open session on the PC; refused, with nothing changed, beyond the balance. */
    topUp(userId: number, code: string, cents: number): Promise<Refusal | undefined> {
      const now = clock.seconds();
      return run(async (trx) => {
        const pc = await findPc(code, trx);
        if (!pc) throw new Refused('unknown');
        // Session first, then account, as a start takes them.
        const session = await trx
          .updateTable('pc_sessions')
          .set((eb) => ({ prepaid_cents: eb('prepaid_cents', '+', cents) }))
          .where('pc_id', '=', pc.id)
          .where('user_id', '=', userId)
          .where('ended_at', 'is', null)
          .returning('id')
          .executeTakeFirst();
        if (!session) throw new Refused('notYours');
        await pay(trx, userId, cents, `共享电脑充值：${pc.place} ${pc.code}`, now);
      });
    },

    /** Signs the user off the PC: the time used is kept at `rateCents` an hour and the rest goes back to the account. */
    leave(userId: number, code: string, rateCents: number): Promise<Refusal | undefined> {
      const now = clock.seconds();
      return run(async (trx) => {
        const pc = await findPc(code, trx);
        if (!pc) throw new Refused('unknown');
        const ended = await trx
          .updateTable('pc_sessions')
          .set({ ended_at: now })
          .where('pc_id', '=', pc.id)
          .where('user_id', '=', userId)
          .where('ended_at', 'is', null)
          .returning(['id', 'started_at', 'prepaid_cents'])
          .executeTakeFirst();
        if (!ended) throw new Refused('notYours');
        const used = usedCents(now - ended.started_at, rateCents, ended.prepaid_cents);
        await trx.updateTable('pc_sessions').set({ used_cents: used }).where('id', '=', ended.id).execute();
        const refund = ended.prepaid_cents - used;
        if (refund > 0) await credit(trx, userId, refund, `共享电脑退款：${pc.place} ${pc.code}`, now);
      });
    },

    /**
     * Ends the sessions whose prepaid money the time has used up, at the moment it ran out, all of
     * it kept; one conditional statement, so it and a racing top-up or sign-off never both count.
     */
    async endSpent(rateCents: number): Promise<void> {
      // The rate is a whole number of cents from the settings, never the caller's input.
      const spentAt = sql<number>`started_at + (prepaid_cents * 3600) / ${sql.lit(rateCents)}`;
      await db
        .updateTable('pc_sessions')
        .set((eb) => ({ ended_at: spentAt, used_cents: eb.ref('prepaid_cents') }))
        .where('ended_at', 'is', null)
        .where(spentAt, '<=', clock.seconds())
        .execute();
    },

    /** The PCs the user is signed on to, earliest first. */
    async signedOn(userId: number): Promise<SignedOnPc[]> {
      const rows = await db
        .selectFrom('pc_sessions')
        .innerJoin('pcs', 'pcs.id', 'pc_sessions.pc_id')
        .select(['pcs.code', 'pc_sessions.started_at'])
        .where('pc_sessions.user_id', '=', userId)
        .where('pc_sessions.ended_at', 'is', null)
        .orderBy('pc_sessions.id')
        .execute();
      return rows.map((row) => ({ pc: row.code, time_create: campusDateTime(row.started_at) }));
    },
  };
}

/** The bare answers of a start or top-up (every one) and of a sign-off (all but the start's), as sent. */
const PC_ANSWERED = Type.Union(Object.values(PC_ANSWERS).map((answer) => Type.Literal(encodeAnswer(answer))));
/** A PC's state as the bare digits `pcQuery` answers. */
const PC_STATE_TEXT = Type.Union(Object.values(PC_STATE).map((state) => Type.Literal(String(state))));
const SIGNED_ON = Type.Array(Type.Object({ pc: Type.String(), time_create: Type.String() }));

const answerText = (reply: FastifyReply, text: string) => sendText(reply, encodeAnswer(text));
/** A start, top-up or sign-off answers its refusals as bare text too. */
const TEXT_CALL = {
  refused: (_request: FastifyRequest, reply: FastifyReply) => answerText(reply, PC_ANSWERS.signedOut),
  invalid: (msg: string, _request: FastifyRequest, reply: FastifyReply) => answerText(reply, msg),
  replyMedia: 'text/plain',
} as const;

/** `Eduapi/pcQuery`, `pcStart`, `pcList`, `pcLeave`: these name the user `user`, and sign-off names only the PC. */
export function registerPcRoutes(app: FastifyInstance, ctx: AppContext, pcs: PcRepository): void {
  /** The hourly rate in cents, the sessions it has used up ended first; undefined when no rate is set. */
  const rate = async () => {
    const cents = parsePositiveYuan((await ctx.content.settings()).get('PC_AMOUNT'));
    if (cents !== undefined) await pcs.endSpent(cents);
    return cents;
  };
  const unusable = (_request: unknown, reply: FastifyReply) => sendText(reply, String(PC_STATE.unusable));

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/pcQuery',
    body: form({ pc: PC_CODE }),
    reply: PC_STATE_TEXT,
    who: 'user',
    // A caller signed out or naming no PC of ours is told only that it cannot use it.
    refused: unusable,
    invalid: (_msg, request, reply) => unusable(request, reply),
    replyMedia: 'text/plain',
    handler: async ({ body: { pc }, user, reply }) => {
      await rate();
      return sendText(reply, String(await pcs.stateFor(user.id, pc)));
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/pcStart',
    idempotent: true,
    body: form({ pc: PC_CODE, je: field.oneOf(PREPAID_YUAN, PC_ANSWERS.badAmount), type: field.integer(0, 1, PC_ANSWERS.badType) }),
    reply: PC_ANSWERED,
    who: { authorised: 'user' },
    ...TEXT_CALL,
    handler: async ({ body: { pc, je, type }, user, reply }) => {
      if ((await rate()) === undefined) return answerText(reply, PC_ANSWERS.noPrice);
      const cents = parsePositiveYuan(je)!;
      const refusal = type === 0 ? await pcs.start(user.id, pc, cents) : await pcs.topUp(user.id, pc, cents);
      return answerText(reply, refusal ? PC_ANSWERS[refusal] : PC_ANSWERS.done);
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/pcList',
    body: form({}),
    reply: SIGNED_ON,
    who: 'user',
    handler: async ({ user }) => {
      await rate();
      return pcs.signedOn(user.id);
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/pcLeave',
    idempotent: true,
    body: form({ pc: PC_CODE }),
    reply: PC_ANSWERED,
    // The sign-off names only the PC: the session's user must be the one signed on to it.
    who: 'session',
    ...TEXT_CALL,
    handler: async ({ body: { pc }, user, reply }) => {
      const rateCents = await rate();
      if (rateCents === undefined) return answerText(reply, PC_ANSWERS.noPrice);
      const refusal = await pcs.leave(user.id, pc, rateCents);
      return answerText(reply, refusal ? PC_ANSWERS[refusal] : PC_ANSWERS.done);
    },
  });
}
