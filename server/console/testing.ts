/** Helpers for the console's server tests: calls as the console's page makes them, and operators' sign-ins. */
import type { TestServer } from '../testing.ts';
import { demoOperator } from '../demo.ts';
import { CONSOLE_SESSION } from '../../contract/console/session.ts';
import type { ConsoleRole } from '../../contract/console/roles.ts';
import { CONSOLE_COOKIE } from './request-guard.ts';
import { SMS_RESEND_SECONDS } from '../accounts/sms.ts';

export interface ConsoleReply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  /** The Set-Cookie header, when the reply has one. */
  setCookie?: string;
}

/** The Cookie header of a console session `token`. */
export const cookieOf = (token: string) => `${CONSOLE_COOKIE}=${token}`;

/** The session token a Set-Cookie header gives. */
export function tokenOfSetCookie(setCookie: string | undefined): string {
  const match = new RegExp(`(?:^|;\\s*)${CONSOLE_COOKIE}=([^;]*)`).exec(setCookie ?? '');
  if (!match) throw new Error(`no console cookie in ${setCookie}`);
  return match[1];
}

export function consoleClient(server: TestServer) {
  /** Posts `body` as JSON to the console endpoint, from the console's own page, with the session `cookie`. */
  const call = async (endpoint: string, body: unknown = {}, cookie?: string, headers: Record<string, string> = {}): Promise<ConsoleReply> => {
    const response = await server.app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: { 'content-type': 'application/json', 'sec-fetch-site': 'same-origin', ...(cookie ? { cookie } : {}), ...headers },
      payload: JSON.stringify(body),
    });
    const setCookie = response.headers['set-cookie'];
    return { status: response.statusCode, body: response.json(), setCookie: Array.isArray(setCookie) ? setCookie[0] : setCookie };
  };

  /** The newest code the demo outbox holds for `mobile`. */
  const outboxCode = async (mobile: string): Promise<string | undefined> => {
    const outbox = await server.app.inject({ url: `/dev/sms-outbox?mobile=${mobile}` });
    return outbox.json().messages.at(-1)?.code;
  };

  return {
    call,
    outboxCode,
    /**
     * Signs in with a password and the code the outbox got, with `headers` on both calls; the
     * sign-in's reply. The clock first passes the wait between two codes of a number.
     */
    async signInReply(mobile: string, password: string, headers: Record<string, string> = {}): Promise<ConsoleReply> {
      server.advance(SMS_RESEND_SECONDS);
      const sent = await call(CONSOLE_SESSION.code, { mobile, password }, undefined, headers);
      if (sent.body.code !== 1) throw new Error(`no code for ${mobile}: ${JSON.stringify(sent.body)}`);
      const signedIn = await call(CONSOLE_SESSION.signin, { mobile, password, captcha: await outboxCode(mobile) }, undefined, headers);
      if (signedIn.body.code !== 1) throw new Error(`sign-in of ${mobile} failed: ${JSON.stringify(signedIn.body)}`);
      return signedIn;
    },
    /** Signs in as `mobile`; the Cookie header of the session. */
    async signInAs(mobile: string, password: string): Promise<string> {
      return cookieOf(tokenOfSetCookie((await this.signInReply(mobile, password)).setCookie));
    },
    /** Signs in as the demo operator of `role`. */
    signIn(role: ConsoleRole): Promise<string> {
      const { mobile, password } = demoOperator(role);
      return this.signInAs(mobile, password);
    },
  };
}
