import { sql } from 'kysely';
import type { AuditChange, AuditRecorder } from './console/audit-entry.ts';
import type { Db } from './db/schema.ts';

export interface AuditProbe {
  /** Writes each change to the probe's table inside the caller's transaction, as the console's log does. */
  record: AuditRecorder;
  /** The entries that were committed, oldest first, with before and after parsed. */
  entries(): Promise<AuditChange[]>;
}

/**
 * An audit recorder for repository tests: a table of its own in the test database, so a test
 * sees exactly the entries whose transaction committed (a refused change must leave none).
 */
export async function auditProbe(db: Db): Promise<AuditProbe> {
  await sql`CREATE TABLE IF NOT EXISTS audit_probe (seq INTEGER NOT NULL, action TEXT NOT NULL, target TEXT NOT NULL, before_json TEXT NOT NULL, after_json TEXT NOT NULL)`.execute(db);
  await sql`DELETE FROM audit_probe`.execute(db);
  let seq = 0;
  return {
    async record(trx, { action, target, before, after }) {
      seq += 1;
      await sql`INSERT INTO audit_probe (seq, action, target, before_json, after_json) VALUES (${seq}, ${action}, ${target}, ${JSON.stringify(before ?? null)}, ${JSON.stringify(after ?? null)})`.execute(trx);
    },
    async entries() {
      const { rows } = await sql<{ action: string; target: string; before_json: string; after_json: string }>`SELECT action, target, before_json, after_json FROM audit_probe ORDER BY seq`.execute(db);
      return rows.map((row) => ({ action: row.action, target: row.target, before: JSON.parse(row.before_json) as unknown, after: JSON.parse(row.after_json) as unknown }));
    },
  };
}

/** A recorder that fails, to show a change whose entry cannot be written is not made. */
export const failingAudit: AuditRecorder = () => Promise.reject(new Error('audit log unavailable'));

/** An audit recorder for the tests: the changes it was given, in order, as the console's log would keep them. */
export function auditTrail(): { audit: AuditRecorder; changes: AuditChange[] } {
  const changes: AuditChange[] = [];
  return {
    changes,
    audit: async (_trx, change) => {
      changes.push(change);
    },
  };
}
