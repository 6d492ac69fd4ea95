/**
 * `npm run bench` (after `vite build`): the first screen's download size, the server's throughput
 * next to a bare node:http server (run as `npm start` runs it, on SQLite and, where PostgreSQL's
 * programs are present, on a throwaway PostgreSQL cluster), and the launch timings on an emulated
 * slow phone, the room picker, Lighthouse's mobile scores and a race of washer starts for one
 * balance, the long tasks of the circle feed's scroll and of the 资讯 tab's opening, and the heap
 * after many article visits. Prints each figure with its goal and writes them all to
 * .bench/results.json. A missed goal is reported, never fatal: this is not a test. `--only
 * throughput` (or entry, browser, payments, lighthouse, equipment, repair, lists, community, feed,
 * news, heap, comma-separated) runs just those parts. The Lighthouse part uses Debian's Chromium (or
 * CHROME_PATH).
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium, startServer, type TestServer } from '../e2e/harness.ts';
import { measureAvatarSave } from './avatar.ts';
import { dist, root } from './built.ts';
import { measureCommunity } from './community.ts';
import { measureEntryFiles } from './entry.ts';
import { measureWasherRace } from './equipment.ts';
import { measureFeedScroll } from './feed-scroll.ts';
import type { Figure } from './figure.ts';
import { measureFirstScreen } from './first-screen.ts';
import { measureLists } from './lists.ts';
import { measureArticleHeap } from './heap.ts';
import { measureLaunch } from './launch.ts';
import { measureLighthouse } from './lighthouse.ts';
import { measureNewsOpen } from './news-open.ts';
import { measurePayments } from './payments.ts';
import { measureRepair } from './repair.ts';
import { measureSlowPhone } from './slow-phone.ts';
import { printTable } from './table.ts';
import { measureThroughput } from './throughput.ts';

const figures: Figure[] = [];

function record(figure: Figure): void {
  figures.push(figure);
}

async function section(name: string, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error) {
    record({ name: `${name} (failed)`, value: Number.NaN, unit: '', note: error instanceof Error ? error.message.split('\n')[0] : String(error) });
  }
}

const PARTS = ['entry', 'throughput', 'browser', 'payments', 'lighthouse', 'equipment', 'repair', 'lists', 'community', 'feed', 'news', 'heap'] as const;
type Part = (typeof PARTS)[number];

/** `--only <part>[,<part>]` runs just those parts (entry files, server throughput, browser, payments, lighthouse, equipment, repair lists, statement and complaints lists, community queries, feed scroll, news tab, heap); default all. */
function selectedParts(args: string[]): Set<Part> {
  const at = args.indexOf('--only');
  if (at === -1) return new Set(PARTS);
  const named = (args[at + 1] ?? '').split(',').filter(Boolean);
  const unknown = named.filter((name) => !(PARTS as readonly string[]).includes(name));
  if (named.length === 0 || unknown.length > 0) {
    throw new Error(`--only takes a comma-separated list of ${PARTS.join(', ')}; got "${args[at + 1] ?? ''}"`);
  }
  return new Set(named as Part[]);
}

/** Runs `body` with a demo server of its own, closed after it. */
async function withServer(body: (server: TestServer) => Promise<void>): Promise<void> {
  const server = await startServer();
  try {
    await body(server);
  } finally {
    await server.close();
  }
}

/** Runs `body` with a demo server and Chromium of its own, both closed after it. */
async function inBrowser(body: (browser: Browser, server: TestServer) => Promise<void>): Promise<void> {
  await withServer(async (server) => {
    const browser = await launchChromium();
    try {
      await body(browser, server);
    } finally {
      await browser.close();
    }
  });
}

async function main(): Promise<void> {
  const parts = selectedParts(process.argv.slice(2));
  if (parts.has('entry')) await section('index.html entry', () => measureEntryFiles(record));
  if (parts.has('throughput')) await section('server throughput', () => measureThroughput(record));
  if (parts.has('repair')) await section('repair lists', () => measureRepair(record));
  if (parts.has('lists')) await section('statement and complaints lists', () => measureLists(record));
  if (parts.has('browser')) {
    await inBrowser(async (browser, server) => {
      await section('first screen', () => measureFirstScreen(browser, server, record));
      await section('cold launch', () => measureLaunch(browser, server, record));
      await section('slow phone', () => measureSlowPhone(browser, server, record));
      await section('avatar on the slow phone', async () => {
        const { chosenMs, savedMs } = await measureAvatarSave(browser, server);
        const note = '4000 × 3000 JPEG, 4× CPU, 150 ms RTT';
        record({ name: 'slow phone: 12 MP photo chosen → in the cropper', value: chosenMs, unit: 'ms', note });
        record({ name: 'slow phone: 保存头像 → cut-out uploaded, avatar saved', value: savedMs, unit: 'ms', goal: { limit: 1500, atMost: true }, note });
      });
    });
  }
  if (parts.has('payments')) {
    await inBrowser((browser, server) => section('room picker', () => measurePayments(browser, server, dist, record)));
  }
  if (parts.has('equipment')) await withServer((server) => section('washer race', () => measureWasherRace(server, record)));
  if (parts.has('lighthouse')) await withServer((server) => section('lighthouse', () => measureLighthouse(server, record)));
  if (parts.has('community')) await section('community', () => measureCommunity(record));
  if (parts.has('feed')) await inBrowser((browser, server) => section('circle feed scroll', () => measureFeedScroll(browser, server, record)));
  if (parts.has('news')) await inBrowser((browser, server) => section('资讯 tab opening', () => measureNewsOpen(browser, server, record)));
  if (parts.has('heap')) await inBrowser((browser, server) => section('article visits heap', () => measureArticleHeap(browser, server, record)));
  printTable(figures);
  await mkdir(join(root, '.bench'), { recursive: true });
  // A partial run keeps its figures apart, so it never overwrites those of a full run.
  const partial = parts.size < PARTS.length ? `.only-${[...parts].join('-')}` : '';
  await writeFile(
    join(root, '.bench', `results${partial}.json`),
    JSON.stringify({ measuredAt: new Date().toISOString(), figures }, null, 2) + '\n',
  );
}

await main();