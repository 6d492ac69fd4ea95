/*
 * Puts the console together on one Fastify instance: the pages are awaited first, then the sign-in
 * calls and those of each area are registered one after another, all from the same context.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { registerConsoleAdminRoutes } from './admin-routes.ts';
import { registerConsoleAccountsRoutes } from './accounts-routes.ts';
import { registerConsoleCommunityRoutes } from './community-routes.ts';
import { registerConsoleContentRoutes } from './content-routes.ts';
import { registerConsoleMoneyRoutes } from './money-routes.ts';
import { registerConsoleServicesRoutes } from './services-routes.ts';
import { registerConsoleSessionRoutes } from './session-routes.ts';
import { registerConsolePages } from './pages.ts';

/** The console: its pages at `/console/`, its sign-in and the calls of each of its areas. */
export async function registerConsole(app: FastifyInstance, ctx: AppContext, clientDir: string | undefined): Promise<void> {
  // Awaited, so a failure while setting up the pages rejects the whole registration before a
  // console call is added.
  await registerConsolePages(app, clientDir);
  registerConsoleSessionRoutes(app, ctx);
  registerConsoleAdminRoutes(app, ctx);
  registerConsoleAccountsRoutes(app, ctx);
  registerConsoleCommunityRoutes(app, ctx);
  registerConsoleContentRoutes(app, ctx);
  registerConsoleMoneyRoutes(app, ctx);
  registerConsoleServicesRoutes(app, ctx);
}
