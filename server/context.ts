import type { FastifyInstance } from 'fastify';
import type { Clock } from './clock.ts';
import type { CampusDatabase } from './db/connection.ts';
import { createEnvelopes } from './http/envelope.ts';
import type { Campus, CampusBase } from './repository.ts';
import { accountRepositories, type AccountOptions } from './accounts/repositories.ts';
import { calendarRepositories } from './calendar/repositories.ts';
import { communityRepositories } from './community/repositories.ts';
import { contentRepositories } from './content/repositories.ts';
import { equipmentRepositories } from './equipment/repositories.ts';
import { merchantRepositories } from './merchant/repositories.ts';
import { networkRepositories } from './network/repositories.ts';
import { paymentRepositories } from './payments/repositories.ts';
import { pushRepositories, type WebPushOptions } from './push/repositories.ts';
import { repairRepositories } from './repair/repositories.ts';
import { walletRepositories } from './wallet/repositories.ts';
import { consoleRepositories, type ConsoleOptions } from './console/repositories.ts';

export interface ContextOptions extends AccountOptions, ConsoleOptions {
  database: CampusDatabase;
  clock: Clock;
  demo: boolean;
  log: (line: string) => void;
  webPush?: WebPushOptions;
}

/** Everything the routes share: the repositories and services over one database and one clock. */
export type AppContext = Campus;

/**
 * Puts the server's repositories on `app.campus`, one plugin per subsystem, in an order where each
 * takes only what those before it made: push first (its installations are the accounts' devices'
 * and its hub the equipment sweeper's), then accounts (sessions before the guard that reads them),
 * then the subsystems that take only the database and the clock. Routes are registered after.
 */
export async function registerCampus(app: FastifyInstance, { database, clock, demo, log, webPush = {}, consoleIdleMinutes, ...accountOptions }: ContextOptions): Promise<void> {
  const base: CampusBase = { database, db: database.db, clock, demo, envelopes: createEnvelopes(clock), log };
  // The plugins below fill in the rest; each checks at start that what it reads is there.
  app.decorate('campus', base as Campus);
  await app.register(pushRepositories, webPush);
  await app.register(accountRepositories, accountOptions);
  await app.register(contentRepositories);
  await app.register(equipmentRepositories);
  await app.register(walletRepositories);
  await app.register(repairRepositories);
  await app.register(paymentRepositories);
  await app.register(networkRepositories);
  await app.register(merchantRepositories);
  await app.register(communityRepositories);
  await app.register(calendarRepositories);
  await app.register(consoleRepositories, { consoleIdleMinutes });
}
