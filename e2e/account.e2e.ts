/*
 * Drives the app on a test phone through password and SMS sign-in, signing out, the settings pages
 * and the guard on 我的. Tests that begin signed out go through `reachSignIn` and then fill one of
 * the two forms; the others plant a session with `signInAs` before the app is opened.
 * `storedSession` reads back what the app keeps in localStorage, so a test can compare the phone's
 * state with the screen and, after signing out, with the server's answer. The phones and the
 * server come from one shared `suite`.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { WAIT_MS, accessibilityCheckedScreens, demoAccount, lastSmsCode, phoneOf, postForm, signInAs, writeSession, type DemoRole, type SignedIn } from './harness.ts';
import { openTab, reachHome, seeToast, titleBar } from './screens.ts';
import { phoneSuite } from './suite.ts';

const suite = phoneSuite('account');
const phone = () => suite.phone();

/**
 * The callback runs inside the page, so it can't use variables of this module. A missing key comes
 * back as an empty string, which lets tests assert "nothing stored" with `''` instead of handling
 * null.
 */
const storedSession = (p: Page) =>
  p.evaluate(() =>
    Object.fromEntries(
      ['s_nickname', 's_mobile', 's_avatar', 's_token', 's_expiretime'].map((key) => [
        key,
        localStorage.getItem(`campora:${key}`) ?? '',
      ]),
    ),
  );

/** From the launch: home, then the "我的" tab, which the guard sends on to sign-in. */
async function reachSignIn(p: Page): Promise<void> {
  // Needs a phone without a valid session: with one, the guard would let 我的 open and the toast
  // would never come.
  await reachHome(p);
  await openTab(p, '我的');
  await seeToast(p, '您的登录信息已过期，请重新登录');
  await expect.poll(() => titleBar(p).textContent()).toBe('登录');
}

/** The two sign-in forms, told apart by their submit buttons. */
const passwordForm = (p: Page) => p.locator('form').filter({ has: p.getByRole('button', { name: '登 录' }) });
/**
 * The space in '登 录' keeps the two apart. Button names match by substring, so '登录' without it
 * would also find '登录/注册'.
 */
const smsForm = (p: Page) => p.locator('form').filter({ has: p.getByRole('button', { name: '登录/注册' }) });

/**
 * `first()` is needed because waiting on a locator with several matches throws, and a name or
 * number may be shown more than once.
 */
async function seeMyPage(p: Page, nickname: string, mobile: string): Promise<void> {
  await p.getByText('个人中心').waitFor();
  await p.getByText(nickname, { exact: true }).first().waitFor();
  await p.getByText(mobile, { exact: true }).first().waitFor();
}

/** Signed in as `role`: home, 我的 with the user's name, then 设置. */
async function openSettingsAs(p: Page, role: DemoRole): Promise<SignedIn> {
  // The session has to be in place before the app is opened, or the guard would turn 我的 away. The
  // returned user carries the token that the sign-out test checks later.
  const user = await signInAs(p, suite.server, role);
  await reachHome(p);
  await openTab(p, '我的');
  await seeMyPage(p, user.nickname, user.mobile);
  await p.getByText('设置', { exact: true }).filter({ visible: true }).tap();
  return user;
}

describe('signing in', () => {
  it('registers a new number by SMS code read from the outbox and lands on 我的 with the default nickname', async () => {
    const p = await phone();
    const mobile = '13912340001';
    await reachSignIn(p);

    await p.getByText('用手机短信登录').tap();
    const form = smsForm(p);
    await form.getByPlaceholder('请输入手机号码').fill(mobile);
    await form.getByText('获取验证码').tap();
    await seeToast(p, '短信已发送，请注意查收');
    // Read after the toast, which tells that the send request has been answered.
    const code = await lastSmsCode(suite.server, mobile, 'mobilelogin');
    await form.getByPlaceholder('请输入短信验证码').fill(code);
    await form.getByRole('button', { name: '登录/注册' }).tap();

    await seeToast(p, '登录成功');
    const session = await storedSession(p);
    expect(session.s_mobile).toBe(mobile);
    expect(session.s_nickname).not.toBe('');
    expect(session.s_avatar).not.toBe('');
    // The expiry is stored as text in seconds while `Date.now()` is in milliseconds, hence the
    // division. A missing expiry reads as '', becomes 0 and fails here.
    expect(Number(session.s_expiretime)).toBeGreaterThan(Date.now() / 1000);
    await seeMyPage(p, session.s_nickname, mobile);
  });

  it('signs a demo account in by password and shows its name and number', async () => {
    const p = await phone();
    const student = demoAccount('student');
    // The student's own phone, which the other tests sign in from too.
    await writeSession(p, suite.server, {}, phoneOf('student'));
    await reachSignIn(p);

    const form = passwordForm(p);
    await form.getByPlaceholder('请输入手机号码').fill(student.mobile);
    await form.getByPlaceholder('请输入密码').fill(student.password);
    await form.getByRole('button', { name: '登 录' }).tap();

    await seeToast(p, '登录成功');
    await seeMyPage(p, student.nickname, student.mobile);
  });

  it('keeps the user on 登录 with the server\'s refusal when the password is wrong', async () => {
    const p = await phone();
    const student = demoAccount('student');
    await reachSignIn(p);

    const form = passwordForm(p);
    await form.getByPlaceholder('请输入手机号码').fill(student.mobile);
    // The suffix makes the password differ from the real one whatever the demo data holds.
    await form.getByPlaceholder('请输入密码').fill(`${student.password}-wrong`);
    await form.getByRole('button', { name: '登 录' }).tap();

    await seeToast(p, '账号或密码错误');
    // Title and token are read once, without polling, because the toast shows that the refusal has
    // already been handled.
    expect(await titleBar(p).textContent()).toBe('登录');
    expect((await storedSession(p)).s_token).toBe('');
  });
});

describe('signing out', () => {
  it('ends the session on the server, clears the phone and returns to sign-in', async () => {
    const p = await phone();
    const user = await openSettingsAs(p, 'staff');
    await p.getByRole('button', { name: '退出登录' }).tap();

    await seeToast(p, '退出成功');
    await expect.poll(() => titleBar(p).textContent()).toBe('登录');
    expect(await storedSession(p)).toMatchObject({ s_token: '', s_mobile: '' });
    // The token is refused from now on, not merely forgotten by the phone.
    await expect.poll(async () => ((await postForm(suite.server, 'Token/check', { token: user.token })) as { code?: unknown }).code).not.toBe(1);
  });
});

describe('the settings screen', () => {
  it('opens the agreement, the privacy policy and the about page, each framed under its own title', async () => {
    const p = await phone();
    await openSettingsAs(p, 'student');

    // `row` serves as the list entry, the title bar text and the iframe's title; `heading` is the
    // level 1 heading inside the framed page. They differ for 关于 alone, whose page is headed 关于
    // Campora.
    for (const [row, heading] of [['使用协议', '使用协议'], ['隐私政策', '隐私政策'], ['关于', '关于 Campora']] as const) {
      await p.getByText(row, { exact: true }).tap();
      await expect.poll(() => titleBar(p).textContent()).toBe(row);
      const frame = p.getByTitle(row, { exact: true });
      await frame.waitFor();
      await p.frameLocator(`iframe[title="${row}"]`).getByRole('heading', { level: 1, name: heading }).waitFor();
      // Each page is left only once the suite's accessibility check has read it, framed page included.
      await expect
        .poll(() => accessibilityCheckedScreens(p).some((screen) => screen.endsWith(` ${row}`)), { timeout: WAIT_MS })
        .toBe(true);
      // The loop must be back on 设置 before it can tap the next row.
      await p.getByRole('button', { name: '返回' }).tap();
      await expect.poll(() => titleBar(p).textContent()).toBe('设置');
    }
  });
});

describe('the login guard', () => {
  it('sends an expired session from 我的 to sign-in and forgets it', async () => {
    const p = await phone();
    await signInAs(p, suite.server, 'student');
    // Overwrites the expiry after signing in and before the app is opened. It is in whole seconds,
    // one minute in the past: at 1000.7 s it becomes 1000 - 60 = 940.
    await writeSession(p, suite.server, { expiretime: String(Math.floor(Date.now() / 1000) - 60) });

    await reachSignIn(p);

    expect(await storedSession(p)).toMatchObject({ s_token: '', s_expiretime: '' });
    await p.getByRole('button', { name: '登 录' }).waitFor();
  });
});
