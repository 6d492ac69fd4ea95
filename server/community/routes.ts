import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { registerAdviseRoutes } from './advise-routes.ts';
import { registerCircleRoutes } from './circle-routes.ts';
import { registerLostRoutes } from './lost-routes.ts';
import { createCommunity, type Community } from './community.ts';
import { seedCommunityDemo } from './seed.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The circle, complaint and lost-and-found records, for tests and the demo moderation. */
    community: Community;
  }
}

/** The circle feed, complaints and suggestions, and lost and found; their demo records in demo mode. */
export async function registerCommunityRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const community = createCommunity(ctx);
  app.decorate('community', community);
  if (ctx.demo) await seedCommunityDemo(ctx);
  registerCircleRoutes(app, ctx, community.circle);
  registerAdviseRoutes(app, ctx, community.advises);
  registerLostRoutes(app, ctx, community.lost);
}
