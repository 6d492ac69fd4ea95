import { sql, type Selectable } from 'kysely';
import type { InboxMessagesTable } from './schema.ts';
import type { Clock } from '../clock.ts';
import type { Engine } from '../db/connection.ts';
import type { Db } from '../db/schema.ts';
import {
  knownMessageScreen,
  MESSAGE_TOPICS,
  TOPIC_OF_TYPE,
  type InboxMessageType,
  type MessageScreen,
  type MessageTopic,
} from '../../contract/push-messages.ts';

/** How long a message stays in the inbox. */
export const INBOX_KEEP_SECONDS = 90 * 24 * 3600;
/** The most messages one page of the inbox, or one catch-up of a stream, holds. */
export const INBOX_PAGE_MAX = 50;
/** Keeps each user's messages committing in the order of their ids on PostgreSQL (first key of the advisory lock). */
const INBOX_LOCK = 420;

/** A message to keep for a user and send to their phones. */
export interface UserMessage {
  type: InboxMessageType;
  title: string;
  content: string;
  /** The screen that tapping it opens. */
  screen: MessageScreen;
  /** What the live notice carries for the running app (its `messageType` and the record it names); none when absent. */
  payload?: Record<string, unknown>;
}

/**
 * The payload of a message whose live notice carried none before: its type and its screen, which a
 * tap on the in-app notice opens.
 */
export function screenPayload(type: InboxMessageType, screen: MessageScreen): Record<string, unknown> {
  return { messageType: type, screen: screen.name, params: screen.params };
}

export interface StoredMessage extends UserMessage {
  id: number;
  userId: number;
  /** Unix seconds. */
  createdAt: number;
  read: boolean;
}

export type MessageSwitches = Record<MessageTopic, boolean>;

type StoredListener = (userId: number, message: StoredMessage) => void;

type MessageRow = Selectable<InboxMessagesTable>;

function toStored(row: MessageRow): StoredMessage {
  const screen = knownMessageScreen(row.screen, JSON.parse(row.params)) ?? { name: 'home', params: {} };
  return {
    id: Number(row.id),
    userId: Number(row.user_id),
    type: row.type as InboxMessageType,
    title: row.title,
    content: row.content,
    screen,
    ...(row.payload === null ? {} : { payload: JSON.parse(row.payload) as Record<string, unknown> }),
    createdAt: Number(row.created_at),
    read: row.read_at !== null,
  };
}

export type InboxRepository = ReturnType<typeof createInboxRepository>;

/**
 * Every message the server sends a user, kept for 90 days with whether it was read, and the
 * switches by which the user keeps whole groups of them away. Ids come from one sequence for all
 * users, so a phone's stream resumes after the last id it saw.
 */
export function createInboxRepository(db: Db, engine: Engine, clock: Clock) {
  const listeners = new Set<StoredListener>();
  const messages = () => db.selectFrom('inbox_messages').selectAll();

  async function switches(userId: number): Promise<MessageSwitches> {
    const rows = await db.selectFrom('message_switches').select(['topic', 'enabled']).where('user_id', '=', userId).execute();
    const all = Object.fromEntries(Object.keys(MESSAGE_TOPICS).map((topic) => [topic, true])) as MessageSwitches;
    for (const row of rows) if (row.topic in all) all[row.topic as MessageTopic] = Number(row.enabled) === 1;
    return all;
  }

  async function wanted(userId: number, type: InboxMessageType): Promise<boolean> {
    const topic = TOPIC_OF_TYPE[type];
    if (topic === 'security') return true;
    return (await switches(userId))[topic];
  }

  return {
    /**
     * Keeps `message` for `userId` unless the user switched its group off; the message as kept, or
     * undefined when it is not wanted. Listeners of `onStored` hear of each one kept.
     */
    async store(userId: number, message: UserMessage): Promise<StoredMessage | undefined> {
      const screen = knownMessageScreen(message.screen.name, message.screen.params);
      if (!screen) throw new Error(`a message may not open the screen ${JSON.stringify(message.screen)}`);
      if (!(await wanted(userId, message.type))) return undefined;
      const now = clock.seconds();
      const row = await db.transaction().execute(async (trx) => {
        if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${INBOX_LOCK}, ${userId}::int)`.execute(trx);
        return trx
          .insertInto('inbox_messages')
          .values({
            user_id: userId,
            type: message.type,
            title: message.title,
            content: message.content,
            screen: screen.name,
            params: JSON.stringify(screen.params),
            payload: message.payload === undefined ? null : JSON.stringify(message.payload),
            created_at: now,
            read_at: null,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      });
      // Pruned as messages are written: what is older than 90 days goes, whoever it was for.
      await db.deleteFrom('inbox_messages').where('created_at', '<', now - INBOX_KEEP_SECONDS).execute();
      const stored = toStored(row);
      for (const listener of listeners) {
        try {
          listener(userId, stored);
        } catch {
          // A listener's failure is its own: the message is kept and sent all the same.
        }
      }
      return stored;
    },

    /**
     * Calls `listener` with each message kept from now on, on this server instance, after it is
     * committed; returns the function that removes it.
     */
    onStored(listener: StoredListener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    /** A page of the user's messages, newest first; pages count from 1. */
    async page(userId: number, page: number, size: number): Promise<StoredMessage[]> {
      const rows = await messages()
        .where('user_id', '=', userId)
        .where('created_at', '>=', clock.seconds() - INBOX_KEEP_SECONDS)
        .orderBy('id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute();
      return rows.map(toStored);
    },

    /** The user's messages after the id `afterId`, oldest first, at most `limit`. */
    async after(userId: number, afterId: number, limit = INBOX_PAGE_MAX): Promise<StoredMessage[]> {
      const rows = await messages()
        .where('user_id', '=', userId)
        .where('id', '>', afterId)
        .where('created_at', '>=', clock.seconds() - INBOX_KEEP_SECONDS)
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map(toStored);
    },

    /** The highest id handed out so far, to any user; 0 before the first. */
    async lastId(): Promise<number> {
      const row = await db.selectFrom('inbox_messages').select((eb) => eb.fn.max('id').as('last')).executeTakeFirst();
      return Number(row?.last ?? 0);
    },

    async unreadCount(userId: number): Promise<number> {
      const row = await db
        .selectFrom('inbox_messages')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', userId)
        .where('read_at', 'is', null)
        .where('created_at', '>=', clock.seconds() - INBOX_KEEP_SECONDS)
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },

    /** Marks one of the user's own messages read; another user's id, or an unknown one, changes nothing. */
    async markRead(userId: number, id: number): Promise<boolean> {
      const { numUpdatedRows } = await db
        .updateTable('inbox_messages')
        .set({ read_at: clock.seconds() })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('read_at', 'is', null)
        .executeTakeFirst();
      return numUpdatedRows === 1n;
    },

    async markAllRead(userId: number): Promise<void> {
      await db.updateTable('inbox_messages').set({ read_at: clock.seconds() }).where('user_id', '=', userId).where('read_at', 'is', null).execute();
    },

    switches,

    /** Turns one group of messages on or off for the user; the switches as they now stand. */
    async setSwitch(userId: number, topic: MessageTopic, enabled: boolean): Promise<MessageSwitches> {
      const value = enabled ? 1 : 0;
      await db
        .insertInto('message_switches')
        .values({ user_id: userId, topic, enabled: value })
        .onConflict((conflict) => conflict.columns(['user_id', 'topic']).doUpdateSet({ enabled: value }))
        .execute();
      return switches(userId);
    },
  };
}
