import { buildServer, type ServerOptions } from './app.ts';
import { DEMO_ACCOUNTS } from './demo.ts';
import { serverOptionsFromEnv } from './options.ts';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);

/** A setting that cannot be read ends the start with one line naming it. */
function optionsOrExit(): ServerOptions {
  try {
    return serverOptionsFromEnv();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

const options = optionsOrExit();
const { dbPath, demo, clientDir } = options;
const app = await buildServer(options);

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
  `Database: ${dbPath}`,
  clientDir ? `Client: ${clientDir}` : 'Client: not built (run "npx vite build" to serve it at /)',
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
