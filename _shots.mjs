/*
 * Drives a phone-sized Chromium through the locally served app and saves screenshots of the
 * lost-and-found list and one of its detail pages. It signs in over HTTP first and plants the
 * returned session in localStorage, so the login form is never used. Each shot also logs elements
 * that reach past the right edge.
 */
import { chromium } from 'playwright-core';
const base = 'http://127.0.0.1:18120';
const post = (p, f) => fetch(`${base}/api/${p}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(f) }).then((r) => r.json());
const info = (await post('user/login', { account: '13800000001', password: 'campora123' })).data.userinfo;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const page = await browser.newPage({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
await page.goto(base);
// localStorage belongs to an origin, so the app must be open before this runs; home() then reloads
// it with the session in place.
await page.evaluate((i) => { for (const k of ['nickname', 'mobile', 'avatar', 'token', 'expiretime']) localStorage.setItem(`campora:s_${k}`, String(i[k])); }, info);
const shot = async (name) => {
  await page.waitForTimeout(2500);
  await page.screenshot({ path: `/tmp/shots/${name}.png` });
  // One pixel of slack is allowed: at a width of 375, a right edge at 376 passes and 376.5 is
  // listed.
  const wide = await page.evaluate(() => [...document.querySelectorAll('body *')].filter((e) => { const r = e.getBoundingClientRect(); return r.width > 0 && r.right > innerWidth + 1; }).map((e) => String(e.className || e.tagName)).slice(0, 5));
  console.log(name, 'past the right edge:', JSON.stringify(wide));
};
const home = async () => { await page.goto(base); await page.waitForTimeout(1500); const skip = page.getByRole('button', { name: /跳过/ }); if (await skip.count()) await skip.first().click(); await page.waitForTimeout(1500); };
const tap = (text) => page.getByText(text, { exact: true }).first().click();
await home(); await page.locator('text=失物招领 >> visible=true').first().click(); await shot('lostlist'); await page.locator('text=/钥匙|校园卡|耳机|水杯|伞/ >> visible=true').first().click(); await shot('lostdetail');
await browser.close();
