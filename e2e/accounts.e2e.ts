/*
 * Walks accounts through identity verification, authorising a phone, changing the password, saving
 * an avatar and binding WeChat. Every test signs in as a different demo account, so the lasting
 * changes one makes to its user don't touch the user of another. Most steps act on the screen, but
 * the device test also writes and reads the server's database directly, and SMS codes are fetched
 * with `lastSmsCode`. `choosePhoto` and `pinch` supply the file picking and two-finger gestures
 * that plain taps can't.
 */
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { demoAccount, lastSmsCode, phoneOf, signInAs, touchDrag } from './harness.ts';
import { openTab, reachHome, seeToast, titleBar } from './screens.ts';
import { phoneSuite } from './suite.ts';

const suite = phoneSuite('accounts');
const phone = () => suite.phone();
/**
 * Resolved against this module's own location, so the tests find the pictures from whatever
 * directory they are started in.
 */
const picture = (path: string) => fileURLToPath(new URL(`../static/${path}`, import.meta.url));
/**
 * Dropping hidden matches matters because Playwright refuses to act on a locator that matches more
 * than one element.
 */
const visible = (p: Page, text: string) => p.getByText(text, { exact: true }).filter({ visible: true });

/** Taps what opens the photo picker, chooses the album and gives it `file`. */
async function choosePhoto(p: Page, tapTarget: () => Promise<void>, file: string): Promise<void> {
  await tapTarget();
  // The wait is set up before the tap and awaited after it. Started later, it could miss an event
  // that the tap had already fired.
  const chooser = p.waitForEvent('filechooser');
  await p.getByText('从相册选择', { exact: true }).tap();
  await (await chooser).setFiles(file);
  // The sheet and its overlay slide away before the screen takes touches again.
  await p.locator('.van-action-sheet').waitFor({ state: 'hidden' });
  await p.locator('.van-overlay').first().waitFor({ state: 'hidden' });
}

/** Two fingers on a horizontal line through (x, y), moving from `from` to `to` pixels off the middle. */
async function pinch(p: Page, x: number, y: number, from: number, to: number, steps = 12): Promise<void> {
  // Playwright's own touchscreen taps with one finger, so the gesture goes through the DevTools
  // protocol, which Chromium browsers offer.
  const cdp = await p.context().newCDPSession(p);
  // The ids tell the browser which finger is which from one event to the next. With x = 187 and a
  // spread of 30 the fingers are at 157 and 217.
  const points = (spread: number) => [
    { x: x - spread, y, id: 1 },
    { x: x + spread, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  // Moves in equal parts and ends exactly on `to`: from 30 to 90 in 12 steps the spread grows by 5
  // each time, 35, 40 and so on up to 90.
  for (let step = 1; step <= steps; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * step) / steps) });
  }
  // An empty list lifts both fingers; the protocol wants no points in a touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function openMyPage(p: Page): Promise<void> {
  // Expects a signed-in phone, since 个人中心 is waited for right after the tab is opened.
  await reachHome(p);
  await openTab(p, '我的');
  await visible(p, '个人中心').waitFor();
}

async function openProfile(p: Page): Promise<void> {
  await openMyPage(p);
  await p.locator('.ucenter__profile').tap();
  await expect.poll(() => titleBar(p).textContent()).toBe('个人资料');
}

describe('identity verification', () => {
  it('verifies the unverified demo user from the sample card pictures', async () => {
    const p = await phone();
    await signInAs(p, suite.server, 'unverified');
    await openMyPage(p);
    await visible(p, '身份认证').tap();
    await visible(p, '身份证照片 ( 个人信息面 )').waitFor();

    // The second picture can follow directly because `choosePhoto` returns after the sheet and
    // overlay are gone; an overlay still on screen could catch the next tap.
    await choosePhoto(p, () => p.getByRole('button', { name: '选择身份证照片 ( 个人信息面 )' }).tap(), picture('idcard/member-front.png'));
    await choosePhoto(p, () => p.getByRole('button', { name: '选择身份证照片 ( 国徽图案面 )' }).tap(), picture('idcard/member-back.png'));
    await p.getByRole('button', { name: '认 证' }).tap();

    await seeToast(p, '认证成功');
    await visible(p, '个人中心').waitFor();
    await visible(p, '苏雨桐').waitFor();
    await visible(p, '身份认证').tap();
    await visible(p, '您已经通过身份认证').waitFor();
    // Once verified, the screen shows the name and the card number masked, with just the first and
    // last characters of the number left readable.
    await visible(p, '苏*桐').waitFor();
    await visible(p, '3****************4').waitFor();

    // The college's card of the person is the account's at once.
    await p.goBack();
    await openTab(p, '首页');
    await p.locator('.home__grid').getByRole('button', { name: '电子证件', exact: true }).tap();
    await expect.poll(() => titleBar(p).textContent()).toBe('电子证件');
    await visible(p, '学 生 证').waitFor();
    await visible(p, '2025010388').waitFor();
  });
});

describe('device authorisation', () => {
  it('sends a sign-in on another phone to 安全认证 and authorises it by SMS code', async () => {
    const staff = demoAccount('staff');
    // The account's authorised phone is another installation than this one.
    await suite.server.app.campus.db.updateTable('users').set({ model: 'Maravel-M1', device_cid: 'another-phone-000001' }).where('mobile', '=', staff.mobile).execute();
    const p = await phone();
    // The user row now names another installation, so this phone's `cid` doesn't match it and 我的
    // leads to 安全认证 although the sign-in itself is valid.
    await signInAs(p, suite.server, 'staff');
    await reachHome(p);
    await openTab(p, '我的');

    await visible(p, '开始验证').waitFor();
    expect(await titleBar(p).textContent()).toBe('安全认证');
    await visible(p, '开始验证').tap();
    await visible(p, '验证码已经发送到您的手机').waitFor();
    await visible(p, '138****0002').waitFor();
    const code = await lastSmsCode(suite.server, staff.mobile, 'profile');
    // The code is entered on the on-screen keypad, one key per digit and in order. The anchored
    // pattern accepts a key whose whole text is that digit.
    for (const digit of code) await p.locator('.van-key').filter({ hasText: new RegExp(`^${digit}$`) }).first().tap();

    await visible(p, '个人中心').waitFor();
    const { device_cid } = await suite.server.app.campus.db.selectFrom('users').select('device_cid').where('mobile', '=', staff.mobile).executeTakeFirstOrThrow();
    // The server has replaced the other installation's id with this phone's, so the authorisation
    // is stored and not just shown.
    expect(device_cid).toBe(phoneOf('staff').cid);
    expect(await visible(p, '开始验证').count()).toBe(0);
  });
});

describe('profile editing', () => {
  it('changes the password, which ends the session, and signs in with the new one', async () => {
    const worker = demoAccount('worker');
    const p = await phone();
    await signInAs(p, suite.server, 'worker');
    await openProfile(p);
    await visible(p, '登录密码').tap();
    // Polled because the field may be filled after the screen has opened. It also confirms that
    // the code will be requested for the worker's number.
    await expect.poll(() => p.getByLabel('手机号').inputValue()).toBe(worker.mobile);

    await p.getByPlaceholder('请输入密码').fill('newpass456');
    await p.getByPlaceholder('请再次输入密码').fill('newpass456');
    await p.getByRole('button', { name: '获取验证码' }).tap();
    await p.getByPlaceholder('请输入验证码').fill(await lastSmsCode(suite.server, worker.mobile, 'resetpwd'));
    await p.getByRole('button', { name: '修 改' }).tap();

    await seeToast(p, '修改成功，请重新登录');
    await expect.poll(() => titleBar(p).textContent()).toBe('登录');
    const form = p.locator('form').filter({ has: p.getByRole('button', { name: '登 录' }) });
    await form.getByPlaceholder('请输入手机号码').fill(worker.mobile);
    // Signing in with the new password proves that the server stored it; the success toast alone
    // would not.
    await form.getByPlaceholder('请输入密码').fill('newpass456');
    await form.getByRole('button', { name: '登 录' }).tap();
    await seeToast(p, '登录成功');
    await visible(p, '个人中心').waitFor();
  });

  it('crops and saves a new avatar, which 我的 shows at once', async () => {
    const p = await phone();
    await signInAs(p, suite.server, 'examiner');
    await openProfile(p);
    await visible(p, '头像').tap();
    await expect.poll(() => titleBar(p).textContent()).toBe('修改头像');

    await choosePhoto(p, () => p.getByRole('button', { name: '选择图片' }).tap(), picture('logo.png'));
    // The cropper shows the chosen photo in place of the current avatar.
    await p.locator('cropper-image[src^="blob:"]').waitFor();
    // The cropper element reports its transform as six matrix numbers: index 0 is the horizontal
    // scale, 4 and 5 are the offsets to the right and down.
    const transform = () => p.locator('cropper-image').evaluate((image) => (image as HTMLElement & { $getTransform(): number[] }).$getTransform());
    // The picture is fitted under the square once it has loaded and the area has its size.
    await p.locator('cropper-image').evaluate(async (image) => {
      const picture = image as HTMLElement & { $ready(): Promise<unknown>; $getTransform(): number[] };
      await picture.$ready();
      // Waits until the transform has stayed the same for five frames running; any change sets the
      // count back to 0. The first frame never counts, as `last` starts empty, so the loop takes
      // at least six frames. Measuring earlier could mix the fitting into the drag's result.
      for (let still = 0, last = ''; still < 5; ) {
        await new Promise(requestAnimationFrame);
        const now = picture.$getTransform().join();
        still = now === last ? still + 1 : 0;
        last = now;
      }
    });
    const [scale, , , , left, top] = await transform();
    // Drags 40 pixels right and 30 down. A precision of -1 in `toBeCloseTo` allows a difference of
    // less than 5, so a horizontal move between 35 and 45 passes.
    await touchDrag(p, { x: 187, y: 300 }, { x: 227, y: 330 });
    const moved = await transform();
    expect(moved[4] - left).toBeCloseTo(40, -1);
    expect(moved[5] - top).toBeCloseTo(30, -1);
    // The fingers go from 60 to 180 pixels apart, three times the distance. The check asks for
    // just over 1.5 times the scale, which leaves room for how the cropper turns the gesture into
    // zoom.
    await pinch(p, 187, 300, 30, 90);
    expect((await transform())[0]).toBeGreaterThan(scale * 1.5);
    await p.getByRole('button', { name: '保存头像' }).tap();
    await seeToast(p, '修改成功');
    await expect.poll(() => titleBar(p).textContent()).toBe('个人资料');

    await p.goBack();
    await visible(p, '个人中心').waitFor();
    // The chosen file is a PNG, yet the saved avatar must be a .jpg under a name of 32 hex digits,
    // so the original file's address would not pass.
    await expect.poll(() => p.locator('.ucenter__avatar').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
  });

  it('binds the demo server\'s simulated WeChat user, which the profile then shows as bound', async () => {
    const p = await phone();
    await signInAs(p, suite.server, 'group6');
    await openProfile(p);
    // Seen first so that 已绑定 at the end is a real change of state.
    await visible(p, '未绑定').waitFor();
    await visible(p, '绑定微信').tap();
    await expect.poll(() => titleBar(p).textContent()).toBe('微信绑定');
    await p.getByText(/^微信用户[0-9a-f]{4}$/).waitFor();
    // `exact` keeps out buttons whose names merely contain 绑定.
    await p.getByRole('button', { name: '绑定', exact: true }).tap();

    await seeToast(p, '绑定成功');
    await expect.poll(() => titleBar(p).textContent()).toBe('个人资料');
    await visible(p, '已绑定').waitFor();
  });
});
