import { randomInt } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/connection.ts';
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
  deliver(message: SmsMessage): void;
}

export type SmsSendResult = { ok: true } | { ok: false; msg: string };

export type SmsService = ReturnType<typeof createSmsService>;

interface CodeRow {
  id: number;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: number;
  used_at: number | null;
}

// The hash is bound to its row, so equal codes of different sends do not share a hash.
const hashCode = (id: number, code: string) => sha256(`${id}:${code}`);

export function createSmsService(db: Db, clock: Clock, gateway: SmsGateway) {
  const latest = db.prepare<[string, string], CodeRow>(
    'SELECT * FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1',
  );
  const insert = db.prepare(
    "INSERT INTO sms_codes (mobile, event, code_hash, sent_at, expires_at) VALUES (?, ?, '', ?, ?)",
  );
  const setHash = db.prepare('UPDATE sms_codes SET code_hash = ? WHERE id = ?');
  const countWrong = db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?');
  const markUsed = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?');

  /** Judges `captcha` against the newest code of the number and event; a wrong one is counted. */
  const judge = db.transaction((mobile: string, event: SmsEvent, captcha: string, consume: boolean): boolean => {
    const row = latest.get(mobile, event);
    const now = clock.seconds();
    if (!row || row.used_at !== null || row.expires_at <= now || row.wrong_tries >= SMS_MAX_WRONG_TRIES) return false;
    if (hashCode(row.id, captcha) !== row.code_hash) {
      countWrong.run(row.id);
      return false;
    }
    if (consume) markUsed.run(now, row.id);
    return true;
  });

  const send = db.transaction((mobile: string, event: SmsEvent): SmsSendResult | SmsMessage => {
    const now = clock.seconds();
    const previous = latest.get(mobile, event);
    if (previous && now - previous.sent_at < SMS_RESEND_SECONDS) return { ok: false, msg: '发送过于频繁，请稍后再试' };
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    const id = Number(insert.run(mobile, event, now, now + SMS_CODE_SECONDS).lastInsertRowid);
    setHash.run(hashCode(id, code), id);
    return { mobile, event, code, sentAt: now };
  });

  return {
    /** Makes a new code (voiding the earlier one) unless one went out to the number for the event within a minute. */
    send(mobile: string, event: SmsEvent): SmsSendResult {
      const result = send(mobile, event);
      if ('ok' in result) return result;
      gateway.deliver(result);
      return { ok: true };
    },
    /** True when the code is right; the code stays valid for the step that follows. */
    check(mobile: string, event: SmsEvent, captcha: string): boolean {
      return judge(mobile, event, captcha, false);
    },
    /** True when the code is right, and then it can never be used again. */
    consume(mobile: string, event: SmsEvent, captcha: string): boolean {
      return judge(mobile, event, captcha, true);
    },
  };
}

export type SmsOutbox = ReturnType<typeof createSmsOutbox>;

/** The demo's stand-in for an SMS provider: codes go to the log and to a table the dev endpoint reads. */
export function createSmsOutbox(db: Db, log: (line: string) => void) {
  const insert = db.prepare('INSERT INTO sms_outbox (mobile, event, code, sent_at) VALUES (?, ?, ?, ?)');
  const list = db.prepare<[string], { mobile: string; event: string; code: string; sentAt: number }>(
    'SELECT mobile, event, code, sent_at AS sentAt FROM sms_outbox WHERE mobile = ? ORDER BY id',
  );
  return {
    deliver(message: SmsMessage): void {
      insert.run(message.mobile, message.event, message.code, message.sentAt);
      log(`SMS to ${message.mobile} (${message.event}): ${message.code}`);
    },
    messagesTo(mobile: string) {
      return list.all(mobile);
    },
  };
}
