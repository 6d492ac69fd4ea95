/*
 * Checks the guards around the console's calls by asking the running server for its registered
 * routes and calling each one, so a new route is covered without being listed here. The first
 * group tries missing, foreign, expired and under-privileged sessions, the second the cookie
 * itself, the third requests a browser might send from elsewhere. Most tests share one server and
 * one signed-in cookie per role. Those that move the clock or take a role away start a server of
 * their own, since either would spoil the shared cookies.
 */
import { startTestServer, type TestServer } from '../testing.ts';
import { CONSOLE_ROLES, type ConsoleRole } from '../../contract/console/roles.ts';
import { CONSOLE_FORBIDDEN_MSG, CONSOLE_SESSION, CONSOLE_SIGNED_OUT_MSG } from '../../contract/console/session.ts';
import { consoleRoutesOf } from './route.ts';
import { consoleClient, cookieOf } from './testing.ts';
import { demoOperator } from '../demo.ts';
import { CROSS_SITE_MSG, NOT_JSON_MSG } from './request-guard.ts';

let server: TestServer;
let console_: ReturnType<typeof consoleClient>;
/**
 * Filled in beforeAll, one cookie per role; the cast holds only once that has run.
 */
const cookies = {} as Record<ConsoleRole, string>;

beforeAll(async () => {
  server = await startTestServer();
  console_ = consoleClient(server);
  // Signs in one role after another, each as an operator of that role.
  for (const role of CONSOLE_ROLES) cookies[role] = await console_.signIn(role);
});

/** Every console route registered on the server, whichever area made it. */
const routes = () => consoleRoutesOf(server.app).map(({ url, roles }) => ({ endpoint: url.replace(/^\/api\//, ''), roles }));

describe('every console route', () => {
  // The other tests loop over the routes and would pass on an empty list, so this one pins a few
  // that must be there.
  it('is found, and the admin area is among them', () => {
    expect(routes().map((route) => route.endpoint)).toEqual(expect.arrayContaining(['console/admin/grant', 'console/admin/audit', CONSOLE_SESSION.me]));
  });

  it('refuses a call without a session, with a phone-app session and with a console cookie of no session', async () => {
    const phone = await server.signIn('student');
    // The zeros have the 64 hex digits of a real token but belong to no session, while x does not
    // even have the form. Both must get the same answer as no cookie at all.
    const callers: [string, string | undefined][] = [
      ['no cookie', undefined],
      ['the phone session as the cookie', cookieOf(phone.token)],
      ['a made-up token', cookieOf('0'.repeat(64))],
      ['a token of the wrong form', cookieOf('x')],
    ];
    for (const { endpoint } of routes()) {
      for (const [caller, cookie] of callers) {
        // The phone's token also rides in the body, as the app sends it.
        const reply = await console_.call(endpoint, { token: phone.token }, cookie);
        // Endpoint and caller are compared along with the reply, so that a failure inside the
        // loops names the case that broke.
        expect({ endpoint, caller, status: reply.status, msg: reply.body.msg }).toEqual({ endpoint, caller, status: 401, msg: CONSOLE_SIGNED_OUT_MSG });
      }
    }
  });

  it('refuses an operator whose roles it does not admit, before reading the body', async () => {
    const guarded = routes().filter((route) => route.roles !== 'any');
    expect(guarded.length).toBeGreaterThan(0);
    for (const { endpoint, roles } of guarded) {
      // Tries each role the route does not list. The body is empty, so a route with required
      // fields would complain about them if it read the body before the roles; the 403 shows the
      // order.
      for (const role of CONSOLE_ROLES.filter((candidate) => !roles.includes(candidate))) {
        const reply = await console_.call(endpoint, {}, cookies[role]);
        expect({ endpoint, role, status: reply.status, msg: reply.body.msg }).toEqual({ endpoint, role, status: 403, msg: CONSOLE_FORBIDDEN_MSG });
      }
    }
  });

  it('refuses a session left idle past the time-out, and any session past the absolute limit', async () => {
    const fresh = await startTestServer();
    const client = consoleClient(fresh);
    const cookie = await client.signIn('admin');
    // Each call restarts the idle time: an operator at work stays signed in.
    for (let step = 0; step < 3; step++) {
      // Three steps of 14 minutes make 42 in all, well past the 15 idle minutes, yet no single gap
      // reaches them.
      fresh.advance(14 * 60);
      expect((await client.call(CONSOLE_SESSION.me, {}, cookie)).status).toBe(200);
    }
    // One second over 15 minutes without a call ends the session, and it must then be refused on
    // every route.
    fresh.advance(15 * 60 + 1);
    for (const { endpoint } of consoleRoutesOf(fresh.app).map(({ url }) => ({ endpoint: url.slice('/api/'.length) }))) {
      const reply = await client.call(endpoint, {}, cookie);
      expect({ endpoint, status: reply.status, msg: reply.body.msg }).toEqual({ endpoint, status: 401, msg: CONSOLE_SIGNED_OUT_MSG });
    }

    const busy = await client.signIn('admin');
    // A call every 10 minutes keeps the idle time from running out, so only the absolute limit can
    // end this session. The loop makes at most 72 steps, 12 hours, and stops early at the first
    // refusal.
    for (let minutes = 0; minutes < 12 * 60; minutes += 10) {
      fresh.advance(10 * 60);
      if ((await client.call(CONSOLE_SESSION.me, {}, busy)).status !== 200) break;
    }
    expect((await client.call(CONSOLE_SESSION.me, {}, busy)).status).toBe(401);
  });

  it('takes a role away at once: the next call of a signed-in operator is refused', async () => {
    const fresh = await startTestServer();
    const client = consoleClient(fresh);
    const admin = await client.signIn('admin');
    const finance = await client.signIn('finance');
    const { body } = await client.call('console/admin/operators', {}, admin);
    // The id is looked up through the operator list, by the role held, because signing in yields
    // only a cookie.
    const financeId = body.data.operators.find((operator: { roles: { role: string }[] }) => operator.roles.some((grant) => grant.role === 'finance')).id;
    expect((await client.call('console/admin/revoke', { userId: financeId, role: 'finance' }, admin)).body.code).toBe(1);
    // Without any role the session is none.
    expect((await client.call(CONSOLE_SESSION.me, {}, finance)).status).toBe(401);
  });
});

describe('the console session', () => {
  it('is a cookie only the console\'s calls carry, unreadable by scripts, never sent cross-site, secure over https', async () => {
    const { mobile, password } = demoOperator('admin');
    const plain = await console_.signInReply(mobile, password);
    // The pattern is anchored at both ends, so an added attribute fails it, Secure on a plain http
    // sign-in included.
    expect(plain.setCookie).toMatch(/^campora_console=[0-9a-f]{64}; Path=\/api\/console; HttpOnly; SameSite=Strict$/);

    // The forwarded protocol is believed only by a server told to trust its proxy, hence a second
    // server.
    const proxied = consoleClient(await startTestServer({ trustProxy: true }));
    const secure = await proxied.signInReply(mobile, password, { 'x-forwarded-proto': 'https' });
    expect(secure.setCookie).toMatch(/; Secure$/);
  });

  it('is no phone-app session: its token signs nobody in there', async () => {
    // The cookie is a name and a token joined by an equals sign; the token alone is what the
    // phone's calls take.
    const { body } = await server.post('Token/check', { token: cookies.admin.split('=')[1] });
    expect(body.msg).toBe('登录已失效');
  });

  it('ends at sign-out', async () => {
    // A sign-in of its own, so that signing out does not end the shared editor session.
    const cookie = await console_.signIn('editor');
    const out = await console_.call(CONSOLE_SESSION.signout, {}, cookie);
    expect(out.body.code).toBe(1);
    expect(out.setCookie).toMatch(/^campora_console=; .*Max-Age=0/);
    // The old cookie is sent again on purpose: the session must be over on the server, not just
    // cleared in the browser.
    expect((await console_.call(CONSOLE_SESSION.me, {}, cookie)).status).toBe(401);
  });
});

describe('a cross-site request with the operator\'s cookie', () => {
  // The first case is both a form and cross-site yet expects 415, so the content type is judged
  // before the origin. The second gets 415 even as same-origin.
  const cases: [string, Record<string, string>, unknown, number, string][] = [
    ['a form post from another site', { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'cross-site' }, 'mobile=13900000001&role=admin', 415, NOT_JSON_MSG],
    ['text/plain, as a page may send without asking', { 'content-type': 'text/plain', 'sec-fetch-site': 'same-origin' }, '{"mobile":"13900000001","role":"admin"}', 415, NOT_JSON_MSG],
    ['JSON named cross-site by the browser', { 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' }, '{"mobile":"13900000001","role":"admin"}', 403, CROSS_SITE_MSG],
    ['JSON from another origin', { 'content-type': 'application/json', origin: 'http://evil.example' }, '{"mobile":"13900000001","role":"admin"}', 403, CROSS_SITE_MSG],
  ];

  it.each(cases)('is refused: %s', async (_name, headers, payload, status, msg) => {
    // Sent with a valid admin cookie and raw headers, so neither the session nor the role can be
    // what refuses it.
    const response = await server.app.inject({ method: 'POST', url: '/api/console/admin/grant', headers: { cookie: cookies.admin, ...headers }, payload: payload as string });
    expect({ status: response.statusCode, msg: response.json().msg }).toEqual({ status, msg });
    // A refusal status alone would not show that nothing changed, so the roles are read back: the
    // target must still hold editor and nothing else.
    const { body } = await console_.call('console/admin/operators', {}, cookies.admin);
    const editor = body.data.operators.find((operator: { mobile: string }) => operator.mobile === '13900000001');
    expect(editor.roles.map((grant: { role: string }) => grant.role)).toEqual(['editor']);
  });

  // The counterpart of the cases above: with the server's own origin and JSON, the same admin
  // cookie works.
  it('is let through from the configured address itself', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/console/admin/operators',
      headers: { cookie: cookies.admin, 'content-type': 'application/json', origin: 'http://campus.maravel.test' },
      payload: '{}',
    });
    expect(response.statusCode).toBe(200);
  });
});
