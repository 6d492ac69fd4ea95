import type { Db } from '../db/schema.ts';

/**
 * One change an operator makes in the console, as the audit log keeps it: what was done (a short
 * action name such as `post.hide`), to what (a record's kind and id, such as `circle:42`), and the
 * record's state before and after (plain JSON, secrets left out).
 */
export interface AuditChange {
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/**
 * Writes a change to the audit log inside the transaction that makes it, so a change is never
 * made without its entry nor logged without being made. The console's routes pass one, bound to
 * the operator who acts; repositories that serve the console take it as their last argument.
 */
export type AuditRecorder = (trx: Db, change: AuditChange) => Promise<void>;
