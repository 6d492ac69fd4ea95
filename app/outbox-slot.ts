/**
 * Where an account's queue of unsent forms is kept among the phone's drafts: known apart from the
 * queue's code, so that the app's start can tell whether anything waits without loading that code.
 */
export function outboxSlot(mobile: string, name: string): string {
  return `${mobile}|outbox|${name}`;
}

/** The name of the queue of repair reports. */
export const REPAIR_OUTBOX = 'repair/add';
