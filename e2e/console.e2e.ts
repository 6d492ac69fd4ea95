/*
 * Drives the operations console in a real browser against a demo server, checking sign-in, the
 * menus each role gets, a role grant with its audit entry, and the idle time-out. The tests take
 * one server and one browser from `consoleSuite`, and each opens windows with their own cookies
 * and closes them at its end. Server state and the clock offset carry over from test to test, so
 * the order matters: the menu test needs the demo's original roles and has to run before the one
 * that grants finance a second role.
 */
import { describe, expect, it } from 'vitest';
import { screenshot } from './harness.ts';
import { advanceConsoleClock, axeFindings, consoleSuite, menuEntries, openConsole, signInAsOperator, signInOnPage } from './console.ts';
import { CONSOLE_ROLES, type ConsoleRole } from '../contract/console/roles.ts';
import { demoOperator } from '../server/demo.ts';

const suite = consoleSuite();

/** The side menu's entries of each role, in the menu's order (each area adds its own). */
const MENUS: Record<ConsoleRole, string[]> = {
  editor: ['资讯', '横幅', '课程卡片', '参数设置'],
  moderator: ['失物招领', '投诉建议', '校园圈'],
  dispatcher: ['设备', '报修派单', '维修排行'],
  finance: ['账户充值', '提现结算', '商户入驻', '日营收'],
  admin: ['账户查询', '身份审核', '操作员与角色', '审计日志'],
};

/** The menu an operator holding `roles` sees: home, then the entries of those roles. */
const menuOf = (roles: readonly ConsoleRole[]) => ['首页', ...CONSOLE_ROLES.filter((role) => roles.includes(role)).flatMap((role) => MENUS[role])];

describe('the operations console', () => {
  it('is nothing the phone app\'s worker installs or answers for', async () => {
    const worker = await (await fetch(`${suite.server.url}/sw.js`)).text();
    const precached = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
    // Without this check the next expectation would pass on an empty list, for instance if the
    // worker wrote its entries in a form the pattern no longer matches.
    expect(precached.length).toBeGreaterThan(0);
    // Both spellings are caught: a relative `console/x.js` by its start, and `/console/x.js` or a
    // longer address by the part inside it.
    expect(precached.filter((url) => url.startsWith('console/') || url.includes('/console/'))).toEqual([]);
    // Its navigations fall through to the server, which answers every console address with the console's page.
    expect(worker).toContain('/^\\/console(?:\\/|$)/');
  });

  it('signs an operator in with the code from the SMS outbox, on pages that pass axe', async () => {
    // Opened signed out at a deep address, so that the path check after sign-in can tell a return
    // to the audit log from a landing on the home page.
    const { page, errors } = await openConsole(suite.browser, suite.server, '/console/admin/audit');
    await page.getByRole('heading', { name: 'Campora 运营后台' }).waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await screenshot(page, 'console-signin');

    // A wrong password is told, and gets no code.
    await page.getByLabel('手机号').fill(demoOperator('admin').mobile);
    await page.getByLabel('密码', { exact: true }).fill('wrong-password');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByRole('alert').getByText('账号或密码错误').waitFor();

    // Fills both fields again, which replaces the wrong password, and moves the server's clock
    // past the resend wait before asking for a code.
    await signInOnPage(page, suite.server, demoOperator('admin').mobile);
    // Back where the operator was going.
    await page.getByRole('heading', { name: '审计日志' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/console/admin/audit');
    expect(await axeFindings(page)).toEqual([]);
    await page.getByRole('link', { name: '操作员与角色' }).or(page.getByRole('menuitem', { name: '操作员与角色' })).click();
    await page.getByRole('heading', { name: '操作员与角色' }).waitFor();
    await page.getByRole('cell', { name: demoOperator('editor').nickname, exact: true }).waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await screenshot(page, 'console-operators');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows each operator only the menus of their own role', async () => {
    for (const role of CONSOLE_ROLES) {
      const { page, errors } = await openConsole(suite.browser, suite.server);
      await signInAsOperator(page, suite.server, role);
      // The role stands on both sides only so that a failed comparison names the role the loop had
      // reached.
      expect({ role, menu: await menuEntries(page) }).toEqual({ role, menu: menuOf([role]) });
      await page.locator('header').getByText(demoOperator(role).nickname).waitFor();
      if (role === 'editor') expect(await axeFindings(page)).toEqual([]);
      // A view of another role's area is not opened, even by its address.
      if (role !== 'admin') {
        await page.goto(`${suite.server.url}/console/admin/operators`);
        await page.getByRole('heading', { name: /^欢迎/ }).waitFor();
      }
      expect(errors).toEqual([]);
      await page.context().close();
    }
  });

  it('shows a role the administrator grants in that operator\'s menu at the next sign-in, and in the audit log', async () => {
    const admin = await openConsole(suite.browser, suite.server);
    await signInAsOperator(admin.page, suite.server, 'admin');
    await admin.page.getByRole('menuitem', { name: '操作员与角色' }).click();
    await admin.page.getByLabel('手机号').fill(demoOperator('finance').mobile);
    // Element Plus lays its placeholder over the select's input; the click lands on it, as a user's does.
    await admin.page.getByRole('combobox', { name: '角色' }).click({ force: true });
    await admin.page.getByRole('option', { name: '管理员' }).click();
    await admin.page.getByRole('button', { name: '授予', exact: true }).click();
    // The grant has to be confirmed before finance signs in below, or that session could start
    // with the old roles.
    await admin.page.getByRole('alert').getByText('已授予角色').waitFor();
    await admin.page.getByRole('button', { name: `撤销${demoOperator('finance').nickname}的管理员角色` }).waitFor();

    const finance = await openConsole(suite.browser, suite.server);
    await signInAsOperator(finance.page, suite.server, 'finance');
    // Each area keeps its place in the menu, whichever role brings it.
    expect((await menuEntries(finance.page)).sort()).toEqual(menuOf(['finance', 'admin']).sort());
    await expect.poll(() => finance.page.locator('header').textContent()).toContain('管理员');

    await admin.page.getByRole('menuitem', { name: '审计日志' }).click();
    const row = admin.page.getByRole('row').filter({ hasText: 'role.grant' }).first();
    await row.waitFor();
    expect(await row.textContent()).toContain('"admin"');
    expect(await row.textContent()).toContain(demoOperator('admin').nickname);
    expect(await axeFindings(admin.page)).toEqual([]);
    await screenshot(admin.page, 'console-audit');
    expect([...admin.errors, ...finance.errors]).toEqual([]);
    await admin.page.context().close();
    await finance.page.context().close();
  });

  it('brings an operator back to sign in after the idle time-out, and then to where they were going', async () => {
    const { page, errors } = await openConsole(suite.browser, suite.server);
    await signInAsOperator(page, suite.server, 'admin');
    await page.getByRole('menuitem', { name: '审计日志' }).click();
    await page.getByRole('heading', { name: '审计日志' }).waitFor();
    // The view's own calls are done before the operator walks away.
    await page.waitForLoadState('networkidle');
    // Moves the server's clock 905 seconds, five past a quarter of an hour. The browser's own
    // clock stays put, so the page learns of the time-out only from the server's answer to the
    // next click.
    advanceConsoleClock(15 * 60 + 5);
    await page.getByRole('menuitem', { name: '操作员与角色' }).click();
    await page.getByRole('alert').getByText('长时间未操作，登录已失效，请重新登录').waitFor();
    // The redirect is kept without the console's base: `/admin/operators` here becomes
    // `/console/admin/operators` in the address after sign-in.
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/admin/operators');
    expect(await axeFindings(page)).toEqual([]);
    await signInOnPage(page, suite.server, demoOperator('admin').mobile);
    await page.getByRole('heading', { name: '操作员与角色' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/console/admin/operators');
    // `openConsole` leaves failed loads with status 401 out of `errors`, so a session refused that
    // way does not count as a fault here.
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
