import { repositoryPlugin, type CampusBase, type MadeBy } from '../repository.ts';
import { createAuditLog } from './audit.ts';
import { createOperatorRepository } from './operators.ts';
import { CONSOLE_ABSOLUTE_SECONDS, createConsoleSessions, DEFAULT_IDLE_MINUTES } from './sessions.ts';

export interface ConsoleOptions {
  /** Minutes without a request after which a console session ends. Default 15. */
  consoleIdleMinutes?: number;
}

function makeConsoleRepositories({ db, clock }: CampusBase, { consoleIdleMinutes = DEFAULT_IDLE_MINUTES }: ConsoleOptions) {
  return {
    operators: createOperatorRepository(db, clock),
    consoleSessions: createConsoleSessions(db, clock, { idleSeconds: consoleIdleMinutes * 60, absoluteSeconds: CONSOLE_ABSOLUTE_SECONDS }),
    auditLog: createAuditLog(db, clock),
  };
}

export type ConsoleRepositories = MadeBy<typeof consoleRepositories>;

declare module '../repository.ts' {
  interface CampusRepositories {
    console: ConsoleRepositories;
  }
}

/** The console's operators and their roles, its sessions and the audit log. */
export const consoleRepositories = repositoryPlugin('console', ['accounts'], makeConsoleRepositories);
