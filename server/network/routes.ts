import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { seedNetworkDemo } from './demo.ts';
import { registerPcRoutes } from './pcs.ts';
import { registerPickupRoutes } from './pickup.ts';
import { registerRosRoutes } from './ros.ts';

/** The shared PCs, network accounts and Wi-Fi, goods pick-up and pass cards; the demo's seeded first. */
export async function registerNetworkRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  if (ctx.demo) await seedNetworkDemo(ctx);
  registerPcRoutes(app, ctx, ctx.pcs);
  registerRosRoutes(app, ctx, ctx.ros);
  registerPickupRoutes(app, ctx, ctx.pickup);
}
