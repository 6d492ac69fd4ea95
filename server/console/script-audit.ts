import type { AuditRecorder } from './audit-entry.ts';

/**
 * The recorder of the operator's scripts run on the server's machine (`npm run moderate`, …): they
 * act as whoever holds the machine, not as an operator of the console, so they write no audit entry
 * and leave a note of the change in their own log instead.
 */
export function noteInLog(log: (line: string) => void): AuditRecorder {
  return async (_trx, { action, target }) => {
    log(`(not in the console's audit log) ${action} ${target}`);
  };
}
