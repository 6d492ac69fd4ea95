import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { registerAdviseRoutes } from './advise-routes.ts';
import { registerCircleRoutes } from './circle-routes.ts';
import { registerLostRoutes } from './lost-routes.ts';
import { seedCommunityDemo } from './seed.ts';

/** The circle feed, complaints and suggestions, and lost and found; their demo records in demo mode. */
export async function registerCommunityRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  if (ctx.demo) await seedCommunityDemo(ctx);
  registerCircleRoutes(app, ctx, ctx.circle);
  registerAdviseRoutes(app, ctx, ctx.advises);
  registerLostRoutes(app, ctx, ctx.lost);
}
