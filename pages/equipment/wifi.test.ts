/*
 * Follows the temporary Wi-Fi screen from its access check to the account the server creates.
 * `openWifi` waits out the 700 ms after which access is decided, so the tests start with a user
 * already admitted or refused. Random draws are queued where the credentials matter, and server
 * answers are either given at once or held open to look at the waiting state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VERIFIED_IDENTITY, openAsUser } from '../../app/testing';
import createWifiScreen, { PASSWORD_RANGE, USERNAME_RANGE } from './wifi';

/**
 * The group is a number here, while the screen compares its text with '6'.
 */
const GROUP6 = { ...VERIFIED_IDENTITY, group_id: 6 };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function openWifi(identity: Record<string, unknown> = GROUP6) {
  const { ctx, model } = openAsUser(createWifiScreen, { path: 'pages/equipment/wifi', identity, query: { code: 'AP10101' } });
  await vi.advanceTimersByTimeAsync(700);
  return { ctx, model };
}

describe('the temporary Wi-Fi screen', () => {
  it.each([
    ['a member of another group', { ...VERIFIED_IDENTITY, group_id: 1 }],
    ['an unverified member of group 6', { ...GROUP6, idcard: '' }],
  ])('turns %s away with "权限不足" and goes back', async (_case, identity) => {
    const { ctx, model } = await openWifi(identity);
    expect(ctx.ui.toasts).toContainEqual({ text: '权限不足', kind: 'error' });
    // The cover stays up for a refused user; the return comes another 700 ms later.
    expect(model.state.overlay).toBe(true);
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.nav.calls).toContainEqual({ kind: 'back', delta: 1 });
  });

  // Index 0 is the picker's prompt; one picker is left on it per case, so that each message is
  // seen on its own.
  it.each([
    [0, 1, '请选择人数'],
    [1, 0, '请选择时长'],
  ])('refuses the prompt entries (people %i, minutes %i) with "%s"', async (users, minutes, text) => {
    const { ctx, model } = await openWifi();
    model.pickUsers(users);
    model.pickMinutes(minutes);
    await model.submit();
    expect(ctx.ui.lastToast()).toEqual({ text, kind: 'plain' });
    expect(ctx.api.callsTo('Eduapi/addTempRos')).toEqual([]);
  });

  it('makes the credentials within their ranges and sends the chosen people and minutes', async () => {
    const { ctx, model } = await openWifi();
    // Queued in drawing order, user name first: 9999 gives temp9999, the top of its range, and
    // 100000 the password, the bottom of its own.
    ctx.platform.random.queued.push(USERNAME_RANGE.max, PASSWORD_RANGE.min);
    ctx.api.hold('Eduapi/addTempRos');
    model.pickUsers(3);
    model.pickMinutes(4);
    void model.submit();
    expect(ctx.platform.random.draws).toEqual([
      { min: 1000, max: 9999 },
      { min: 100000, max: 999999 },
    ]);
    // Index 0 being the prompt, people index 3 reads USERS[2] and minutes index 4 reads
    // MINUTES[3], which are both 90.
    expect(ctx.api.waitingCalls('Eduapi/addTempRos')[0].fields).toEqual({
      mobile: VERIFIED_IDENTITY.mobile,
      code: 'AP10101',
      username: 'temp9999',
      password: '100000',
      renshu: 90,
      shijian: 90,
    });
    expect(model.state.busy).toBe(true);
    expect(ctx.ui.loading).toBe('获取中...');
  });

  it('shows the result block only after a success, sTime after the answer, and keeps the created pair on a later refusal', async () => {
    const { ctx, model } = await openWifi();
    model.pickUsers(1);
    model.pickMinutes(1);
    ctx.platform.random.queued.push(1234, 654321);
    ctx.api.reply('Eduapi/addTempRos', { code: 0, msg: '设备不存在' });
    await model.submit();
    await vi.advanceTimersByTimeAsync(700);
    expect(model.state.created).toBe(false);
    expect(ctx.ui.lastToast()).toEqual({ text: '设备不存在', kind: 'error' });

    ctx.platform.random.queued.push(4321, 123456);
    ctx.api.reply('Eduapi/addTempRos', { code: 1, msg: '临时账号创建成功' });
    await model.submit();
    // One millisecond short of the delay the result is still hidden, which pins the wait at 700
    // ms.
    await vi.advanceTimersByTimeAsync(699);
    expect(model.state.created).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.state).toMatchObject({ created: true, busy: false, username: 'temp4321', password: '123456' });
    expect(ctx.ui.loading).toBeNull();

    ctx.platform.random.queued.push(5555, 555555);
    ctx.api.reply('Eduapi/addTempRos', { code: 0, msg: '用户名已被占用，请重新获取' });
    await model.submit();
    // The new pair shows from submission until the delayed refusal is processed; then temp4321
    // returns, being the last pair the server created.
    expect(model.state).toMatchObject({ username: 'temp5555', password: '555555' });
    await vi.advanceTimersByTimeAsync(700);
    expect(model.state).toMatchObject({ created: true, username: 'temp4321', password: '123456' });
  });
});
