import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';
import { DatabaseStartError, describeLocation } from './db/connection.ts';
import { DEMO_ACCOUNTS } from './demo.ts';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);
const dbPath = resolve(root, process.env.CAMPORA_DB ?? 'var/campora.db');
// DATABASE_URL (postgres://…) puts the data on PostgreSQL instead of the SQLite file.
const databaseUrl = process.env.DATABASE_URL || undefined;
const demo = process.env.NODE_ENV !== 'production';
const clientDir = resolve(root, 'dist');
const servesClient = existsSync(resolve(clientDir, 'index.html'));

const app = await buildServer({
  dbPath,
  databaseUrl,
  demo,
  clientDir: servesClient ? clientDir : undefined,
  logger: true,
}).catch((error: unknown) => {
  // A database that cannot be used is the operator's to mend: one line says what is wrong.
  if (!(error instanceof DatabaseStartError)) throw error;
  console.error(`Campora campus server not started. ${error.message}`);
  process.exit(1);
});

try {
  await app.listen({ host, port });
} catch (error) {
  app.log.error(error);
  process.exit(1);
}

const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
const lines = [
  '',
  `Campora campus server: ${url}`,
  `Database: ${describeLocation(databaseUrl ? { postgres: databaseUrl } : { sqlite: dbPath })}`,
  servesClient ? `Client: ${clientDir}` : 'Client: not built (run "npx vite build" to serve it at /)',
];
if (demo) {
  lines.push(
    '',
    'Demo accounts (role, mobile, password):',
    ...DEMO_ACCOUNTS.map((account) => `  ${account.role.padEnd(11)} ${account.mobile}  ${account.password}  (${account.nickname})`),
    '',
    `SMS codes appear in this log and at ${url}/dev/sms-outbox?mobile=<mobile>`,
    `Push messages: POST ${url}/dev/push {"mobile": "...", "title": "...", "content": "..."}`,
  );
} else {
  lines.push('Production mode: no demo data, no dev endpoints.');
}
console.log(lines.join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
