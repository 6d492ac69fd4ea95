/*
 * Tests the network accounts screen and the screen that changes an account's password, against the
 * simulated context from the testing helpers. Each case opens a screen as a user, moves a fake
 * clock past the opening delay, then drives the model and checks requests, toasts and navigation.
 * Prepared replies must be registered before the action that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VERIFIED_IDENTITY, openAsUser } from '../../app/testing';
import createEditWifiScreen from './edit_wifi';
import createEditWifiPasswordScreen from './edit_wifipassword';

// The screens wait on timers, so a fake clock lets the tests step through the pauses without real
// waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Both rows share one account name and differ in ID and MAC, so a removal that matched by name
 * would take both and be noticed.
 */
const BINDINGS = [
  { id: 11, rosname: 'lin.xiaoyu', mac: '3C:22:FB:4A:10:01', createtime: 1_773_000_000 },
  { id: 12, rosname: 'lin.xiaoyu', mac: 'A4:83:E7:2B:5C:02', createtime: 1_773_100_000 },
];

/**
 * Registers both replies before the clock moves, because the lists are fetched while it advances.
 */
async function openAccounts(accounts: unknown, bindings: unknown) {
  const { ctx, model } = openAsUser(createEditWifiScreen, { path: 'pages/ucenter/edit_wifi' });
  ctx.api.reply('Eduapi/getuserRos', accounts).reply('Eduapi/getmacRos', bindings);
  await vi.advanceTimersByTimeAsync(700);
  return { ctx, model };
}

describe('the network accounts screen', () => {
  it("asks by the verified ID-card number and opens an account's password screen", async () => {
    const { ctx, model } = await openAccounts([{ id: 3, rosname: 'lin.xiaoyu' }], BINDINGS);
    expect(ctx.api.callsTo('Eduapi/getuserRos')).toEqual([{ idcard: VERIFIED_IDENTITY.idcard }]);
    // Checks only the shape of the text, so the result does not depend on the time zone of the
    // machine.
    expect(model.state.bindings[0].createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    model.openPassword(model.state.accounts[0]);
    expect(ctx.nav.last()).toEqual({ kind: 'push', url: '/pages/ucenter/edit_wifipassword?id=3&rosname=lin.xiaoyu' });
  });

  it('removes an unbound row without reloading, and keeps it when the server refuses', async () => {
    const { ctx, model } = await openAccounts([], BINDINGS);
    // The refusal comes first: the row has to survive it, so the second attempt below unbinds the
    // same row, ID 11.
    ctx.api.reply('Eduapi/delmacRos', { code: 0, msg: '绑定信息不存在' });
    await model.unbind(model.state.bindings[0]);
    expect(ctx.ui.confirms).toEqual([{ title: 'MAC地址解绑', content: '确定要解除绑定吗？' }]);
    expect(ctx.ui.lastToast()).toEqual({ text: '绑定信息不存在', kind: 'error' });
    expect(model.state.bindings).toHaveLength(2);

    ctx.api.reply('Eduapi/delmacRos', { code: 1, msg: '解绑成功' });
    await model.unbind(model.state.bindings[0]);
    // The server sent the number 11, and the screen sends it back as the text '11'.
    expect(ctx.api.callsTo('Eduapi/delmacRos').at(-1)).toEqual({ id: '11' });
    expect(model.state.bindings.map((binding) => binding.mac)).toEqual(['A4:83:E7:2B:5C:02']);
    expect(ctx.ui.lastToast()).toEqual({ text: '解绑成功', kind: 'success' });
    // One call in total, the one from opening, shows that the row was removed locally and not by
    // fetching the list again.
    expect(ctx.api.callsTo('Eduapi/getmacRos')).toHaveLength(1);
  });

  // The second case has bindings but no accounts: one filled list is enough to keep the empty view
  // away.
  it.each([
    ['no accounts and no bindings', [], [], true],
    ['bindings only', [], BINDINGS, false],
  ])('with %s shows the empty view: %s', async (_case, accounts, bindings, empty) => {
    const { model } = await openAccounts(accounts, bindings);
    expect(model.isEmpty()).toBe(empty);
  });
});

describe('the network password screen', () => {
  async function openPassword() {
    const { ctx, model } = openAsUser(createEditWifiPasswordScreen, { path: 'pages/ucenter/edit_wifipassword', query: { id: '3', rosname: 'lin.xiaoyu' } });
    await vi.advanceTimersByTimeAsync(700);
    return { ctx, model };
  }

  // The lengths sit just outside the limits: 3 is one below 4 and 17 is one above 16. The third
  // case has a valid password, so the complaint is about the confirmation; in the last both are 4
  // long and only differ.
  it.each([
    ['abc', 'abc', '密码应为4-16个字符'],
    ['a'.repeat(17), 'a'.repeat(17), '密码应为4-16个字符'],
    ['abcd', 'abc', '确认密码应为4-16个字符'],
    ['abcd', 'abce', '两次密码输入不一致'],
  ])('refuses %j / %j with "%s"', async (pwd, pwd2, text) => {
    const { ctx, model } = await openPassword();
    Object.assign(model.state, { pwd, pwd2 });
    await model.submit();
    expect(ctx.ui.lastToast()).toEqual({ text, kind: 'plain' });
    // A refused form must not reach the server at all.
    expect(ctx.api.callsTo('Eduapi/edituserRos')).toEqual([]);
  });

  it('sends the account from the route with the new password and goes back sTime after success', async () => {
    const { ctx, model } = await openPassword();
    expect(model.state).toMatchObject({ overlay: false, rosname: 'lin.xiaoyu' });
    Object.assign(model.state, { pwd: 'n3w-Pass', pwd2: 'n3w-Pass' });
    ctx.api.reply('Eduapi/edituserRos', { code: 1, msg: '密码修改成功' });
    await model.submit();
    // The confirmation is compared on the screen and is not part of the request.
    expect(ctx.api.callsTo('Eduapi/edituserRos')).toEqual([{ id: '3', rosname: 'lin.xiaoyu', password: 'n3w-Pass' }]);
    expect(ctx.ui.lastToast()).toEqual({ text: '密码修改成功', kind: 'success' });
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.nav.last()).toEqual({ kind: 'back', delta: 1 });
  });
});
