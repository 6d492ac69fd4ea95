/** Helpers for the server's tests: a demo server over a fresh in-memory database with a clock the test moves. */
import type { FastifyInstance } from 'fastify';
import { buildServer, DEFAULT_API_TOKEN, type ServerOptions } from './app.ts';
import { DEMO_ACCOUNTS } from './demo.ts';

export const API_TOKEN = DEFAULT_API_TOKEN;
/** The public address the test servers are configured with, so their replies hold full addresses. */
export const PUBLIC_URL = 'http://campus.maravel.test';

export interface TestServer {
  app: FastifyInstance;
  /** Moves the server's clock forward. */
  advance(seconds: number): void;
  /** Posts a form (lists as `name[]=v`) and decodes the JSON reply, whose shape each test asserts. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  post(endpoint: string, fields?: Record<string, string | string[]>): Promise<{ status: number; body: any }>;
  /** Signs in as a demo role by password; the session token and the number. */
  signIn(role: (typeof DEMO_ACCOUNTS)[number]['role']): Promise<{ token: string; mobile: string }>;
  /** Requests an SMS code and reads it from the demo outbox. */
  smsCode(mobile: string, event: string): Promise<string>;
}

export function formBody(fields: Record<string, string | string[]>): string {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value)) value.forEach((item) => body.append(`${name}[]`, item));
    else body.append(name, value);
  }
  return body.toString();
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  let now = Date.UTC(2026, 2, 16, 2, 0, 0);
  const app = await buildServer({ dbPath: ':memory:', now: () => now, publicUrl: PUBLIC_URL, ...options });

  const post: TestServer['post'] = async (endpoint, fields = {}) => {
    const response = await app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody(fields),
    });
    return { status: response.statusCode, body: response.json() };
  };

  return {
    app,
    advance(seconds) {
      now += seconds * 1000;
    },
    post,
    async signIn(role) {
      const account = DEMO_ACCOUNTS.find((candidate) => candidate.role === role)!;
      const { body } = await post('user/login', { account: account.mobile, password: account.password });
      if (body.code !== 1) throw new Error(`sign-in as ${role} failed: ${JSON.stringify(body)}`);
      return { token: body.data.userinfo.token, mobile: account.mobile };
    },
    async smsCode(mobile, event) {
      const { body } = await post('sms/send', { mobile, event });
      if (body.code !== 1) throw new Error(`sms/send failed: ${JSON.stringify(body)}`);
      const outbox = await app.inject({ url: `/dev/sms-outbox?mobile=${mobile}` });
      return outbox.json().messages.at(-1).code;
    },
  };
}
