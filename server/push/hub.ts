import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { CampusDatabase } from '../db/connection.ts';
import type { InstallationRepository } from './installations.ts';

export interface PushMessage {
  title: string;
  content: string;
  payload?: unknown;
}

/** What one instance tells the others: an event for the streams of `cids`. */
interface Relay {
  from: string;
  cids: string[];
  event: string;
}

/** A relay as sent by `createPushHub`; anything else on the channel is not one. */
function readRelay(text: string): Relay | undefined {
  try {
    const relay = JSON.parse(text) as Partial<Relay>;
    const valid = typeof relay.from === 'string' && Array.isArray(relay.cids) && relay.cids.every((cid) => typeof cid === 'string') && typeof relay.event === 'string';
    return valid ? (relay as Relay) : undefined;
  } catch {
    return undefined;
  }
}

/** PostgreSQL refuses a notification of 8000 bytes or more. */
const MAX_RELAY_BYTES = 7999;

export type PushHub = ReturnType<typeof createPushHub>;

/**
 * The open event streams of the app's installations, and delivery of push messages to them. A
 * phone's stream may be open on any server instance on the database: the instance that sends
 * writes to its own streams and relays the event to the others, which write to theirs.
 */
export function createPushHub(installations: InstallationRepository, database: CampusDatabase) {
  const instance = randomUUID();
  const streams = new Map<string, Set<ServerResponse>>();
  const userMessageListeners: ((userId: number, message: PushMessage) => void)[] = [];

  /** Writes `event` to the streams of `cids` open here; how many there were. */
  const writeHere = (cids: readonly string[], event: string): number => {
    let reached = 0;
    for (const cid of cids) {
      for (const stream of streams.get(cid) ?? []) {
        stream.write(`data: ${event}\n\n`);
        reached += 1;
      }
    }
    return reached;
  };

  database.onBroadcast('push', (text) => {
    const relay = readRelay(text);
    if (relay && relay.from !== instance) writeHere(relay.cids, relay.event);
  });

  /** Sends to the installations `cids`; the number of streams reached on this instance. */
  const send = async (cids: string[], message: PushMessage): Promise<number> => {
    if (cids.length === 0) return 0;
    const event = JSON.stringify({
      type: 'receive',
      title: message.title,
      content: message.content,
      payload: message.payload ?? null,
    });
    const relay = JSON.stringify({ from: instance, cids, event } satisfies Relay);
    if (Buffer.byteLength(relay) > MAX_RELAY_BYTES) throw new Error('the push message is too large to relay');
    const reached = writeHere(cids, event);
    await database.broadcast('push', relay);
    return reached;
  };

  return {
    /** Keeps `stream` until it closes; returns the function that forgets it. */
    attach(cid: string, stream: ServerResponse): () => void {
      const open = streams.get(cid) ?? new Set();
      open.add(stream);
      streams.set(cid, open);
      return () => {
        open.delete(stream);
        if (open.size === 0 && streams.get(cid) === open) streams.delete(cid);
      };
    },
    /**
     * Sends to one installation, wherever its stream is open. The count is of the streams reached
     * on this instance: the other instances write to theirs without answering.
     */
    toInstallation: (cid: string, message: PushMessage) => send([cid], message),
    /** Sends to every installation the account signed in on; counted as `toInstallation`. */
    async toUser(userId: number, message: PushMessage): Promise<number> {
      for (const listener of userMessageListeners) listener(userId, message);
      return send(await installations.cidsOf(userId), message);
    },
    /** Calls `listener` with each message sent to an account, for the deliveries beyond the streams. */
    onUserMessage(listener: (userId: number, message: PushMessage) => void): void {
      userMessageListeners.push(listener);
    },
    /** Ends every stream, so the server can close. */
    closeAll(): void {
      for (const open of streams.values()) for (const stream of open) stream.end();
      streams.clear();
    },
  };
}
