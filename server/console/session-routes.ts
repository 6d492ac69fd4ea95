/*
 * Signs operators in and out of the console. Sign-in takes two calls: the first checks the
 * password and sends a code by SMS, the second checks the password again, uses up the code and
 * issues a session whose token travels only in a cookie. Both come before any session exists, so
 * they are plain routes with their own guards, while the calls for the current operator and for
 * signing out go through `consoleRoute`.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import { envelope, field, route } from '../http/route.ts';
import { checkPassword, WRONG_PASSWORD_MSG } from '../accounts/password-check.ts';
import { CONSOLE_SIGNIN_EVENT } from '../accounts/sms.ts';
import { CAPTCHA_FIELD } from '../accounts/signin-routes.ts';
import { CONSOLE_SESSION } from '../../contract/console/session.ts';
import { consoleRoute } from './route.ts';
import { consoleToken, sameSiteJsonOnly, sessionCookie } from './request-guard.ts';
import type { Operator } from './operators.ts';

export const OPERATOR = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  roles: Type.Array(Type.String()),
});

const PASSWORD = field.text({ max: 64 }, '请填写密码');
const CREDENTIALS = { mobile: field.mobile(), password: PASSWORD };

/**
 * Copies just the fields of the reply's schema, so anything else an operator record may hold stays
 * out of the answer.
 */
const asOperator = ({ id, mobile, nickname, roles }: Operator) => ({ id, mobile, nickname, roles });

/** Sign-in by password and an SMS code, the signed-in operator, sign-out. */
export function registerConsoleSessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { envelopes, operators, consoleSessions, sms } = ctx;
  // Listed ahead of the rate limits in both sign-in calls, so a request it refuses is turned away
  // before it reaches them.
  const sameSite = sameSiteJsonOnly(envelopes);

  /**
   * The operator of a right password, or what every caller is told otherwise: a wrong number, a
   * wrong password and an account without a console role get the one answer.
   */
  const operatorOfPassword = async (mobile: string, password: string): Promise<Operator | { msg: string }> => {
    const checked = await checkPassword(ctx, mobile, password);
    // Passed on as it is, because it need not be the wrong-password answer: a number with too many
    // failed tries is told so here.
    if ('msg' in checked) return checked;
    return (await operators.operator(checked.user.id)) ?? { msg: WRONG_PASSWORD_MSG };
  };

  route(app, ctx, {
    method: 'POST',
    url: `/api/${CONSOLE_SESSION.code}`,
    body: Type.Object(CREDENTIALS),
    reply: envelope(Type.Null()),
    who: 'anyone',
    bodyMedia: 'application/json',
    summary: 'Checks an operator\'s password and sends the sign-in code by SMS',
    onRequest: [sameSite, app.clientLimits.signin, app.clientLimits.smsSend],
    handler: async ({ body: { mobile, password } }) => {
      const operator = await operatorOfPassword(mobile, password);
      if ('msg' in operator) return envelopes.fail(operator.msg);
      // Reached only with a right password and a console role, so nobody else can make the console
      // send a code to a number.
      const sent = await sms.send(mobile, CONSOLE_SIGNIN_EVENT);
      return sent.ok ? envelopes.ok(null, '验证码已发送') : envelopes.fail(sent.msg);
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: `/api/${CONSOLE_SESSION.signin}`,
    body: Type.Object({ ...CREDENTIALS, captcha: CAPTCHA_FIELD }),
    reply: envelope(Type.Object({ operator: OPERATOR })),
    who: 'anyone',
    bodyMedia: 'application/json',
    summary: 'Signs an operator in with the password and the SMS code; the session is a cookie',
    onRequest: [sameSite, app.clientLimits.signin],
    handler: async ({ body: { mobile, password, captcha }, request, reply }) => {
      const operator = await operatorOfPassword(mobile, password);
      if ('msg' in operator) return envelopes.fail(operator.msg);
      // Comes after the password on purpose: a wrong password returns earlier and leaves the code
      // unused, so the operator can still sign in with it.
      const judged = await sms.consume(mobile, CONSOLE_SIGNIN_EVENT, captcha);
      if (!judged.ok) return envelopes.fail(judged.msg);
      // The session is issued last, once password and code have both passed. The cookie is the
      // only place the token is handed out, as the table keeps just its hash.
      reply.header('set-cookie', sessionCookie(request, await consoleSessions.issue(operator.id)));
      return envelopes.ok({ operator: asOperator(operator) }, '登录成功');
    },
  });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_SESSION.me,
    roles: 'any',
    body: Type.Object({}),
    reply: Type.Object({ operator: OPERATOR, idleSeconds: Type.Integer() }),
    summary: 'The signed-in operator and the roles held now',
    // `idleSeconds` is the configured time-out, not what is left of the session.
    handler: ({ operator }) => envelopes.ok({ operator: asOperator(operator), idleSeconds: consoleSessions.idleSeconds }),
  });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_SESSION.signout,
    roles: 'any',
    body: Type.Object({}),
    reply: Type.Null(),
    summary: 'Ends the console session',
    handler: async ({ request, reply }) => {
      // Revoking the row is what ends the session: a copy of the cookie kept elsewhere is refused
      // from then on, whatever the browser does with the header below.
      await consoleSessions.revoke(consoleToken(request));
      reply.header('set-cookie', sessionCookie(request, ''));
      return envelopes.ok(null, '已退出登录');
    },
  });
}
