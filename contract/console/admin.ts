/** The administrator's calls: operators and their roles, and the audit log. */
export const CONSOLE_ADMIN = {
  operators: 'console/admin/operators',
  grant: 'console/admin/grant',
  revoke: 'console/admin/revoke',
  audit: 'console/admin/audit',
} as const;

/** Entries of the audit log on one page. */
export const AUDIT_PAGE_SIZE = 20;

/** One entry of the audit log as the console reads it. */
export interface AuditEntry {
  id: number;
  operatorId: number;
  /** Who acted, as "name（number）" when they acted. */
  operatorName: string;
  /** Unix seconds. */
  at: number;
  action: string;
  target: string;
  /** The record before and after, as JSON text. */
  before: string;
  after: string;
}
