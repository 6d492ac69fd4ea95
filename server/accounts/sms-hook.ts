import type { SmsGateway, SmsMessage } from './sms.ts';

/** The college's SMS gateway, reached as an HTTP hook. */
export interface SmsHookSettings {
  /** Where each code is posted (CAMPORA_SMS_HOOK_URL). */
  url: string;
  /** Sent as a bearer token so the gateway knows the caller (CAMPORA_SMS_HOOK_SECRET). */
  secret: string;
  /** How long the gateway may take to answer. Default 10 s. */
  timeoutMs?: number;
}

/** The hook settings from the environment; undefined when no hook is set up. */
export function smsHookFromEnv(env: NodeJS.ProcessEnv = process.env): SmsHookSettings | undefined {
  const url = env.CAMPORA_SMS_HOOK_URL?.trim();
  return url ? { url, secret: env.CAMPORA_SMS_HOOK_SECRET ?? '' } : undefined;
}

/**
 * Posts each code as JSON (`mobile`, `event`, `code`, `sentAt`) to the hook; any 2xx answer means
 * the gateway took it. Neither the address nor the secret is ever written to the log, since an
 * address may carry credentials of its own.
 */
export function createSmsHook(settings: SmsHookSettings, log: (line: string) => void): SmsGateway {
  const { url, secret, timeoutMs = 10_000 } = settings;
  return {
    async deliver(message: SmsMessage): Promise<boolean> {
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
          body: JSON.stringify({ mobile: message.mobile, event: message.event, code: message.code, sentAt: message.sentAt }),
          signal: AbortSignal.timeout(timeoutMs),
          redirect: 'error',
        });
        // The body is not needed; reading it frees the connection.
        await response.arrayBuffer().catch(() => undefined);
        if (response.ok) return true;
        log(`SMS to ${message.mobile} (${message.event}) refused by the SMS gateway: HTTP ${response.status}`);
      } catch (error) {
        log(`SMS to ${message.mobile} (${message.event}) not delivered: the SMS gateway ${(error as Error).name === 'TimeoutError' ? 'did not answer in time' : 'could not be reached'}`);
      }
      return false;
    },
  };
}
