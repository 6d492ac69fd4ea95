/**
 * The frame of an end-to-end test file: one server and one browser for all its tests, a fresh
 * phone for each test, and after each test a screenshot when it failed, a check that the page
 * threw nothing and that every screen it showed passed the accessibility rules (see
 * accessibility.ts), and every phone and fake-camera browser closed.
 */
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { accessibilityFindingsOf, launchChromium, makeQrVideo, openPhone, pageErrorsOf, screenshot, startServer, type PhoneOptions, type TestServer } from './harness.ts';

export interface PhoneSuite {
  readonly server: TestServer;
  /**
   * A fresh phone showing the app; `camera` gives it a camera filming a QR code of that text,
   * `colorScheme` the system's colour scheme.
   */
  phone(options?: { camera?: string; colorScheme?: PhoneOptions['colorScheme'] }): Promise<Page>;
}

/** `serverOptions` go to the suite's server (a clock the tests move, for one). */
export function phoneSuite(name: string, serverOptions: Parameters<typeof startServer>[0] = {}): PhoneSuite {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  let pages: Page[] = [];
  let cameras: Browser[] = [];

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(serverOptions), launchChromium()]);
  });

  afterAll(async () => {
    await Promise.all([browser?.close(), server?.close()]);
  });

  afterEach(async (context) => {
    const [opened, filming] = [pages, cameras];
    pages = [];
    cameras = [];
    try {
      for (const page of opened) {
        if (context.task.result?.state === 'fail') await screenshot(page, `${name}-${context.task.name}`);
        expect(pageErrorsOf(page)).toEqual([]);
        if (context.task.result?.state !== 'fail') expect(await accessibilityFindingsOf(page)).toEqual([]);
      }
    } finally {
      await Promise.all(opened.map((page) => page.context().close()));
      await Promise.all(filming.map((camera) => camera.close()));
    }
  });

  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The suite starts its server and browser before the tests run');
    return value;
  };

  return {
    get server() {
      return ready(server);
    },
    async phone(options = {}) {
      let on = ready(browser);
      const phoneOptions: PhoneOptions = { colorScheme: options.colorScheme };
      if (options.camera !== undefined) {
        on = await launchChromium({ fakeCameraVideo: await makeQrVideo(options.camera) });
        cameras.push(on);
        phoneOptions.camera = true;
      }
      const page = await openPhone(on, ready(server).url, phoneOptions);
      pages.push(page);
      return page;
    },
  };
}
