import type { Clock } from '../clock.ts';

/** The reply form of the account endpoints and of most `Eduapi` endpoints: success is `code` 1. */
export interface Envelope {
  code: number | string;
  msg: string;
  /** Unix seconds as text. */
  time: string;
  data: unknown;
}

export interface Envelopes {
  ok(data?: unknown, msg?: string): Envelope;
  fail(msg: string, code?: number | string): Envelope;
  /** Any code, for the endpoints whose codes mean more than success and failure. */
  make(code: number | string, msg: string, data?: unknown): Envelope;
}

export function createEnvelopes(clock: Clock): Envelopes {
  const make = (code: number | string, msg: string, data: unknown = null): Envelope => ({
    code,
    msg,
    time: String(clock.seconds()),
    data,
  });
  return {
    ok: (data = null, msg = '成功') => make(1, msg, data),
    fail: (msg, code = 0) => make(code, msg, null),
    make,
  };
}
