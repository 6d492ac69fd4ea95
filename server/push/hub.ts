import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { CampusDatabase } from '../db/connection.ts';
import type { InboxRepository, StoredMessage, UserMessage } from './inbox.ts';
import type { InstallationRepository } from './installations.ts';

/** A notice for the open streams only, kept nowhere: the demo's test push. */
export interface PushMessage {
  title: string;
  content: string;
  payload?: unknown;
}

/**
 * What one instance tells the others: either an event for the streams of `cids` (a notice kept
 * nowhere), or that `userId` has new messages, which the streams of `cids` then read from the
 * inbox themselves.
 */
type Relay = { from: string; cids: string[] } & ({ event: string } | { userId: number });

/** A relay as sent by `createPushHub`; anything else on the channel is not one. */
function readRelay(text: string): Relay | undefined {
  try {
    const relay = JSON.parse(text) as Record<string, unknown>;
    const addressed = typeof relay.from === 'string' && Array.isArray(relay.cids) && relay.cids.every((cid) => typeof cid === 'string');
    const carries = typeof relay.event === 'string' || Number.isSafeInteger(relay.userId);
    return addressed && carries ? (relay as unknown as Relay) : undefined;
  } catch {
    return undefined;
  }
}

/** PostgreSQL refuses a notification of 8000 bytes or more. */
const MAX_RELAY_BYTES = 7999;

/** The event a kept message travels as: the same fields the live notices always had. */
function eventOf(message: { title: string; content: string; payload?: unknown }): string {
  return JSON.stringify({ type: 'receive', title: message.title, content: message.content, payload: message.payload ?? null });
}

interface OpenStream {
  response: ServerResponse;
  /** The id of the last kept message written to it. */
  lastId: number;
  /** Its reads of the inbox, one after another, so no message is written twice or out of order. */
  queue: Promise<void>;
  closed: boolean;
}

export type PushHub = ReturnType<typeof createPushHub>;

/**
 * The open event streams of the app's installations, and delivery of messages to them. Every
 * message to a user is kept in the inbox first and written with its id (`id:`), so a phone that
 * comes back names the last one it saw and gets what it missed. A phone's stream may be open on
 * any server instance on the database: the instance that keeps a message wakes its own streams
 * and tells the others, whose streams then read the inbox.
 */
export function createPushHub(installations: InstallationRepository, inbox: InboxRepository, database: CampusDatabase, log: (line: string) => void) {
  const instance = randomUUID();
  const streams = new Map<string, Set<OpenStream>>();

  const openHere = (cids: readonly string[]): OpenStream[] => cids.flatMap((cid) => [...(streams.get(cid) ?? [])]);

  /** Writes `event` to the streams of `cids` open here; how many there were. */
  const writeHere = (cids: readonly string[], event: string): number => {
    const open = openHere(cids);
    for (const stream of open) stream.response.write(`data: ${event}\n\n`);
    return open.length;
  };

  /** Queues a read of `userId`'s messages after the last one `stream` was given, and writes them. */
  const catchUp = (stream: OpenStream, userId: number): Promise<void> => {
    stream.queue = stream.queue
      .then(async () => {
        for (;;) {
          const missed = await inbox.after(userId, stream.lastId);
          for (const message of missed) {
            if (stream.closed) return;
            writeMessage(stream, message);
          }
          if (missed.length === 0 || stream.closed) return;
        }
      })
      .catch((error: unknown) => log(`push stream catch-up failed: ${String(error)}`));
    return stream.queue;
  };

  const writeMessage = (stream: OpenStream, message: StoredMessage) => {
    stream.response.write(`id: ${message.id}\ndata: ${eventOf(message)}\n\n`);
    stream.lastId = message.id;
  };

  /** Wakes the streams of `cids` open here for `userId`'s new messages; how many there were. */
  const wakeHere = async (cids: readonly string[], userId: number): Promise<number> => {
    const open = openHere(cids);
    await Promise.all(open.map((stream) => catchUp(stream, userId)));
    return open.length;
  };

  database.onBroadcast('push', (text) => {
    const relay = readRelay(text);
    if (!relay || relay.from === instance) return;
    if ('event' in relay) writeHere(relay.cids, relay.event);
    else void wakeHere(relay.cids, relay.userId);
  });

  /** `message` as sent on the channel; refused before anything is written when it cannot travel. */
  const relayText = (message: Relay): string => {
    const text = JSON.stringify(message);
    if (Buffer.byteLength(text) > MAX_RELAY_BYTES) throw new Error('the push message is too large to relay');
    return text;
  };

  /** Sends a notice kept nowhere to the installations `cids`; the number of streams reached on this instance. */
  const sendLive = async (cids: string[], message: PushMessage): Promise<number> => {
    if (cids.length === 0) return 0;
    const event = eventOf(message);
    const text = relayText({ from: instance, cids, event });
    const reached = writeHere(cids, event);
    await database.broadcast('push', text);
    return reached;
  };

  return {
    /**
     * Keeps `response` until it closes; returns the function that forgets it. With `resumeAfter`,
     * the id of the last message the phone saw, it first gets the messages of the installation's
     * account kept since; without, it gets those kept from now on.
     */
    attach(cid: string, response: ServerResponse, resumeAfter?: number): () => void {
      const stream: OpenStream = { response, lastId: 0, queue: Promise.resolve(), closed: false };
      const open = streams.get(cid) ?? new Set();
      open.add(stream);
      streams.set(cid, open);
      stream.queue = (async () => {
        // An id from the future (another database, a made-up one) resumes from now.
        const last = await inbox.lastId();
        stream.lastId = resumeAfter === undefined ? last : Math.min(resumeAfter, last);
      })().catch((error: unknown) => log(`push stream start failed: ${String(error)}`));
      if (resumeAfter !== undefined) {
        void installations.userOf(cid).then((userId) => (userId === undefined ? undefined : catchUp(stream, userId)));
      }
      return () => {
        stream.closed = true;
        open.delete(stream);
        if (open.size === 0 && streams.get(cid) === open) streams.delete(cid);
      };
    },
    /**
     * Sends a notice kept nowhere to one installation, wherever its stream is open. The count is of
     * the streams reached on this instance: the other instances write to theirs without answering.
     */
    toInstallation: (cid: string, message: PushMessage) => sendLive([cid], message),
    /** Sends a notice kept nowhere to every installation the account signed in on; counted as `toInstallation`. */
    async toInstallationsOf(userId: number, message: PushMessage): Promise<number> {
      return sendLive(await installations.cidsOf(userId), message);
    },
    /**
     * Keeps `message` in the user's inbox (unless they switched its group off) and sends it to every
     * installation the account signed in on; the number of streams it was written to on this
     * instance, 0 when it was not wanted.
     */
    async toUser(userId: number, message: UserMessage): Promise<number> {
      const stored = await inbox.store(userId, message);
      if (!stored) return 0;
      const cids = await installations.cidsOf(userId);
      if (cids.length === 0) return 0;
      const reached = await wakeHere(cids, userId);
      await database.broadcast('push', relayText({ from: instance, cids, userId }));
      return reached;
    },
    /** Ends every stream, so the server can close. */
    closeAll(): void {
      for (const open of streams.values()) {
        for (const stream of open) {
          stream.closed = true;
          stream.response.end();
        }
      }
      streams.clear();
    },
  };
}
