/*
 * Checks system notifications from the settings switch to the alert and the screen it opens. Each
 * test starts from studentPhone, which grants the permission and waits for the service worker. The
 * switch test replaces the page's PushManager and compares the switch with the subscriptions the
 * server holds. The alert test hands messages to the worker over the browser's debugging protocol,
 * so no push service is involved in either. The last one loads the address with a
 * notification-screen parameter and looks at where the app lands.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { WAIT_MS, demoAccount, signInAs } from './harness.ts';
import { openTab, reachHome, relaunch, titleBar } from './screens.ts';
import { phoneSuite } from './suite.ts';

const suite = phoneSuite('web-push', { webPush: { loopbackForTests: true } });

/** Counts the page's asks for notification permission, from its next load on. */
async function countPermissionAsks(p: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the app finds the
  // counting version from its first call. The count starts again at 0 with every load.
  await p.context().addInitScript(() => {
    const asks = { count: 0 };
    (window as unknown as { permissionAsks: typeof asks }).permissionAsks = asks;
    // Bound to Notification because the saved function is later called on its own, and a browser
    // method called without its object throws.
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (...args) => {
      asks.count += 1;
      return ask(...args);
    };
  });
}
const permissionAsks = (p: Page) => p.evaluate(() => (window as unknown as { permissionAsks: { count: number } }).permissionAsks.count);

/** A signed-in student's phone with notifications allowed, its service worker installed, on the home tab. */
async function studentPhone(): Promise<Page> {
  const p = await suite.phone();
  await p.context().grantPermissions(['notifications'], { origin: suite.server.url });
  await countPermissionAsks(p);
  await signInAs(p, suite.server, 'student');
  await reachHome(p);
  // The registration is turned into true, since all the wait needs is a truthy value once a worker
  // is active.
  await p.waitForFunction(() => navigator.serviceWorker.ready.then(() => true), undefined, { timeout: 45_000 });
  return p;
}

/** The push service's address of the stand-in subscription: loopback, which the suite's server takes for the tests. */
const STAND_IN_ENDPOINT = 'http://127.0.0.1:9/push/e2e';

/**
 * A browser's subscription without a push service: Chromium on a closed network reaches none, so
 * from the next load the page's PushManager hands out a subscription of the test's own keys.
 */
async function standInPushService(p: Page): Promise<void> {
  const browserKey = createECDH('prime256v1');
  browserKey.generateKeys();
  // The form a browser gives its keys in: an uncompressed P-256 public point and a 16-byte secret,
  // both base64url. The key pair is real, so the public key is a valid point on the curve.
  const keys = { p256dh: browserKey.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
  await p.context().addInitScript(
    ({ endpoint, keys }) => {
      // What the page is subscribed to: null until subscribe, the subscription after it, null
      // again after unsubscribe. It lives in the document, so a reload forgets it.
      let held: PushSubscription | null = null;
      const unsubscribe = () => {
        held = null;
        return Promise.resolve(true);
      };
      // Has just the members given here, hence the cast through unknown; code that reads another
      // member of PushSubscription gets undefined.
      const subscription = { endpoint, toJSON: () => ({ endpoint, keys }), unsubscribe } as unknown as PushSubscription;
      PushManager.prototype.subscribe = () => Promise.resolve((held = subscription));
      PushManager.prototype.getSubscription = () => Promise.resolve(held);
    },
    { endpoint: STAND_IN_ENDPOINT, keys },
  );
}

const systemSwitch = (p: Page) => p.getByRole('switch', { name: '系统通知' });

describe('system notifications', () => {
  it('are asked for only when the 系统通知 switch in 设置 is turned on, and the server keeps the subscription until it is turned off', async () => {
    const p = await studentPhone();
    await standInPushService(p);
    await relaunch(p);
    await reachHome(p);
    await openTab(p, '我的');
    await p.locator('.ucenter').getByText('设置', { exact: true }).tap();
    await expect.poll(() => titleBar(p).textContent()).toBe('设置');
    await systemSwitch(p).waitFor();
    // Launching the app and opening the settings screen must not ask; the one ask counted below
    // comes from the tap on the switch.
    expect(await permissionAsks(p)).toBe(0);

    const student = await suite.server.app.campus.users.findByMobile(demoAccount('student').mobile);
    // Reads the server's own store in the test's process, so the check does not depend on what the
    // screen claims.
    const kept = async () => (await suite.server.app.campus.webPushSubscriptions.ofUser(student!.id)).map(({ endpoint }) => endpoint);
    await systemSwitch(p).tap();
    await expect.poll(() => systemSwitch(p).getAttribute('aria-checked')).toBe('true');
    expect(await permissionAsks(p)).toBe(1);
    expect(await kept()).toEqual([STAND_IN_ENDPOINT]);

    await systemSwitch(p).tap();
    await expect.poll(() => systemSwitch(p).getAttribute('aria-checked')).toBe('false');
    // Polled, as the switch may already read false while the server is still dropping the
    // subscription.
    await expect.poll(kept).toEqual([]);
  });

  it("show the server's alert from the service worker, with the app's icon", async () => {
    const p = await studentPhone();
    const cdp = await p.context().newCDPSession(p);
    // The listener is attached before ServiceWorker.enable is sent, so the first report of
    // registrations cannot be missed. The promise keeps that first report; later ones change
    // nothing.
    const registrations = new Promise<{ registrationId: string; scopeURL: string }[]>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', (event: { registrations: { registrationId: string; scopeURL: string }[] }) => resolve(event.registrations));
    });
    await cdp.send('ServiceWorker.enable');
    // The report can name registrations of other scopes; the one under the suite's server is the
    // app's.
    const [registration] = (await registrations).filter((candidate) => candidate.scopeURL.startsWith(suite.server.url));
    const message = { id: 'm-7', type: 'repairState', title: '报修进度', body: '您的报修单已派工', screen: '/pages/repair/detail?id=7' };
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: suite.server.url, registrationId: registration.registrationId, data: JSON.stringify(message) });

    const shown = () =>
      p.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((notification) => ({
          title: notification.title,
          body: notification.body,
          icon: new URL(notification.icon).pathname,
          tag: notification.tag,
          data: notification.data as unknown,
        })),
      );
    // The whole list is compared, so a second alert would fail it too. The message's id becomes
    // the tag, and of the rest only the screen is kept in data.
    await expect.poll(shown, { timeout: WAIT_MS }).toEqual([{ title: '报修进度', body: '您的报修单已派工', icon: '/static/logo-192.png', tag: 'm-7', data: { screen: '/pages/repair/detail?id=7' } }]);

    // An alert naming no screen of the app's form opens the app at home.
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: suite.server.url, registrationId: registration.registrationId, data: JSON.stringify({ ...message, id: 'm-8', screen: 'https://evil.example/' }) });
    // Looked up by tag, because the first alert may still be listed beside this one.
    await expect.poll(async () => (await shown()).find((notification) => notification.tag === 'm-8')?.data, { timeout: WAIT_MS }).toEqual({ screen: '' });
  });

  it.each([
    ['/pages/ucenter/set', '设置'],
    ['/pages/nowhere/at-all', null],
  ])('opened by a tapped alert for %s, the app shows that screen, or home when it is none of its screens', async (screen, title) => {
    const p = await studentPhone();
    await p.goto(`${suite.server.url}/?notification-screen=${encodeURIComponent(screen)}`);
    await reachHome(p);
    if (title) await expect.poll(() => titleBar(p).textContent(), { timeout: WAIT_MS }).toBe(title);
    else {
      // Home is already showing here, so the check would pass at once; the pause gives a late move
      // to another screen time to happen first.
      await p.waitForTimeout(1500);
      await expect.poll(() => p.locator('.home').isVisible()).toBe(true);
    }
  });
});
