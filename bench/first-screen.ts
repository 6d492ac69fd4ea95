/** What the first screen downloads, up to the banner's first paint. */
import type { Browser, Page, Response } from 'playwright-core';
import { newPhoneContext, type TestServer } from '../e2e/harness.ts';
import { bannerPainted } from '../e2e/screens.ts';
import { gzipKb, isDecoder } from './built.ts';
import type { RecordFigure } from './figure.ts';

export interface Downloads {
  js: number;
  css: number;
  /**
   * One entry for each matching response, so a file fetched twice is listed twice.
   */
  decoderUrls: string[];
}

/**
 * Records the JS and CSS the page fetches until `settle` resolves (the banner has painted) and
 * sums their gzipped sizes.
 */
export async function downloadsUntil(page: Page, settle: () => Promise<void>): Promise<Downloads> {
  const responses: Response[] = [];
  let counting = true;
  const onResponse = (response: Response) => {
    if (counting) responses.push(response);
  };
  // The listener has to be in place before settle runs, because settle is what opens the page;
  // attached later, it would miss the first files.
  page.on('response', onResponse);
  await settle();
  counting = false;
  page.off('response', onResponse);

  const result: Downloads = { js: 0, css: 0, decoderUrls: [] };
  for (const response of responses) {
    const url = response.url();
    // Checked before the type filter, so that a decoder file loaded as something other than a
    // script or stylesheet, such as a wasm fetch, is still listed.
    if (isDecoder(url)) result.decoderUrls.push(url);
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') continue;
    // The body arrives already decoded, so it is compressed again here and the size does not
    // depend on the server's own encoding. A response that began before settle resolved counts in
    // full.
    const size = gzipKb(await response.body());
    if (type === 'script') result.js += size;
    else result.css += size;
  }
  return result;
}

export async function measureFirstScreen(browser: Browser, server: TestServer, record: RecordFigure): Promise<void> {
  // Blocking the service worker keeps its install downloads out of the count. The new context also
  // starts with an empty cache.
  const context = await newPhoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  const downloads = await downloadsUntil(page, async () => {
    await page.goto(server.url);
    await bannerPainted(page);
  });
  // Closed only now because downloadsUntil reads the bodies after the banner has painted, and they
  // need the page open.
  await context.close();
  record({ name: 'first screen JS (gz)', value: downloads.js, unit: 'KB', goal: { limit: 90, atMost: true } });
  record({ name: 'first screen CSS (gz)', value: downloads.css, unit: 'KB', goal: { limit: 40, atMost: true } });
  record({
    name: 'decoder files in first screen',
    value: downloads.decoderUrls.length,
    unit: 'files',
    goal: { limit: 0, atMost: true },
    note: downloads.decoderUrls.join(' ') || 'no zxing or wasm file',
  });
}
