/*
 * Lists the console's operators with their role grants, and grants or revokes one role at a time.
 * Each call pairs an endpoint with the reader its reply must satisfy. A grant names the person by
 * mobile number, a revocation by user id.
 */
import { CONSOLE_ADMIN } from '../../../contract/console/admin';
import { isConsoleRole, type ConsoleRole } from '../../../contract/console/roles';
import { consoleCall } from '../../api';
import { integer, listOf, nullable, recordOf, text, type Reader } from '../../read';

export interface RoleGrant {
  role: ConsoleRole;
  grantedBy: number | null;
  grantedAt: number;
}

export interface OperatorRow {
  id: number;
  mobile: string;
  nickname: string;
  roles: RoleGrant[];
}

/**
 * A role name the contract does not know makes the operator list unreadable, while `readRoles`
 * takes any text.
 */
const role: Reader<ConsoleRole> = (value) => (isConsoleRole(value) ? value : undefined);
const readGrant = recordOf<RoleGrant>({ role, grantedBy: nullable(integer), grantedAt: integer });
const readOperators = recordOf({ operators: listOf(recordOf<OperatorRow>({ id: integer, mobile: text, nickname: text, roles: listOf(readGrant) })) });
const readRoles = recordOf({ roles: listOf(text) });

export const listOperators = () => consoleCall(CONSOLE_ADMIN.operators, {}, readOperators);
export const grantRole = (mobile: string, grant: ConsoleRole) => consoleCall(CONSOLE_ADMIN.grant, { mobile, role: grant }, readRoles);
export const revokeRole = (userId: number, revoked: ConsoleRole) => consoleCall(CONSOLE_ADMIN.revoke, { userId, role: revoked }, readRoles);
