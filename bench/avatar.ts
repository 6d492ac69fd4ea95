/**
 * The avatar screen on the slow phone: a 12-megapixel photo chosen from the album, then "保存头像",
 * which crops the square, compresses and uploads it and saves the profile.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser } from 'playwright-core';
import { newPhoneContext, signInAs, type TestServer } from '../e2e/harness.ts';
import { openTab, reachHome } from '../e2e/screens.ts';

const run = promisify(execFile);

export interface AvatarFigures {
  /** From the album's choice to the photo in the cropper (the picker's resizing included). */
  chosenMs: number;
  /** From the tap on "保存头像" to the success toast. */
  savedMs: number;
}

/** A 4000 × 3000 JPEG test picture. */
async function twelveMegapixelPhoto(dir: string): Promise<string> {
  const file = join(dir, 'photo-12mp.jpg');
  await run('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=4000x3000', '-frames:v', '1', '-q:v', '3', file]);
  return file;
}

export async function measureAvatarSave(browser: Browser, server: TestServer): Promise<AvatarFigures> {
  const dir = await mkdtemp(join(tmpdir(), 'campora-bench-'));
  const context = await newPhoneContext(browser);
  try {
    const photo = await twelveMegapixelPhoto(dir);
    const page = await context.newPage();
    await page.goto(server.url);
    await signInAs(page, server, 'examiner');
    await reachHome(page);
    await openTab(page, '我的');
    await page.locator('.ucenter__profile').tap();
    await page.getByText('头像', { exact: true }).filter({ visible: true }).tap();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    await page.getByRole('button', { name: '选择图片' }).tap();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从相册选择', { exact: true }).tap();
    const chosenAt = Date.now();
    await (await chooser).setFiles(photo);
    await page.waitForFunction(() => document.querySelector('cropper-image')?.getAttribute('src')?.startsWith('blob:'));
    await page.locator('cropper-canvas').waitFor();
    const chosenMs = Date.now() - chosenAt;

    // Both ends are taken inside the page, so the driver's round trips are not counted.
    await page.evaluate(() => {
      document.addEventListener('click', () => Object.assign(window, { benchTappedAt: performance.now() }), { capture: true, once: true });
    });
    await page.getByRole('button', { name: '保存头像' }).tap();
    const savedAt = await page.waitForFunction(() => {
      const saved = Array.from(document.querySelectorAll('.van-toast')).some((toast) => toast.textContent?.includes('修改成功'));
      return saved ? performance.now() : null;
    }, undefined, { polling: 'raf' });
    const tappedAt = await page.evaluate(() => (window as unknown as { benchTappedAt?: number }).benchTappedAt ?? Number.NaN);
    return { chosenMs, savedMs: Number(await savedAt.jsonValue()) - tappedAt };
  } finally {
    await context.close();
    await rm(dir, { recursive: true, force: true });
  }
}
