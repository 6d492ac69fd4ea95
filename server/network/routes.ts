/*
 * Wires up the network features: it builds the three repositories on one database and clock, then
 * hands each to the function that registers its routes.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { seedNetworkDemo, type NetworkRepositories } from './demo.ts';
import { createPcRepository, registerPcRoutes } from './pcs.ts';
import { createPickupRepository, registerPickupRoutes } from './pickup.ts';
import { createRosRepository, registerRosRoutes } from './ros.ts';

export function createNetworkRepositories(ctx: AppContext): NetworkRepositories {
  return {
    pcs: createPcRepository(ctx.db, ctx.clock),
    ros: createRosRepository(ctx.db, ctx.clock),
    pickup: createPickupRepository(ctx.db, ctx.clock),
  };
}

/** The shared PCs, network accounts and Wi-Fi, goods pick-up and pass cards; the demo's seeded first. */
export async function registerNetworkRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const repos = createNetworkRepositories(ctx);
  // Awaited before any route is registered, so a failed seeding rejects the whole registration and
  // the routes below are not added.
  if (ctx.demo) await seedNetworkDemo(ctx, repos);
  registerPcRoutes(app, ctx, repos.pcs);
  registerRosRoutes(app, ctx, repos.ros);
  registerPickupRoutes(app, ctx, repos.pickup);
}
