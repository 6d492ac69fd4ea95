import { hookFromEnv, postToHook, unansweredReason, type HookSettings } from './http-hook.ts';
import type { SmsGateway, SmsMessage } from './sms.ts';

/** The college's SMS gateway, reached as an HTTP hook (CAMPORA_SMS_HOOK_URL, CAMPORA_SMS_HOOK_SECRET); default time-out 10 s. */
export type SmsHookSettings = HookSettings;

/** The hook settings from the environment; undefined when no hook is set up. */
export function smsHookFromEnv(env: NodeJS.ProcessEnv = process.env): SmsHookSettings | undefined {
  return hookFromEnv(env, 'SMS');
}

/**
 * Posts each code as JSON (`mobile`, `event`, `code`, `sentAt`) to the hook; any 2xx answer means
 * the gateway took it. Neither the address nor the secret is ever written to the log, since an
 * address may carry credentials of its own.
 */
export function createSmsHook(settings: SmsHookSettings, log: (line: string) => void): SmsGateway {
  return {
    async deliver(message: SmsMessage): Promise<boolean> {
      try {
        const response = await postToHook(settings, 10_000, { mobile: message.mobile, event: message.event, code: message.code, sentAt: message.sentAt });
        // The body is not needed; reading it frees the connection.
        await response.arrayBuffer().catch(() => undefined);
        if (response.ok) return true;
        log(`SMS to ${message.mobile} (${message.event}) refused by the SMS gateway: HTTP ${response.status}`);
      } catch (error) {
        log(`SMS to ${message.mobile} (${message.event}) not delivered: the SMS gateway ${unansweredReason(error)}`);
      }
      return false;
    },
  };
}
