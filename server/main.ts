/*
 * Starts the campus server process and tells the operator on the console what is running. The
 * steps run top to bottom through top-level awaits: options are read from the environment, the
 * server is built from them, the demo's machines are listed, the port is opened, and only then is
 * the banner printed. The same options object feeds both the server and the banner, so the printed
 * lines describe the settings the server was built with. A failure to read options, use the
 * database or listen ends the process with status 1 before any banner appears.
 */
import { buildServer, type ServerOptions } from './app.ts';
import { DatabaseStartError, databaseLocation, describeLocation } from './db/connection.ts';
import { DEMO_ACCOUNTS, DEMO_OPERATORS, demoAccount } from './demo.ts';
import { CONSOLE_ROLE_LABELS } from '../contract/console/roles.ts';
import { DEMO_PATROL_MEMBER, DEMO_PATROL_PLACES } from './campuslife/demo.ts';
import { DEMO_SETTINGS } from './db/demo-content.ts';
import { serverOptionsFromEnv } from './options.ts';
import { machineCodeLines, vendorPrefixes } from './equipment/codes.ts';
import { networkCodes } from './network/demo.ts';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);

/** A setting that cannot be read ends the start with one line naming it. */
function optionsOrExit(): ServerOptions {
  try {
    // The call stays inside the try because a thrown error is how an unreadable setting is
    // reported here; its message becomes the single printed line.
    return serverOptionsFromEnv();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    // process.exit never returns, so this branch needs no value and callers can rely on getting
    // complete options.
    process.exit(1);
  }
}

const options = optionsOrExit();
const { demo, clientDir, smsHook, idCardHook, webPush } = options;
/**
 * Only a DatabaseStartError is shortened to one line; any other error is rethrown with its stack,
 * since it may be a programming mistake.
 */
const app = await buildServer(options).catch((error: unknown) => {
  // A database that cannot be used is the operator's to mend: one line says what is wrong.
  if (!(error instanceof DatabaseStartError)) throw error;
  console.error(`Campora campus server not started. ${error.message}`);
  process.exit(1);
});

// Read before listening, so nothing the server logs once it takes requests comes before the banner.
const devices = demo ? await app.campus.equipment.listDevices() : [];
try {
  await app.listen({ host, port });
} catch (error) {
  // A failed listen, such as a port already in use, goes through the server's own logger, as the
  // app exists by now.
  app.log.error(error);
  process.exit(1);
}

/** Whether alerts reach closed apps, and with whose keys; the keys themselves are never printed. */
function webPushLine(): string {
  // The order matters: configured keys win even in demo mode, so the demo line is reached only
  // without a private key.
  if (webPush?.vapid?.privateKey) return 'Web Push: on, with the VAPID keys set up (CAMPORA_VAPID_*)';
  if (demo) return 'Web Push: on, with VAPID keys made for this database (set CAMPORA_VAPID_* to use your own)';
  return 'Web Push: off, no VAPID keys set up (CAMPORA_VAPID_PUBLIC_KEY, CAMPORA_VAPID_PRIVATE_KEY, CAMPORA_VAPID_SUBJECT)';
}

const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
const lines = [
  '',
  `Campora campus server: ${url}`,
  `Database: ${describeLocation(databaseLocation(options))}`,
  clientDir ? `Client: ${clientDir}` : 'Client: not built (run "npx vite build" to serve it at /)',
  smsHook ? 'SMS codes: sent through the SMS gateway hook' : 'SMS codes: no SMS gateway hook set up (CAMPORA_SMS_HOOK_URL, CAMPORA_SMS_HOOK_SECRET)',
  idCardHook
    ? 'ID cards: read through the recognition service hook'
    : `ID cards: no recognition service hook set up (CAMPORA_IDCARD_HOOK_URL, CAMPORA_IDCARD_HOOK_SECRET)${demo ? '; the sample cards are read from their QR codes' : ''}`,
  webPushLine(),
];
if (demo) {
  lines.push(
    '',
    'Demo accounts (role, mobile, password):',
    ...DEMO_ACCOUNTS.map((account) => `  ${account.role.padEnd(11)} ${account.mobile}  ${account.password}  (${account.nickname})`),
    '',
    `Operations console: ${url}/console/ (password, then the SMS code). Demo operators (role, mobile, password):`,
    ...DEMO_OPERATORS.map((operator) => `  ${operator.role.padEnd(11)} ${operator.mobile}  ${operator.password}  (${operator.nickname}, ${CONSOLE_ROLE_LABELS[operator.role]})`),
    '',
    ...(smsHook ? [] : [`SMS codes appear in this log and at ${url}/dev/sms-outbox?mobile=<mobile> (from this machine only)`]),
    `Push messages: POST ${url}/dev/push {"mobile": "...", "title": "...", "content": "..."} (from this machine only)`,
    '',
    `Patrol member: ${DEMO_PATROL_MEMBER}. Patrol beacons (UUID ${DEMO_SETTINGS.PATROL_UUID}), by major:`,
    ...DEMO_PATROL_PLACES.map((place) => `  ${place.major}  ${place.title}`),
    '',
    `Campus machines (scan with 扫一扫; as QR pictures at ${url}/dev/machines, from this machine only):`,
    ...machineCodeLines(devices),
    ...networkCodes(vendorPrefixes()).map((code) => `  ${code.name}  ${code.place}  ${code.text}`),
    'Top up a demo account: npm run topup -- <mobile> <yuan>',
    '',
    'Merchant applications wait for approval: npm run approve-merchant -- <mobile>',
    `  (the demo's ${demoAccount('applicant').mobile} has one pending)`,
    'Identity verifications waiting for review: "npm run review-identity" lists them; "-- approve <id>" or "-- refuse <id> [reason]" decides one',
    'Moderation: "npm run moderate" lists what waits; "npm run moderate -- advise <id> <reply>" answers a complaint,',
    '  "npm run moderate -- lost <id>" marks a lost-and-found notice reviewed',
  );
} else {
  lines.push(
    'Production mode: no demo data, no dev endpoints; without the SMS gateway hook, sms/send answers 短信服务暂不可用,',
    '  and without the recognition service hook, identity verification answers 身份认证服务暂不可用.',
  );
}
// One call prints the whole banner, so log lines cannot fall between its rows.
console.log(lines.join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The handler is used up by the first signal, so a second Ctrl+C during a slow close gets Node's
  // default and ends the process at once.
  process.once(signal, () => {
    // Exit waits for close to resolve, which lets Fastify run its onClose hooks first.
    void app.close().then(() => process.exit(0));
  });
}
