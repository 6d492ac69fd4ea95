import type { Defaulted } from '../db/schema.ts';
import type { Generated } from 'kysely';
import type { ConsoleRole } from '../../contract/console/roles.ts';

export interface ConsoleRolesTable {
  user_id: number;
  role: ConsoleRole;
  /** The administrator who gave it; null for the demo's seed. */
  granted_by: number | null;
  granted_at: number;
}

/** One row every role change writes first, so changes take turns. */
export interface ConsoleRoleTurnsTable {
  id: number;
  version: number;
}

export interface ConsoleSessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  /** The last request of the session: it ends after the idle time-out without one. */
  last_seen_at: number;
  revoked_at: Defaulted<number | null>;
}

/** Append-only: the database refuses UPDATE and DELETE on it. */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  operator_name: string;
  at: number;
  action: string;
  target: string;
  before_json: string;
  after_json: string;
}

export interface ConsoleTables {
  console_roles: ConsoleRolesTable;
  console_role_turns: ConsoleRoleTurnsTable;
  console_sessions: ConsoleSessionsTable;
  audit_log: AuditLogTable;
}
