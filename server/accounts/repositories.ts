import { repositoryPlugin, type CampusBase, type MadeBy } from '../repository.ts';
import type { PushRepositories } from '../push/repositories.ts';
import { createDeviceAuthority } from './devices.ts';
import { createIdProofRepository } from './id-proofs.ts';
import { createRequestGuard } from './request-guard.ts';
import { createSessionRepository } from './sessions.ts';
import { CODE_POLICY, createAttemptLimit, IDCARD_POLICY, PASSWORD_POLICY } from './attempt-limit.ts';
import { createSmsHook, type SmsHookSettings } from './sms-hook.ts';
import { createIdCardHook, type IdCardHookSettings } from './idcard-hook.ts';
import { sampleCardReader, type CardReader } from './id-card.ts';
import { createSmsOutbox, createSmsService, type SmsGateway, type SmsOutbox } from './sms.ts';
import { createUploadRepository } from './uploads.ts';
import { createUserRepository } from './users.ts';
import { createKnownDevices } from './known-devices.ts';
import { createOwnUploadRepository } from './own-uploads.ts';
import { createIdentityReviewRepository } from './identity-review.ts';
import { createCollegeRecords } from './college.ts';
import { createAccountDesk } from './account-desk.ts';

export interface AccountOptions {
  /** The client token of `Eduapi` calls. */
  apiToken: string;
  /** The college's SMS gateway; without it only the demo sends codes (to its outbox). */
  smsHook?: SmsHookSettings;
  /** The college's ID card recognition; without it only the demo reads cards (its sample cards). */
  idCardHook?: IdCardHookSettings;
}

function makeAccountRepositories({ db, clock, database, demo, log, installations }: CampusBase & Pick<PushRepositories, 'installations'>, options: AccountOptions) {
  const { apiToken, smsHook, idCardHook } = options;
  const users = createUserRepository(db);
  // The guard reads sessions, so they are made first.
  const sessions = createSessionRepository(db, clock, database.accountVersion?.bind(database));
  // Codes go to the college's gateway when one is set up, else in the demo to its outbox; with
  // neither, no code is made at all.
  const smsOutbox: SmsOutbox | undefined = demo && !smsHook ? createSmsOutbox(db, log) : undefined;
  const smsGateway: SmsGateway | undefined = smsHook ? createSmsHook(smsHook, log) : smsOutbox;
  const cardReader: CardReader | undefined = idCardHook ? createIdCardHook(idCardHook, log) : demo ? sampleCardReader : undefined;
  // Every attempt limit counts a number's known phones apart from strangers.
  const knownDevices = createKnownDevices(db, clock, installations);
  const identityReviews = createIdentityReviewRepository(db);
  return {
    users,
    sessions,
    guard: createRequestGuard(apiToken, sessions),
    sms: createSmsService(db, clock, smsGateway, createAttemptLimit(db, clock, CODE_POLICY, knownDevices), knownDevices),
    smsOutbox,
    cardReader,
    passwordAttempts: createAttemptLimit(db, clock, PASSWORD_POLICY, knownDevices),
    uploads: createUploadRepository(db, clock),
    ownUploads: createOwnUploadRepository(db),
    knownDevices,
    devices: createDeviceAuthority(db, users, sessions, installations),
    /** Guesses of an account's ID number, counted with the wrong SMS codes of the number. */
    idcardAttempts: createAttemptLimit(db, clock, IDCARD_POLICY, knownDevices),
    idProofs: createIdProofRepository(db, clock),
    identityReviews,
    /** The college's desk: accounts found, looked at and helped by an operator. */
    accountDesk: createAccountDesk(db, clock, identityReviews.latest),
    college: createCollegeRecords(db),
  };
}

export type AccountRepositories = MadeBy<typeof accountRepositories>;

declare module '../repository.ts' {
  interface CampusRepositories {
    accounts: AccountRepositories;
  }
}

/** Accounts, sessions and the request guard over them, SMS codes, attempt limits, uploads and devices. */
export const accountRepositories = repositoryPlugin('accounts', ['push'], makeAccountRepositories);
