import { randomInt } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { ExpressionBuilder } from 'kysely';
import type { AttemptBucket, Db, Tables } from '../db/schema.ts';
import { waitText, type AttemptLimit, type AttemptOutcome } from './attempt-limit.ts';
import type { DeviceProof, KnownDevices } from './known-devices.ts';
import { sha256 } from './secrets.ts';

export const SMS_EVENTS = ['mobilelogin', 'resetpwd', 'changemobile', 'profile'] as const;
export type SmsEvent = (typeof SMS_EVENTS)[number];
/**
 * The console's sign-in code: sent only by the console's own sign-in, after the password and the
 * operator's role have passed, so the app's `sms/send` (which takes `SMS_EVENTS`) cannot ask for one.
 */
export const CONSOLE_SIGNIN_EVENT = 'consolelogin';
/** Every event a code is made for. */
export type CodeEvent = SmsEvent | typeof CONSOLE_SIGNIN_EVENT;

export const SMS_CODE_SECONDS = 10 * 60;
export const SMS_RESEND_SECONDS = 60;
export const SMS_MAX_WRONG_TRIES = 5;
/**
 * Codes a number gets in an hour, whatever their events, from strangers and again from the
 * account's known phones: a stranger can neither flood a phone nor use up the owner's codes.
 */
export const SMS_PER_NUMBER_HOURLY = 5;
const SMS_HOUR_SECONDS = 60 * 60;
/** The `sms_throttle` row of a number itself, beside those of its events. */
const ANY_EVENT = '*';

export interface SmsMessage {
  mobile: string;
  event: CodeEvent;
  code: string;
  /** Unix seconds. */
  sentAt: number;
}

interface IssuedCode extends SmsMessage {
  id: number;
}

/** Where a code goes once made: the college's SMS gateway in a real deployment, the log and outbox in the demo. */
export interface SmsGateway {
  /** True once the message is on its way. */
  deliver(message: SmsMessage): Promise<boolean>;
}

export const SMS_UNAVAILABLE_MSG = '短信服务暂不可用';
export const SMS_FAILED_MSG = '短信发送失败，请稍后再试';

/** A send or a code check; `msg` is what the user is told when it did not go through. */
export type SmsResult = { ok: true } | { ok: false; msg: string };

export const WRONG_CODE_MSG = '验证码错误';

export type SmsService = ReturnType<typeof createSmsService>;

// The hash is bound to its row, so equal codes of different sends do not share a hash.
const hashCode = (id: number, code: string) => sha256(`${id}:${code}`);

/**
 * The code row `id` while it can still be taken: the newest of its number and event, not used,
 * not expired and not worn out by wrong tries. Every change to a code is an UPDATE on this
 * condition, so of the requests racing for one code exactly one wins, on any engine and instance.
 */
const takeable = (id: number, mobile: string, event: CodeEvent, now: number) => (eb: ExpressionBuilder<Tables, 'sms_codes'>) =>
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

/** The codes of a number: made, sent through `gateway` (none set up: no code goes out) and judged. */
export function createSmsService(db: Db, clock: Clock, gateway: SmsGateway | undefined, attempts: AttemptLimit, devices: Pick<KnownDevices, 'bucketOf'>) {
  /** Whether `captcha` is the newest code of the number and event, and takes it when `consume`. */
  const judge = async (mobile: string, event: CodeEvent, captcha: string, consume: boolean): Promise<AttemptOutcome> => {
    const row = await db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash'])
      .where('mobile', '=', mobile)
      .where('event', '=', event)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    // Without a code there is nothing to guess.
    if (!row) return 'void';
    const usable = takeable(row.id, mobile, event, clock.seconds());
    if (hashCode(row.id, captcha) !== row.code_hash) {
      await db.updateTable('sms_codes').set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) })).where(usable).execute();
      return 'failed';
    }
    const taken = consume
      ? await db.updateTable('sms_codes').set({ used_at: clock.seconds() }).where(usable).returning('id').executeTakeFirst()
      : await db.selectFrom('sms_codes').select('id').where(usable).executeTakeFirst();
    // The right code that another request took first, or that ran out, is no guess: it costs nothing.
    return taken ? 'passed' : 'void';
  };

  /**
   * Every code check of every endpoint goes through here, so all count against the number's daily
   * limit: the known phone's count when `device` is one, else the strangers'.
   */
  const attempt = async (mobile: string, event: CodeEvent, captcha: string, consume: boolean, device?: DeviceProof): Promise<SmsResult> => {
    const judged = await attempts.attempt(mobile, () => judge(mobile, event, captcha, consume), device);
    if ('refused' in judged) return { ok: false, msg: judged.refused };
    return judged.outcome === 'passed' ? { ok: true } : { ok: false, msg: WRONG_CODE_MSG };
  };

  /** A new code, or why none may go out now: the hourly cap of the number's requester and the event's resend limit. */
  const issue = (mobile: string, event: CodeEvent, requestedBy: AttemptBucket): Promise<IssuedCode | SmsResult> =>
    db.transaction().execute(async (trx) => {
      const now = clock.seconds();
      // The number's own row is written first: concurrent sends to the number, whatever their
      // event, wait on it, so they count each other's codes.
      await trx
        .insertInto('sms_throttle')
        .values({ mobile, event: ANY_EVENT, sent_at: now })
        .onConflict((conflict) => conflict.columns(['mobile', 'event']).doUpdateSet((eb) => ({ sent_at: eb.ref('sms_throttle.sent_at') })))
        .execute();
      const lastHour = await trx
        .selectFrom('sms_codes')
        .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min<number | null>('sent_at').as('oldest')])
        .where('mobile', '=', mobile)
        .where('requested_by', '=', requestedBy)
        .where('sent_at', '>', now - SMS_HOUR_SECONDS)
        .executeTakeFirstOrThrow();
      if (Number(lastHour.count) >= SMS_PER_NUMBER_HOURLY && lastHour.oldest !== null) {
        return { ok: false, msg: `短信发送次数过多，请${waitText(lastHour.oldest + SMS_HOUR_SECONDS - now)}后再试` };
      }
      // The event's row is claimed by one conditional write, which concurrent sends wait on.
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
      if (!claimed) return { ok: false, msg: '发送过于频繁，请稍后再试' };
      const code = String(randomInt(0, 10_000)).padStart(4, '0');
      const { id } = await trx
        .insertInto('sms_codes')
        .values({ mobile, event, code_hash: '', sent_at: now, expires_at: now + SMS_CODE_SECONDS, requested_by: requestedBy })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.updateTable('sms_codes').set({ code_hash: hashCode(id, code) }).where('id', '=', id).execute();
      return { id, mobile, event, code, sentAt: now };
    });

  return {
    /**
     * Makes a new code (voiding the earlier one) and sends it, unless a limit of the number or
     * event says no; asked for by `device`, the hourly cap is that of the account's known phones.
     */
    async send(mobile: string, event: CodeEvent, device?: DeviceProof): Promise<SmsResult> {
      if (!gateway) return { ok: false, msg: SMS_UNAVAILABLE_MSG };
      const message = await issue(mobile, event, await devices.bucketOf(mobile, device));
      if (!('code' in message)) return message;
      if (await gateway.deliver(message)) return { ok: true };
      // A code nobody received must not stay the one to guess; the resend wait still holds.
      await db.updateTable('sms_codes').set({ used_at: message.sentAt }).where('id', '=', message.id).execute();
      return { ok: false, msg: SMS_FAILED_MSG };
    },
    /** Judges the code; a right one stays valid for the step that follows. */
    check(mobile: string, event: CodeEvent, captcha: string, device?: DeviceProof): Promise<SmsResult> {
      return attempt(mobile, event, captcha, false, device);
    },
    /** Judges the code; a right one is taken and can never be used again. */
    consume(mobile: string, event: CodeEvent, captcha: string, device?: DeviceProof): Promise<SmsResult> {
      return attempt(mobile, event, captcha, true, device);
    },
  };
}

export type SmsOutbox = ReturnType<typeof createSmsOutbox>;

/** The demo's stand-in for an SMS provider: codes go to the log and to a table the dev endpoint reads. */
export function createSmsOutbox(db: Db, log: (line: string) => void) {
  return {
    async deliver(message: SmsMessage): Promise<boolean> {
      await db.insertInto('sms_outbox').values({ mobile: message.mobile, event: message.event, code: message.code, sent_at: message.sentAt }).execute();
      log(`SMS to ${message.mobile} (${message.event}): ${message.code}`);
      return true;
    },
    messagesTo(mobile: string) {
      return db.selectFrom('sms_outbox').select(['mobile', 'event', 'code', 'sent_at as sentAt']).where('mobile', '=', mobile).orderBy('id').execute();
    },
  };
}
