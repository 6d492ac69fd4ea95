import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerOptions } from './app.ts';
import { smsHookFromEnv } from './accounts/sms-hook.ts';
import { idCardHookFromEnv } from './accounts/idcard-hook.ts';
import { parseAccessLog } from './http/access-log.ts';
import { parsePublicUrl } from './http/origin.ts';
import { vapidKeysFromEnv } from './push/web-push-keys.ts';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

function parseSwitch(name: string, text: string | undefined): boolean {
  const value = (text ?? '').trim().toLowerCase();
  if (value === '' || value === 'false' || value === '0') return false;
  if (value === 'true' || value === '1') return true;
  throw new Error(`${name} must be "true" or "false": "${text}"`);
}

/**
 * The campus server's options as `npm start` runs it, from the settings in the environment
 * (README's settings table); a setting that cannot be read ends the start with its name.
 */
export function serverOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const clientDir = resolve(root, 'dist');
  return {
    dbPath: resolve(root, env.CAMPORA_DB ?? 'var/campora.db'),
    // DATABASE_URL (postgres://…) puts the data on PostgreSQL instead of the SQLite file.
    databaseUrl: env.DATABASE_URL || undefined,
    demo: env.NODE_ENV !== 'production',
    clientDir: existsSync(resolve(clientDir, 'index.html')) ? clientDir : undefined,
    logger: true,
    accessLog: parseAccessLog(env.CAMPORA_ACCESS_LOG),
    publicUrl: env.CAMPORA_PUBLIC_URL ? parsePublicUrl(env.CAMPORA_PUBLIC_URL) : undefined,
    trustProxy: parseSwitch('CAMPORA_TRUST_PROXY', env.CAMPORA_TRUST_PROXY),
    smsHook: smsHookFromEnv(env),
    idCardHook: idCardHookFromEnv(env),
    webPush: { vapid: vapidKeysFromEnv(env) },
  };
}
