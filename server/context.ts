import type { Clock } from './clock.ts';
import type { CampusDatabase } from './db/connection.ts';
import { createEnvelopes } from './http/envelope.ts';
import { createRequestGuard } from './accounts/request-guard.ts';
import { createSessionRepository } from './accounts/sessions.ts';
import { createSigninLimit } from './accounts/signin-limit.ts';
import { createSmsOutbox, createSmsService, type SmsGateway, type SmsOutbox } from './accounts/sms.ts';
import { createUploadRepository } from './accounts/uploads.ts';
import { createUserRepository } from './accounts/users.ts';
import { createContentRepository } from './content/repository.ts';
import { createInstallationRepository } from './push/installations.ts';
import { createPushHub } from './push/hub.ts';
import { createRepairRepository } from './repair/repository.ts';

export interface ContextOptions {
  database: CampusDatabase;
  clock: Clock;
  apiToken: string;
  demo: boolean;
  log: (line: string) => void;
}

/** Everything the routes share: the repositories and services over one database and one clock. */
export function createAppContext({ database, clock, apiToken, demo, log }: ContextOptions) {
  const { db } = database;
  const users = createUserRepository(db);
  const sessions = createSessionRepository(db, clock);
  const installations = createInstallationRepository(db, clock);
  const smsOutbox: SmsOutbox | undefined = demo ? createSmsOutbox(db, log) : undefined;
  const smsGateway: SmsGateway = smsOutbox ?? {
    // No SMS provider is wired in outside the demo; the code itself never reaches the log.
    deliver: (message) => log(`SMS for ${message.mobile} (${message.event}) not sent: no SMS provider is set up`),
  };
  return {
    database,
    db,
    clock,
    demo,
    envelopes: createEnvelopes(clock),
    users,
    sessions,
    guard: createRequestGuard(apiToken, sessions),
    sms: createSmsService(db, clock, smsGateway),
    smsOutbox,
    signinLimit: createSigninLimit(db, clock),
    uploads: createUploadRepository(db, clock),
    installations,
    push: createPushHub(installations, database),
    content: createContentRepository(db),
    repair: createRepairRepository(db, clock),
  };
}

export type AppContext = ReturnType<typeof createAppContext>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's repositories and services, for tests that set up or inspect state through them. */
    campus: AppContext;
  }
}
