import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { WAIT_MS, pushClientId, sendPush } from './harness.ts';
import { NOT_BUILT_TEXT, reachHome, titleBar, toast } from './screens.ts';
import { phoneSuite } from './suite.ts';

const suite = phoneSuite('push');

/** A phone on the home tab whose push stream is connected; resolves to its installation id. */
async function phoneOnHome(): Promise<{ p: Page; cid: string }> {
  const p = await suite.phone();
  await reachHome(p);
  return { p, cid: await pushClientId(p) };
}

/** Sends until the server reaches the installation: its stream may still be connecting. */
async function deliver(cid: string, message: { title: string; content: string; payload?: unknown }): Promise<void> {
  await expect.poll(() => sendPush(suite.server, { cid }, message), { timeout: WAIT_MS, interval: 250 }).toBeGreaterThan(0);
}

function notice(p: Page, title: string) {
  return p.locator('.van-notify').filter({ hasText: title });
}

describe('push messages', () => {
  it('shows a message from the server and, tapped without a payload, opens the repair order desk', async () => {
    const { p, cid } = await phoneOnHome();
    await deliver(cid, { title: '新的报修订单', content: '南苑3号楼有新的报修待接单' });

    await notice(p, '新的报修订单').waitFor({ state: 'visible' });
    await notice(p, '新的报修订单').tap();
    // The desk opens and, for this signed-out phone, its guard hands over to the sign-in screen.
    await expect.poll(() => titleBar(p).textContent(), { timeout: WAIT_MS }).toBe('登录');
  });

  it('brings the app to the front and opens nothing when the tapped message carries a payload', async () => {
    const { p, cid } = await phoneOnHome();
    await deliver(cid, { title: '订单状态更新', content: '您的报修已完成', payload: { messageType: 'repair' } });

    await notice(p, '订单状态更新').waitFor({ state: 'visible' });
    await notice(p, '订单状态更新').tap();
    await p.waitForTimeout(1500);
    expect(await toast(p, NOT_BUILT_TEXT).count()).toBe(0);
    await expect.poll(() => p.locator('.home').isVisible()).toBe(true);
  });
});
