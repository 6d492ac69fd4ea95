import { consoleArea } from './area.ts';

/** The administrator's calls: operators and their roles, and the audit log. */
export const CONSOLE_ADMIN = consoleArea('admin', ['operators', 'grant', 'revoke', 'audit']);

/** Entries of the audit log on one page. */
export const AUDIT_PAGE_SIZE = 20;
