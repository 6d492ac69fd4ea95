import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createClock } from './clock.ts';
import { createAppContext } from './context.ts';
import { openDatabase } from './db/connection.ts';
import { seedDemo } from './db/seed.ts';
import { installErrorHandling } from './http/errors.ts';
import { parseForm } from './http/form-body.ts';
import { registerIdentityRoutes } from './accounts/identity-routes.ts';
import { registerSigninRoutes } from './accounts/signin-routes.ts';
import { registerSmsRoutes } from './accounts/sms-routes.ts';
import { registerUploadRoutes } from './accounts/upload-routes.ts';
import { registerConfigRoutes } from './content/config-routes.ts';
import { registerNewsRoutes } from './content/news-routes.ts';
import { registerPageRoutes } from './content/page-routes.ts';
import { registerPushRoutes } from './push/routes.ts';
import { registerRepairRoutes } from './repair/routes.ts';
import { seedRepairDemo } from './repair/seed.ts';
import { registerWalletRoutes } from './wallet/routes.ts';

export const DEFAULT_API_TOKEN = 'Mrv7Cmp2026Demo1';
/** Forms are small; only the upload endpoint takes more, as multipart, capped per file. */
export const FORM_BODY_LIMIT = 64 * 1024;

const MEDIA_DIR = fileURLToPath(new URL('./public/media/', import.meta.url));

export interface ServerOptions {
  /** SQLite file, or ':memory:'; used unless `databaseUrl` is given. */
  dbPath: string;
  /** A PostgreSQL database (postgres://…), which takes the place of the SQLite file. */
  databaseUrl?: string;
  /** Seed the demo college on first run and open the dev endpoints. Default true. */
  demo?: boolean;
  /** The built client (dist/), served at / when given. */
  clientDir?: string;
  /** The client token of `Eduapi` calls. Default: CAMPORA_API_TOKEN, else the demo token. */
  apiToken?: string;
  /** Request and SMS log on stdout. Default false. */
  logger?: boolean;
  /** Milliseconds since the epoch; tests move it. Default Date.now. */
  now?: () => number;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const demo = options.demo ?? true;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: FORM_BODY_LIMIT,
    // A URL the router cannot read still gets an envelope, not Fastify's own error body.
    frameworkErrors: (_error, _request, reply) => {
      (reply as FastifyReply).code(400).send(ctx.envelopes.fail('请求地址不正确'));
    },
  });
  const database = await openDatabase(options.databaseUrl ? { postgres: options.databaseUrl } : { sqlite: options.dbPath });
  app.addHook('onClose', () => database.close());

  const ctx = createAppContext({
    database,
    clock: createClock(options.now),
    apiToken: options.apiToken ?? process.env.CAMPORA_API_TOKEN ?? DEFAULT_API_TOKEN,
    demo,
    log: (line) => app.log.info(line),
  });
  app.decorate('campus', ctx);
  if (demo) {
    await seedDemo(ctx);
    await seedRepairDemo(ctx.db, ctx.users, ctx.clock.seconds());
  }

  await app.register(formbody, { bodyLimit: FORM_BODY_LIMIT, parser: parseForm });
  installErrorHandling(app, ctx.envelopes);

  await app.register(fastifyStatic, { root: MEDIA_DIR, prefix: '/media/', decorateReply: false, index: false });
  if (options.clientDir && existsSync(options.clientDir)) {
    // The build leaves a .br and a .gz copy of each text file; browsers that accept one get it.
    await app.register(fastifyStatic, { root: options.clientDir, prefix: '/', decorateReply: false, preCompressed: true });
  }

  registerSigninRoutes(app, ctx);
  registerSmsRoutes(app, ctx);
  registerIdentityRoutes(app, ctx);
  await registerUploadRoutes(app, ctx);
  registerConfigRoutes(app, ctx);
  registerNewsRoutes(app, ctx);
  registerPageRoutes(app, ctx);
  registerPushRoutes(app, ctx);
  registerWalletRoutes(app, ctx);
  registerRepairRoutes(app, ctx);
  return app;
}
