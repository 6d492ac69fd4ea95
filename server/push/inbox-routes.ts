/*
 * Serves the signed-in user's inbox and message switches as POST endpoints. Each handler passes
 * the id of the calling user, never one from the body, to the shared inbox repository, so a
 * request reaches only the caller's own rows. The form checks bound the input before a handler
 * runs, and the endpoints that mark messages answer with the unread count read afterwards, so a
 * client can refresh its badge from the same reply.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import { envelope, field, form, route } from '../http/route.ts';
import { INBOX_PAGE_MAX, type StoredMessage } from './inbox.ts';
import { EDUAPI } from '../../contract/endpoints.ts';
import { MESSAGE_TOPICS, type MessageTopic } from '../../contract/push-messages.ts';

/**
 * Both the switches reply and the topics accepted for a change come from this list. A topic added
 * to the contract appears in both, but the CHECK on message_switches.topic must also allow it
 * before a switch can be stored.
 */
const TOPICS = Object.keys(MESSAGE_TOPICS) as MessageTopic[];

const MESSAGE_ROW = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  title: Type.String(),
  content: Type.String(),
  /** Unix seconds. */
  time: Type.Integer(),
  /** A name of the screens a message may open, and its parameters. */
  screen: Type.String(),
  params: Type.Record(Type.String(), Type.String()),
  read: Type.Boolean(),
});
const UNREAD = Type.Object({ unread: Type.Integer() });
const SWITCHES = Type.Object(Object.fromEntries(TOPICS.map((topic) => [topic, Type.Boolean()])));

/**
 * Flattens the screen into its name and parameters to fit MESSAGE_ROW, and leaves out the user id
 * and the payload.
 */
const rowOf = (message: StoredMessage) => ({
  id: message.id,
  type: message.type,
  title: message.title,
  content: message.content,
  time: message.createdAt,
  screen: message.screen.name,
  params: message.screen.params,
  read: message.read,
});

/** The inbox of the signed-in user: its pages, what is unread, marking read, and the message switches. */
export function registerInboxRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { envelopes, inbox } = ctx;
  const unread = async (userId: number) => ({ unread: await inbox.unreadCount(userId) });

  route(app, ctx, {
    method: 'POST',
    url: `/api/${EDUAPI.messageList}`,
    body: form({
      page: field.optional(field.integer(1, 100_000, '页码不正确'), 1),
      size: field.optional(field.integer(1, INBOX_PAGE_MAX, '条数不正确'), 20),
    }),
    reply: envelope(Type.Object({ rows: Type.Array(MESSAGE_ROW), unread: Type.Integer() })),
    who: 'calling',
    handler: async ({ body: { page, size }, user }) => {
      // The rows and the count come from separate queries: the count covers the whole inbox, not
      // this page.
      const rows = await inbox.page(user.id, page, size);
      return envelopes.ok({ rows: rows.map(rowOf), ...(await unread(user.id)) });
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: `/api/${EDUAPI.messageUnread}`,
    body: form({}),
    reply: envelope(UNREAD),
    who: 'calling',
    handler: async ({ user }) => envelopes.ok(await unread(user.id)),
  });

  route(app, ctx, {
    method: 'POST',
    url: `/api/${EDUAPI.messageRead}`,
    body: form({ id: field.recordId('消息不存在') }),
    reply: envelope(UNREAD),
    who: 'calling',
    // Another user's message, or one read already, stays as it is; the count is the caller's own.
    handler: async ({ body: { id }, user }) => {
      // The update is awaited before counting, so the reply already reflects it.
      await inbox.markRead(user.id, id);
      return envelopes.ok(await unread(user.id));
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: `/api/${EDUAPI.messageReadAll}`,
    body: form({}),
    reply: envelope(UNREAD),
    who: 'calling',
    handler: async ({ user }) => {
      await inbox.markAllRead(user.id);
      return envelopes.ok(await unread(user.id));
    },
  });

  route(app, ctx, {
    method: 'POST',
    url: `/api/${EDUAPI.messageSwitches}`,
    body: form({}),
    reply: envelope(SWITCHES),
    who: 'calling',
    handler: async ({ user }) => envelopes.ok(await inbox.switches(user.id)),
  });

  route(app, ctx, {
    method: 'POST',
    url: `/api/${EDUAPI.messageSetSwitch}`,
    // Security messages belong to no topic: there is no switch to name for them.
    body: form({ topic: field.oneOf(TOPICS, '消息类型不正确'), enabled: field.oneOf(['0', '1'], '开关不正确') }),
    reply: envelope(SWITCHES),
    who: 'calling',
    // The form carries the switch as text: '1' becomes true, '0' false. The reply holds every
    // topic, not just the changed one.
    handler: async ({ body: { topic, enabled }, user }) => envelopes.ok(await inbox.setSwitch(user.id, topic, enabled === '1'), '设置成功'),
  });
}
