import type { ServerResponse } from 'node:http';
import type { InstallationRepository } from './installations.ts';

export interface PushMessage {
  title: string;
  content: string;
  payload?: unknown;
}

export type PushHub = ReturnType<typeof createPushHub>;

/** The open event streams of the app's installations, and delivery of push messages to them. */
export function createPushHub(installations: InstallationRepository) {
  const streams = new Map<string, Set<ServerResponse>>();

  const deliver = (cid: string, message: PushMessage): number => {
    const open = streams.get(cid);
    if (!open) return 0;
    const event = JSON.stringify({
      type: 'receive',
      title: message.title,
      content: message.content,
      payload: message.payload ?? null,
    });
    for (const stream of open) stream.write(`data: ${event}\n\n`);
    return open.size;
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
    /** Sends to one installation; the number of open streams reached. */
    toInstallation: deliver,
    /** Sends to every installation the account signed in on; the number of open streams reached. */
    async toUser(userId: number, message: PushMessage): Promise<number> {
      return (await installations.cidsOf(userId)).reduce((sum, cid) => sum + deliver(cid, message), 0);
    },
    /** Ends every stream, so the server can close. */
    closeAll(): void {
      for (const open of streams.values()) for (const stream of open) stream.end();
      streams.clear();
    },
  };
}
