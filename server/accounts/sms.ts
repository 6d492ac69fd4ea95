import { randomInt } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { ExpressionBuilder } from 'kysely';
import type { Db, Tables } from '../db/schema.ts';
import { sha256 } from './secrets.ts';

export const SMS_EVENTS = ['mobilelogin', 'resetpwd', 'changemobile', 'profile'] as const;
export type SmsEvent = (typeof SMS_EVENTS)[number];

export const SMS_CODE_SECONDS = 10 * 60;
export const SMS_RESEND_SECONDS = 60;
export const SMS_MAX_WRONG_TRIES = 5;

export interface SmsMessage {
  mobile: string;
  event: SmsEvent;
  code: string;
  /** Unix seconds. */
  sentAt: number;
}

/** Where a code goes once made: an SMS provider in a real deployment, the log and outbox in the demo. */
export interface SmsGateway {
  deliver(message: SmsMessage): void | Promise<void>;
}

export type SmsSendResult = { ok: true } | { ok: false; msg: string };

export type SmsService = ReturnType<typeof createSmsService>;

// The hash is bound to its row, so equal codes of different sends do not share a hash.
const hashCode = (id: number, code: string) => sha256(`${id}:${code}`);

/**
 * The code row `id` while it can still be taken: the newest of its number and event, not used,
 * not expired and not worn out by wrong tries. Every change to a code is an UPDATE on this
 * condition, so of the requests racing for one code exactly one wins, on any engine and instance.
 */
const takeable = (id: number, mobile: string, event: SmsEvent, now: number) => (eb: ExpressionBuilder<Tables, 'sms_codes'>) =>
  eb.and([
    eb('id', '=', id),
    eb('used_at', 'is', null),
    eb('expires_at', '>', now),
    eb('wrong_tries', '<', SMS_MAX_WRONG_TRIES),
    eb(
      'id',
      '=',
      eb.selectFrom('sms_codes as newest').select((newest) => newest.fn.max('newest.id').as('id')).where('newest.mobile', '=', mobile).where('newest.event', '=', event),
    ),
  ]);

export function createSmsService(db: Db, clock: Clock, gateway: SmsGateway) {
  /** Judges `captcha` against the newest code of the number and event; a wrong one is counted. */
  const judge = async (mobile: string, event: SmsEvent, captcha: string, consume: boolean): Promise<boolean> => {
    const row = await db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash'])
      .where('mobile', '=', mobile)
      .where('event', '=', event)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) return false;
    const usable = takeable(row.id, mobile, event, clock.seconds());
    if (hashCode(row.id, captcha) !== row.code_hash) {
      await db.updateTable('sms_codes').set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) })).where(usable).execute();
      return false;
    }
    const taken = consume
      ? await db.updateTable('sms_codes').set({ used_at: clock.seconds() }).where(usable).returning('id').executeTakeFirst()
      : await db.selectFrom('sms_codes').select('id').where(usable).executeTakeFirst();
    return taken !== undefined;
  };

  /** A new code, unless one went out to the number for the event within the resend limit. */
  const issue = (mobile: string, event: SmsEvent): Promise<SmsMessage | undefined> =>
    db.transaction().execute(async (trx) => {
      const now = clock.seconds();
      // The number's throttle row is claimed by one conditional write, which concurrent sends wait on.
      const claimed = await trx
        .insertInto('sms_throttle')
        .values({ mobile, event, sent_at: now })
        .onConflict((conflict) =>
          conflict
            .columns(['mobile', 'event'])
            .doUpdateSet({ sent_at: now })
            .where('sms_throttle.sent_at', '<=', now - SMS_RESEND_SECONDS),
        )
        .returning('sent_at')
        .executeTakeFirst();
      if (!claimed) return undefined;
      const code = String(randomInt(0, 10_000)).padStart(4, '0');
      const { id } = await trx
        .insertInto('sms_codes')
        .values({ mobile, event, code_hash: '', sent_at: now, expires_at: now + SMS_CODE_SECONDS })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.updateTable('sms_codes').set({ code_hash: hashCode(id, code) }).where('id', '=', id).execute();
      return { mobile, event, code, sentAt: now };
    });

  return {
    /** Makes a new code (voiding the earlier one) unless one went out to the number for the event within a minute. */
    async send(mobile: string, event: SmsEvent): Promise<SmsSendResult> {
      const message = await issue(mobile, event);
      if (!message) return { ok: false, msg: '发送过于频繁，请稍后再试' };
      await gateway.deliver(message);
      return { ok: true };
    },
    /** True when the code is right; the code stays valid for the step that follows. */
    check(mobile: string, event: SmsEvent, captcha: string): Promise<boolean> {
      return judge(mobile, event, captcha, false);
    },
    /** True when the code is right, and then it can never be used again. */
    consume(mobile: string, event: SmsEvent, captcha: string): Promise<boolean> {
      return judge(mobile, event, captcha, true);
    },
  };
}

export type SmsOutbox = ReturnType<typeof createSmsOutbox>;

/** The demo's stand-in for an SMS provider: codes go to the log and to a table the dev endpoint reads. */
export function createSmsOutbox(db: Db, log: (line: string) => void) {
  return {
    async deliver(message: SmsMessage): Promise<void> {
      await db.insertInto('sms_outbox').values({ mobile: message.mobile, event: message.event, code: message.code, sent_at: message.sentAt }).execute();
      log(`SMS to ${message.mobile} (${message.event}): ${message.code}`);
    },
    messagesTo(mobile: string) {
      return db.selectFrom('sms_outbox').select(['mobile', 'event', 'code', 'sent_at as sentAt']).where('mobile', '=', mobile).orderBy('id').execute();
    },
  };
}
