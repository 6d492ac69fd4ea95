import type { Clock } from './clock.ts';
import type { CampusDatabase } from './db/connection.ts';
import { createEnvelopes } from './http/envelope.ts';
import { createDeviceAuthority } from './accounts/devices.ts';
import { createIdProofRepository } from './accounts/id-proofs.ts';
import { createRequestGuard } from './accounts/request-guard.ts';
import { createSessionRepository } from './accounts/sessions.ts';
import { CODE_POLICY, createAttemptLimit, IDCARD_POLICY, PASSWORD_POLICY } from './accounts/attempt-limit.ts';
import { createSmsHook, type SmsHookSettings } from './accounts/sms-hook.ts';
import { createIdCardHook, type IdCardHookSettings } from './accounts/idcard-hook.ts';
import { sampleCardReader, type CardReader } from './accounts/id-card.ts';
import { createSmsOutbox, createSmsService, type SmsGateway, type SmsOutbox } from './accounts/sms.ts';
import { createUploadRepository } from './accounts/uploads.ts';
import { createUserRepository } from './accounts/users.ts';
import { createContentRepository } from './content/repository.ts';
import { createInstallationRepository } from './push/installations.ts';
import { createKnownDevices } from './accounts/known-devices.ts';
import { createPushHub } from './push/hub.ts';
import { createEquipmentRepository } from './equipment/repository.ts';
import { createRunSweeper } from './equipment/run-sweeper.ts';
import { createRepairRepository } from './repair/repository.ts';

export interface ContextOptions {
  database: CampusDatabase;
  clock: Clock;
  apiToken: string;
  demo: boolean;
  /** The college's SMS gateway; without it only the demo sends codes (to its outbox). */
  smsHook?: SmsHookSettings;
  /** The college's ID card recognition; without it only the demo reads cards (its sample cards). */
  idCardHook?: IdCardHookSettings;
  log: (line: string) => void;
}

/** Everything the routes share: the repositories and services over one database and one clock. */
export function createAppContext({ database, clock, apiToken, demo, smsHook, idCardHook, log }: ContextOptions) {
  const { db } = database;
  const users = createUserRepository(db);
  const sessions = createSessionRepository(db, clock, database.accountVersion?.bind(database));
  const installations = createInstallationRepository(db, clock);
  const push = createPushHub(installations, database);
  const equipment = createEquipmentRepository(db, clock);
  // Codes go to the college's gateway when one is set up, else in the demo to its outbox; with
  // neither, no code is made at all.
  const smsOutbox: SmsOutbox | undefined = demo && !smsHook ? createSmsOutbox(db, log) : undefined;
  const smsGateway: SmsGateway | undefined = smsHook ? createSmsHook(smsHook, log) : smsOutbox;
  const cardReader: CardReader | undefined = idCardHook ? createIdCardHook(idCardHook, log) : demo ? sampleCardReader : undefined;
  return {
    database,
    db,
    clock,
    demo,
    envelopes: createEnvelopes(clock),
    users,
    sessions,
    guard: createRequestGuard(apiToken, sessions),
    sms: createSmsService(db, clock, smsGateway, createAttemptLimit(db, clock, CODE_POLICY)),
    smsOutbox,
    cardReader,
    passwordAttempts: createAttemptLimit(db, clock, PASSWORD_POLICY),
    uploads: createUploadRepository(db, clock),
    installations,
    knownDevices: createKnownDevices(db, clock, installations),
    devices: createDeviceAuthority(db, users, sessions, installations),
    /** Guesses of an account's ID number, counted with the wrong SMS codes of the number. */
    idcardAttempts: createAttemptLimit(db, clock, IDCARD_POLICY),
    idProofs: createIdProofRepository(db, clock),
    push,
    content: createContentRepository(db),
    equipment,
    runSweeper: createRunSweeper(equipment, push, log),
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
