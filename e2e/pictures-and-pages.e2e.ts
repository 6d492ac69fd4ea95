/*
 * Browser tests that drive the app at phone size and check that pictures and framed pages really
 * get drawn, not merely placed in the page. Each test takes its page from `phone`, directly or
 * through `profileOfStudent`, then taps its way through the screens, mostly confirming an arrival
 * by the title bar before going on. Tests that need an account sign in before `reachHome`. Two
 * tests also reach into the suite server's database, one to read an order's id and one to change
 * the bus hours. Screenshots are written along the way, and nothing here compares them.
 */
import { mkdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInAs, type DemoRole } from './harness.ts';
import { bannerPainted, openTab, reachHome, titleBar } from './screens.ts';
import { phoneSuite } from './suite.ts';

const suite = phoneSuite('pictures-and-pages');
const SHOTS = '/tmp/shots-screens';
const PHONE = { width: 390, height: 844 };
/** The demo's code that links the bank's page. */
const BANK_CODE = 'MRV-BANK-LINK';

async function phone(camera?: string): Promise<Page> {
  // Without a code the option is left out altogether rather than passed as undefined.
  const p = await suite.phone(camera === undefined ? {} : { camera });
  // The app measures the window when it starts.
  await p.setViewportSize(PHONE);
  await p.reload();
  return p;
}

async function shot(p: Page, name: string): Promise<void> {
  // With `recursive`, a folder that already exists is no error, so each shot can ask for it.
  await mkdir(SHOTS, { recursive: true });
  await p.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function expectTitle(p: Page, title: string): Promise<void> {
  // Polled because the heading may still be the previous screen's just after a tap; a single read
  // could catch the old title.
  await expect.poll(() => titleBar(p).textContent()).toBe(title);
}

/** Every picture of the framed page has arrived and can be drawn. */
async function framedPicturesLoaded(p: Page): Promise<number> {
  const frame = p.frameLocator('iframe');
  await frame.locator('img').first().waitFor();
  return frame.locator('img').evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length);
}

/** A phone signed in as the demo student, on the profile screen. */
async function profileOfStudent(): Promise<Page> {
  const p = await phone();
  // Signing in has to come before the 我的 tab is opened: a signed-out phone is sent on to 登录 there
  // and never shows the profile row.
  await signInAs(p, suite.server, 'student');
  await reachHome(p);
  await openTab(p, '我的');
  await p.locator('.ucenter__profile').tap();
  await expectTitle(p, '个人资料');
  return p;
}

/** Opens the repair tab's "+" menu and chooses `entry`. */
async function openMenuEntry(p: Page, entry: string): Promise<void> {
  await p.locator('.frame-button').tap();
  await p.getByRole('menuitem', { name: entry }).tap();
}

describe('an order\'s photos', () => {
  // Each row holds a label, the account to sign in as, the way from the repair tab to the order,
  // and the title expected there. The label serves only the test's name and an assertion message;
  // the role goes into the screenshot names.
  const sheets: [string, DemoRole, (p: Page) => Promise<void>, string][] = [
    ['the requester', 'student', async (p) => {
      // The pattern may match several orders, and Playwright refuses to tap an ambiguous locator,
      // so the first is taken.
      await p.getByRole('button', { name: /卫生间漏水/ }).first().tap();
    }, '报修详情'],
    ['a worker', 'worker', async (p) => {
      await openMenuEntry(p, '接单记录');
      await expectTitle(p, '接单记录');
      await p.locator('.repair-card').first().getByRole('button', { name: '详情' }).tap();
    }, '订单详情'],
  ];

  it.each(sheets)('show to %s as thumbnails, in the preview and on the pictures page', async (who, role, openSheet, title) => {
    const p = await phone();
    await signInAs(p, suite.server, role);
    await reachHome(p);
    await openTab(p, '报修');
    await expectTitle(p, '报修服务');
    await openSheet(p);
    await expectTitle(p, title);

    // Screens left behind can stay in the page, so only the visible button counts.
    const thumbnail = p.getByRole('button', { name: '查看第1张图片' }).filter({ visible: true });
    await thumbnail.locator('img').waitFor();
    // An img element can be in place while its picture is still loading or has failed;
    // `naturalWidth` stays 0 until there is a picture to draw.
    await expect.poll(() => thumbnail.locator('img').evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await shot(p, `repair-detail-${role}`);
    await thumbnail.tap();
    const preview = p.locator('.van-image-preview');
    const shown = preview.locator('.van-image-preview__image img');
    await expect.poll(() => shown.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // No assertion rests on this pause; it only delays the screenshot.
    await p.waitForTimeout(400);
    await shot(p, `repair-preview-${role}`);
    await preview.locator('.van-image-preview__close-icon').tap();
    await preview.waitFor({ state: 'hidden' });

    await p.getByRole('button', { name: '故障照片：查看' }).filter({ visible: true }).tap();
    await expectTitle(p, '报修图片');
    await p.frameLocator('iframe').getByRole('heading', { name: '故障照片' }).waitFor();
    expect(await framedPicturesLoaded(p), who).toBe(1);
    await shot(p, `repair-pictures-${role}`);
  });

  it('stay hidden from an address with only the order number', async () => {
    const p = await phone();
    // The id comes from the database, so the order certainly exists and the 404 below cannot be
    // blamed on a made-up number. This phone has not signed in.
    const [order] = await suite.server.app.campus.db.selectFrom('repair_orders').select('id').limit(1).execute();
    const page = await p.request.get(`${suite.server.url}/img/${order.id}`);
    expect(page.status()).toBe(404);
    // The refusal's body is checked too, since an error page could still give away a picture's
    // address.
    expect(await page.text()).not.toContain('/media/repair/');
  });
});

describe('framed pages the demo stands in for', () => {
  it('shows the bank\'s stand-in page under the bank screen', async () => {
    const p = await phone(BANK_CODE);
    await reachHome(p);
    await p.getByText('扫一扫', { exact: true }).tap();
    await expectTitle(p, 'Campora');
    await p.frameLocator('iframe').getByRole('heading', { name: '银行校园服务' }).waitFor();
    expect(await p.locator('iframe').getAttribute('title')).toBe('校园网页');
    await shot(p, 'bank');
  });

  it('draws the bus on its line\'s plan, in a frame that runs scripts without the app\'s origin', async () => {
    const p = await phone();
    // There is no `where`, so every line runs from minute 0 to minute 1440, and the test does not
    // depend on the hour it runs at.
    await suite.server.app.campus.db.updateTable('bus_lines').set({ service_start: 0, service_end: 24 * 60 }).execute();
    await p.context().grantPermissions(['geolocation'], { origin: suite.server.url });
    // The distance to the bus awaited below needs a position, so permission and coordinates are
    // set before the map opens.
    await p.context().setGeolocation({ longitude: 120.0861, latitude: 30.2991 });
    await signInAs(p, suite.server, 'student');
    await reachHome(p);
    await p.getByRole('button', { name: '通勤班车', exact: true }).tap();
    await expectTitle(p, '通勤班车');
    await p.getByRole('button', { name: /新校区环线/ }).tap();
    await expectTitle(p, '班车站点');
    await p.getByRole('list', { name: '班车站点' }).getByRole('listitem').first().waitFor();
    // The list's own button is still in the page, under the stops screen.
    await p.getByRole('button', { name: '车到哪了' }).last().tap();
    await expectTitle(p, '班车位置');
    const frame = p.frameLocator('iframe');
    await frame.getByRole('img', { name: '班车位置示意图' }).waitFor();
    await frame.getByText(/现在在“.+”站附近/).waitFor();
    await frame.getByText(/你离班车约/).waitFor();
    // The comparison is exact, order included: an added `allow-same-origin` would fail it. Without
    // that token the framed page gets an opaque origin, so its scripts cannot reach the app's
    // storage or document.
    expect((await p.locator('iframe').getAttribute('sandbox'))?.split(' ')).toEqual(['allow-popups', 'allow-popups-to-escape-sandbox', 'allow-forms', 'allow-scripts']);
    await shot(p, 'bus-map');
  });

  it('says a page that cannot load did not load, and loads it on retry', async () => {
    const p = await phone(BANK_CODE);
    await reachHome(p);
    // The server is up but the bank's page is not: the first check of it fails.
    let refused = 0;
    // `refused++` yields the old value: 0 for the first request, which is aborted, then 1, 2 and
    // so on, which go through to the server. The route must be in place before the scan.
    await p.route('**/demo/bank/**', (route) => (refused++ === 0 ? route.abort('connectionrefused') : route.fallback()));
    await p.getByText('扫一扫', { exact: true }).tap();
    const failed = p.getByRole('alert').filter({ hasText: '页面加载失败，请稍后再试' });
    await failed.waitFor();
    await shot(p, 'web-page-failed');
    await p.getByRole('button', { name: '重新加载' }).tap();
    await p.frameLocator('iframe').getByRole('heading', { name: '银行校园服务' }).waitFor();
    // Detached, not just hidden: the message has to leave the page once the retry succeeds.
    await failed.waitFor({ state: 'detached' });
  });
});

describe('pictures of the launch and the avatar', () => {
  it('covers the whole screen with the launch picture', async () => {
    const p = await phone();
    await bannerPainted(p);
    const picture = p.locator('.banner img').first();
    const box = await picture.boundingBox();
    expect(box).toMatchObject({ width: PHONE.width, height: expect.any(Number) });
    // One pixel of rounding is allowed, so 843 of the 844 is enough; the width above must be
    // exactly 390.
    expect(box!.height).toBeGreaterThanOrEqual(PHONE.height - 1);
    // `cover` fills the box by cropping, so the picture keeps its proportions on any screen shape.
    expect(await picture.evaluate((image) => getComputedStyle(image).objectFit)).toBe('cover');
    await shot(p, 'banner');
  });

  it('opens the avatar screen on the current picture, with a hint to choose another', async () => {
    const p = await profileOfStudent();
    await p.getByText('头像', { exact: true }).filter({ visible: true }).tap();
    await expectTitle(p, '修改头像');
    const image = p.locator('cropper-image');
    await image.waitFor();
    // Polled because the element can be there before its `src` is set.
    await expect.poll(() => image.getAttribute('src')).toMatch(/\/media\/avatar\//);
    await p.getByText('拖动、双指缩放调整头像，或点“选择图片”换一张').waitFor();
    await shot(p, 'avatar');
  });
});

describe('words a user understands', () => {
  it('names this browser by its name and system in the device rows', async () => {
    const p = await profileOfStudent();
    // Chromium on the test machine: its user agent names no phone.
    const row = p.getByRole('button', { name: /授权登录设备/ }).filter({ visible: true });
    await expect.poll(() => row.textContent()).toContain('Chrome · Linux');
    expect(await row.textContent()).not.toContain('Web-');
    await shot(p, 'profile-device');
    await row.tap();
    await expectTitle(p, '授权设备');
    await p.getByText('当前设备：Chrome · Linux').waitFor();
    await shot(p, 'device');
  });
});
