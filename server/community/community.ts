/*
 * Builds the three community repositories over one shared connection, so routes and direct callers
 * work on the same data; only lost and found also needs to know the database engine.
 */
import type { CampusDatabase } from '../db/connection.ts';
import { createAdviseRepository } from './advise.ts';
import { createCircleRepository } from './circle.ts';
import { createLostRepository } from './lost.ts';

export type Community = ReturnType<typeof createCommunity>;

/** The community's repositories over one database. */
export function createCommunity({ database }: { database: CampusDatabase }) {
  return {
    circle: createCircleRepository(database.db),
    advises: createAdviseRepository(database.db),
    lost: createLostRepository(database.db, database.engine),
  };
}
