/** What the college's HTTP hooks (the SMS gateway, the ID card recognition) share. */

export interface HookSettings {
  /** Where each request is posted. */
  url: string;
  /** Sent as a bearer token so the service knows the caller. */
  secret: string;
  /** How long the service may take to answer. */
  timeoutMs?: number;
}

/** The hook of `CAMPORA_<name>_HOOK_URL` and `_SECRET`; undefined when no hook is set up. */
export function hookFromEnv(env: NodeJS.ProcessEnv, name: 'SMS' | 'IDCARD'): HookSettings | undefined {
  const url = env[`CAMPORA_${name}_HOOK_URL`]?.trim();
  return url ? { url, secret: env[`CAMPORA_${name}_HOOK_SECRET`] ?? '' } : undefined;
}

/** Posts `body` as JSON with the secret, following no redirect. */
export function postToHook(settings: HookSettings, defaultTimeoutMs: number, body: unknown): Promise<Response> {
  return fetch(settings.url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.secret}` },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(settings.timeoutMs ?? defaultTimeoutMs),
    redirect: 'error',
  });
}

/** Why a post to a hook got no answer, for the log (never its address, which may hold credentials). */
export function unansweredReason(error: unknown): string {
  return (error as Error).name === 'TimeoutError' ? 'did not answer in time' : 'could not be reached';
}
