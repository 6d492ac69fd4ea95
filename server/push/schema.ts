import type { Generated } from 'kysely';

/** A message the server sent a user, kept for their inbox and for streams that resume. */
export interface InboxMessagesTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  title: string;
  content: string;
  /** A name of `MESSAGE_SCREENS`, with its parameters as JSON in `params`. */
  screen: string;
  params: string;
  /** The live notice's payload as JSON, or null for a notice that carries none. */
  payload: string | null;
  created_at: number;
  read_at: number | null;
}

export interface MessageSwitchesTable {
  user_id: number;
  topic: string;
  enabled: number;
}

export interface InboxTables {
  inbox_messages: InboxMessagesTable;
  message_switches: MessageSwitchesTable;
}
