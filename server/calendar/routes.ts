/**
 * The timetable in the phone's calendar: the term's classes as a file to add once, and a private
 * subscription address that a calendar app polls, which the user can renew or revoke.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import { addressAt, requestOrigin } from '../http/origin.ts';
import { envelope, field, form, route } from '../http/route.ts';
import { campusDateTime } from '../campus-time.ts';
import { FEED_TOKEN_PATTERN } from './repository.ts';
import { seedCalendar } from './seed.ts';

/**
 * Shared by the download, the renewal and the subscription, which all get null from `timetableOf`
 * when there are no term dates or parameters to build from.
 */
export const NO_TIMETABLE_MSG = '暂无您的课表信息';
/** Where calendar apps fetch a subscription; the token rides in the query, which no log line keeps. */
export const FEED_PATH = '/calendar/timetable.ics';

/**
 * Both ways of handing out the file share these headers. `no-store` keeps caches from holding one
 * user's classes or serving an outdated timetable; `attachment` makes a browser save the file,
 * while `inline` suits the polled address.
 */
function sendCalendar(reply: FastifyReply, text: string, disposition: 'attachment' | 'inline'): FastifyReply {
  return reply
    .type('text/calendar; charset=utf-8')
    .header('content-disposition', `${disposition}; filename="timetable.ics"`)
    .header('cache-control', 'private, no-store')
    .send(text);
}

export async function registerCalendarRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { envelopes } = ctx;
  const { calendar: feeds } = ctx;
  // Awaited before the routes are added, so that the demo's term dates and bell times are in
  // place: without the term's row `timetableOf` answers null, and without the periods its classes
  // are left out.
  if (ctx.demo) await seedCalendar(ctx);

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/timetableCalendar',
    summary: "The user's classes of the term as an iCalendar file",
    body: form({}),
    reply: Type.String({ description: 'one weekly event per class for the weeks of the term' }),
    replyMedia: 'text/calendar',
    who: 'mobile',
    handler: async ({ user, reply }) => {
      const calendar = await feeds.timetableOf(user.id);
      return calendar === null ? envelopes.fail(NO_TIMETABLE_MSG) : sendCalendar(reply, calendar, 'attachment');
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/calendarFeed',
    summary: 'Whether the user has a calendar subscription address, and since when',
    body: form({}),
    reply: envelope(Type.Object({ active: Type.Boolean(), since: Type.String() })),
    who: 'mobile',
    handler: async ({ user }) => {
      const madeAt = await feeds.madeAt(user.id);
      // Compared with null, not by truthiness, so a stored time of 0 would still count as active
      // and read "1970-01-01 08:00:00". Without an address `since` is an empty string.
      return envelopes.ok({ active: madeAt !== null, since: madeAt === null ? '' : campusDateTime(madeAt) });
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/calendarFeedRenew',
    summary: 'A new calendar subscription address; any earlier one stops working',
    body: form({}),
    reply: envelope(Type.Object({ url: Type.String() })),
    who: 'mobile',
    handler: async ({ user, request }) => {
      // Checked before `renew`, which overwrites the stored hash: a user without a timetable gets
      // no address that could only answer 404, and a token made earlier stays as it was.
      if ((await feeds.timetableOf(user.id)) === null) return envelopes.fail(NO_TIMETABLE_MSG);
      const token = await feeds.renew(user.id);
      return envelopes.ok({ url: addressAt(requestOrigin(request), `${FEED_PATH}?key=${token}`) }, '订阅地址已生成');
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/calendarFeedRevoke',
    summary: "Ends the user's calendar subscription address",
    body: form({}),
    reply: envelope(Type.Null()),
    who: 'mobile',
    handler: async ({ user }) => {
      // The boolean from `revoke` is ignored on purpose of the result: with no address left the
      // user is already in the state asked for, so a repeated request succeeds too.
      await feeds.revoke(user.id);
      return envelopes.ok(null, '订阅地址已停用');
    },
  });

  route(app, ctx, {
    method: 'GET',
    url: FEED_PATH,
    summary: "A subscription's calendar, polled by the user's calendar app; an unknown or revoked key is 404",
    body: form({ key: field.text({ min: 64, max: 64, pattern: FEED_TOKEN_PATTERN }, '订阅地址无效') }),
    reply: Type.String({ description: 'the subscribed calendar' }),
    replyMedia: 'text/calendar',
    who: { find: (raw) => feeds.userOf((raw as Record<string, unknown> | undefined)?.key) },
    refused: (_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('订阅地址无效'),
    // A malformed key gets the same 404 and plain text type as one that `userOf` does not find,
    // instead of the JSON envelope the app's own endpoints answer with.
    invalid: (msg, _request, reply) => reply.code(404).type('text/plain; charset=utf-8').send(msg),
    handler: async ({ caller, reply }) => {
      // Read from the database on each poll, so timetable changes reach subscribers under the same
      // address. Null is still possible here: the term or the user's parameters may have gone
      // since the address was made.
      const calendar = await feeds.timetableOf(caller);
      return calendar === null ? reply.code(404).type('text/plain; charset=utf-8').send(NO_TIMETABLE_MSG) : sendCalendar(reply, calendar, 'inline');
    },
  });
}
