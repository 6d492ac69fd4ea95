import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createClock } from './clock.ts';
import { registerCampus, type ContextOptions } from './context.ts';
import { databaseLocation, openDatabase, type CampusDatabase } from './db/connection.ts';
import { seedDemo } from './db/seed.ts';
import { lostSearchWarning } from './community/search-check.ts';
import { RequestLog, type AccessLog } from './http/access-log.ts';
import { lazyRequestLogger } from './http/request-logger.ts';
import { BASE_HEADERS, answerConnectionError, installErrorHandling } from './http/errors.ts';
import { setClientCacheControl } from './http/client-caching.ts';
import { parseForm } from './http/form-body.ts';
import { installOpenApi } from './http/openapi.ts';
import { FORM_AJV } from './http/route.ts';
import { registerClientLimits } from './accounts/client-limits.ts';
import { registerDeviceRoutes } from './accounts/device-routes.ts';
import { registerIdentityVerifyRoutes } from './accounts/identity-verify-routes.ts';
import { registerProfileRoutes } from './accounts/profile-routes.ts';
import { CONNECTION_LIMITS, connectionOptions, type ConnectionLimits } from './http/limits.ts';
import { installAddressOrigin } from './http/origin.ts';
import { installSecurityHeaders } from './http/security.ts';
import { installIdempotency } from './http/idempotency.ts';
import { registerIdentityRoutes } from './accounts/identity-routes.ts';
import { registerSigninRoutes } from './accounts/signin-routes.ts';
import { smsHookFromEnv, type SmsHookSettings } from './accounts/sms-hook.ts';
import { idCardHookFromEnv, type IdCardHookSettings } from './accounts/idcard-hook.ts';
import { registerSmsRoutes } from './accounts/sms-routes.ts';
import { registerUploadRoutes } from './accounts/upload-routes.ts';
import { registerConfigRoutes } from './content/config-routes.ts';
import { registerNewsRoutes } from './content/news-routes.ts';
import { registerPageRoutes } from './content/page-routes.ts';
import { registerPushRoutes } from './push/routes.ts';
import type { WebPushOptions } from './push/repositories.ts';
import { vapidKeysFromEnv } from './push/web-push-keys.ts';
import { registerInboxRoutes } from './push/inbox-routes.ts';
import { registerRepairRoutes } from './repair/routes.ts';
import { seedRepairDemo } from './repair/seed.ts';
import { registerWalletRoutes } from './wallet/routes.ts';
import { registerPaymentRoutes } from './payments/routes.ts';
import { registerCampusLife } from './campuslife/routes.ts';
import { registerCalendarRoutes } from './calendar/routes.ts';
import { registerEquipmentRoutes } from './equipment/routes.ts';
import { seedEquipmentDemo } from './equipment/demo.ts';
import { registerNetworkRoutes } from './network/routes.ts';
import { registerMerchantRoutes } from './merchant/routes.ts';
import { registerCommunityRoutes } from './community/routes.ts';
import { registerConsole } from './console/routes.ts';
import { seedConsoleDemo } from './console/seed.ts';
import { keyHolderOf } from './console/route.ts';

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
  /** The college's SMS gateway. Default: CAMPORA_SMS_HOOK_URL and CAMPORA_SMS_HOOK_SECRET, else none. */
  smsHook?: SmsHookSettings;
  /** The college's ID card recognition. Default: CAMPORA_IDCARD_HOOK_URL and CAMPORA_IDCARD_HOOK_SECRET, else none. */
  idCardHook?: IdCardHookSettings;
  /** The log on stdout: failures, refusals, slow requests, the demo's SMS codes. Default false. */
  logger?: boolean;
  /** Which ordinary requests the log also lists (see RequestLog). Default 'off'. */
  accessLog?: AccessLog;
  /** Milliseconds since the epoch; tests move it. Default Date.now. */
  now?: () => number;
  /** Runs once the database is closed, such as a test dropping its throwaway database. */
  afterDatabaseClosed?: () => Promise<void>;
  /** The address the server is reached at ("https://campus.example.edu"); absolute addresses start with it. */
  publicUrl?: string;
  /** Behind a reverse proxy: client address, protocol and host come from its forwarded headers. */
  trustProxy?: boolean;
  /** Web Push's keys (and, for tests, the loopback push service). Default: the CAMPORA_VAPID_* settings. */
  webPush?: WebPushOptions;
  /** How long a caller may take to send a request; tests shorten them. Default CONNECTION_LIMITS. */
  limits?: Partial<ConnectionLimits>;
  /** Minutes without a request after which a console session ends. Default: CAMPORA_CONSOLE_IDLE_MINUTES, else 15. */
  consoleIdleMinutes?: number;
}

/** The console's idle time-out as set in the environment, when it is a whole number of minutes. */
function consoleIdleFromEnv(): number | undefined {
  const text = process.env.CAMPORA_CONSOLE_IDLE_MINUTES;
  if (text === undefined || text === '') return undefined;
  if (!/^\d{1,4}$/.test(text) || Number(text) < 1) throw new Error(`CAMPORA_CONSOLE_IDLE_MINUTES must be a whole number of minutes: "${text}"`);
  return Number(text);
}

/** What `app.campus` is made of, from the server's options. */
function campusOptions(options: ServerOptions, database: CampusDatabase, log: (line: string) => void): ContextOptions {
  return {
    database,
    clock: createClock(options.now),
    apiToken: options.apiToken ?? process.env.CAMPORA_API_TOKEN ?? DEFAULT_API_TOKEN,
    demo: options.demo ?? true,
    smsHook: options.smsHook ?? smsHookFromEnv(),
    idCardHook: options.idCardHook ?? idCardHookFromEnv(),
    webPush: options.webPush ?? { vapid: vapidKeysFromEnv(process.env) },
    consoleIdleMinutes: options.consoleIdleMinutes ?? consoleIdleFromEnv(),
    log,
  };
}

/**
 * The server's repositories over its database, without routes, listening or demo data: how the
 * operator's scripts reach them (`app.campus`) beside a running server. Close it when done.
 */
export async function openCampus(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify();
  const database = await openDatabase(databaseLocation(options));
  app.addHook('onClose', () => database.close());
  await registerCampus(app, campusOptions(options, database, (line) => console.log(line)));
  await app.ready();
  return app;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const demo = options.demo ?? true;
  const app: FastifyInstance = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLog(options.accessLog ?? 'off'),
    // Without a log Fastify gives every request the silent logger itself, which costs nothing.
    ...(options.logger ? { childLoggerFactory: lazyRequestLogger } : {}),
    bodyLimit: FORM_BODY_LIMIT,
    ajv: FORM_AJV,
    trustProxy: options.trustProxy ?? false,
    ...connectionOptions({ ...CONNECTION_LIMITS, ...options.limits }),
    // A URL the router cannot read, or a request the HTTP parser refuses, still gets an envelope.
    frameworkErrors: (_error, _request, reply) => {
      (reply as FastifyReply).code(400).headers(BASE_HEADERS).send(ctx.envelopes.fail('请求地址不正确'));
    },
    clientErrorHandler: (error, socket) => answerConnectionError(error, socket, ctx.envelopes, app.log),
  });
  installAddressOrigin(app, { publicUrl: options.publicUrl, trustProxy: options.trustProxy });
  const database = await openDatabase(databaseLocation(options));
  const searchWarning = await lostSearchWarning(database.db, database.engine);
  if (searchWarning) app.log.warn(searchWarning);
  app.addHook('onClose', async () => {
    await database.close();
    await options.afterDatabaseClosed?.();
  });

  await registerCampus(app, campusOptions(options, database, (line) => app.log.info(line)));
  const ctx = app.campus;
  if (demo) {
    await seedDemo(ctx);
    await seedEquipmentDemo(ctx);
    await seedRepairDemo(ctx.db, ctx.users, ctx.clock.seconds());
    await seedConsoleDemo(ctx);
  }

  installSecurityHeaders(app, options.clientDir);
  await app.register(formbody, { bodyLimit: FORM_BODY_LIMIT, parser: parseForm });
  installErrorHandling(app, ctx.envelopes);
  // Before any route is registered: the routes that move money take their keys' hooks from it.
  installIdempotency(app, { ...ctx, userOf: keyHolderOf(ctx, ctx.guard.userOfToken) });

  await app.register(fastifyStatic, { root: MEDIA_DIR, prefix: '/media/', decorateReply: false, index: false });
  if (options.clientDir && existsSync(options.clientDir)) {
    // The build leaves a .br and a .gz copy of each text file; browsers that accept one get it.
    await app.register(fastifyStatic, {
      root: options.clientDir,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: setClientCacheControl,
    });
  }

  await installOpenApi(app, demo);
  await registerClientLimits(app, ctx);
  registerSigninRoutes(app, ctx);
  registerSmsRoutes(app, ctx);
  registerIdentityRoutes(app, ctx);
  await registerIdentityVerifyRoutes(app, ctx);
  registerDeviceRoutes(app, ctx);
  registerProfileRoutes(app, ctx);
  await registerUploadRoutes(app, ctx);
  registerConfigRoutes(app, ctx);
  registerNewsRoutes(app, ctx);
  registerPageRoutes(app, ctx);
  registerPushRoutes(app, ctx);
  registerInboxRoutes(app, ctx);
  registerWalletRoutes(app, ctx);
  registerRepairRoutes(app, ctx);
  registerPaymentRoutes(app, ctx);
  await registerCampusLife(app, ctx);
  await registerCalendarRoutes(app, ctx);
  registerEquipmentRoutes(app, ctx);
  await registerNetworkRoutes(app, ctx);
  registerMerchantRoutes(app, ctx);
  await registerCommunityRoutes(app, ctx);
  await registerConsole(app, ctx, options.clientDir);
  return app;
}
