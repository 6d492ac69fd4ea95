import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CODE_POLICY, PASSWORD_POLICY } from '../server/accounts/attempt-limit.ts';
import { SMS_RESEND_SECONDS } from '../server/accounts/sms.ts';
import { demoAccount, lastSmsCode } from './harness.ts';
import { openTab, reachHome, relaunch, seeToast, titleBar } from './screens.ts';
import { phoneSuite } from './suite.ts';

/** Seconds the test has moved the server's clock on, past the waits between a stranger's guesses. */
let clockShift = 0;
const suite = phoneSuite('owner-phone', { now: () => Date.now() + clockShift * 1000 });
const owner = demoAccount('student');

const passwordForm = (p: Page) => p.locator('form').filter({ has: p.getByRole('button', { name: '登 录' }) });
const smsForm = (p: Page) => p.locator('form').filter({ has: p.getByRole('button', { name: '登录/注册' }) });

/** From the launch, signed out: home, then 我的, which the guard sends on to 登录. */
async function reachSignIn(p: Page): Promise<void> {
  await reachHome(p);
  await openTab(p, '我的');
  await expect.poll(() => titleBar(p).textContent()).toBe('登录');
}

async function signInByPassword(p: Page): Promise<void> {
  const form = passwordForm(p);
  await form.getByPlaceholder('请输入手机号码').fill(owner.mobile);
  await form.getByPlaceholder('请输入密码').fill(owner.password);
  await form.getByRole('button', { name: '登 录' }).tap();
  await seeToast(p, '登录成功');
}

/** Forgets the session on the phone, as when it has run out, and opens the app afresh and 登录 again. */
async function signedOut(p: Page): Promise<void> {
  await p.evaluate(() => ['s_token', 's_expiretime'].forEach((key) => localStorage.removeItem(`campora:${key}`)));
  await relaunch(p);
  await reachSignIn(p);
}

describe("a stranger's guesses at the owner's number", () => {
  it("close both sign-in paths to the stranger for the day and leave them open to the owner's phone", async () => {
    const ownerPhone = await suite.phone();
    await reachSignIn(ownerPhone);
    await signInByPassword(ownerPhone);
    await signedOut(ownerPhone);

    // The stranger's own phone, scripting the sign-in calls for the owner's number.
    const stranger = (await suite.phone()).request;
    const post = async (endpoint: string, form: Record<string, string>) => (await (await stranger.post(`${suite.server.url}/api/${endpoint}`, { form })).json()) as { code: number; msg: string };
    expect(await post('sms/send', { mobile: owner.mobile, event: 'mobilelogin' })).toMatchObject({ code: 1 });
    const wrongCode = (await lastSmsCode(suite.server, owner.mobile, 'mobilelogin')) === '0000' ? '1111' : '0000';
    for (let guess = 0; guess < CODE_POLICY.limit; guess += 1) {
      expect(await post('user/mobilelogin', { mobile: owner.mobile, captcha: wrongCode })).toMatchObject({ code: 0, msg: '验证码错误' });
    }
    for (let guess = 0; guess < PASSWORD_POLICY.limit; guess += 1) {
      expect(await post('user/login', { account: owner.mobile, password: `guess-${guess}` })).toMatchObject({ code: 0, msg: '账号或密码错误' });
      // Past the free guesses each one waits twice as long as the one before.
      if (guess + 1 >= PASSWORD_POLICY.free) clockShift += PASSWORD_POLICY.firstDelaySeconds * 2 ** (guess + 1 - PASSWORD_POLICY.free);
    }
    // Even the right password is refused to the stranger now.
    expect((await post('user/login', { account: owner.mobile, password: owner.password })).msg).toMatch(/^密码错误次数过多/);

    await signInByPassword(ownerPhone);
    await signedOut(ownerPhone);

    clockShift += SMS_RESEND_SECONDS;
    await ownerPhone.getByText('用手机短信登录').tap();
    const form = smsForm(ownerPhone);
    await form.getByPlaceholder('请输入手机号码').fill(owner.mobile);
    await form.getByText('获取验证码').tap();
    await seeToast(ownerPhone, '短信已发送，请注意查收');
    await form.getByPlaceholder('请输入短信验证码').fill(await lastSmsCode(suite.server, owner.mobile, 'mobilelogin'));
    await form.getByRole('button', { name: '登录/注册' }).tap();
    await seeToast(ownerPhone, '登录成功');
    await ownerPhone.getByText('个人中心').waitFor();
  });
});
