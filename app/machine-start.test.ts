/*
 * Drives the washer, dryer, hot-water and card-machine screens on fake timers with a fake API, and
 * checks the requests, toasts and navigation that come of a start. What differs between the
 * machines sits in the `MACHINES` table, and the shared tests run once for each row. `openMachine`
 * brings a screen to the point where it can be started, with a user signed in and the settings
 * answered; a test then sets the reply of the start endpoint before it taps. Later groups cover
 * the throttle, loading, what the dryer and the card machine do differently, and the way from a
 * scanned text to the start request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import createDryerScreen from '../pages/equipment/dryer';
import createHotwaterScreen from '../pages/equipment/hotwater';
import createSellcardScreen from '../pages/equipment/sellcard';
import createWashingScreen from '../pages/equipment/washing';
import { NETWORK_ERROR_TEXT } from './feedback';
import { resolveRoute } from './routes';
import { scanCode_res } from './scan-dispatch';
import { readSettings } from './settings';
import type { createMachineScreen } from './machine-start';
import type { ScreenContext, ScreenModel } from './screen';
import { TAP_TOO_OFTEN_TEXT } from './tap-throttle';
import { VERIFIED_IDENTITY, createTestContext, openAsUser, signedInKeys } from './testing';

const MOBILE = VERIFIED_IDENTITY.mobile;
const TAP_STIME = 3000;
const HOT_WATER_CODE = 'H'.repeat(70);
const CARD_MACHINE_CODE = JSON.stringify({ imei: '860000000000001', device_code: 'SC-0001' });

/**
 * One machine for the shared tests: how to open its screen, and what it must send and say.
 * `fields` is compared with `toEqual`, so a field too many in the request fails as well as a
 * missing one.
 */
interface MachineRow {
  path: string;
  create(ctx: ScreenContext): ReturnType<typeof createMachineScreen>;
  code: string;
  priceKey: string;
  endpoint: string;
  fields: Record<string, unknown>;
  starting: string;
  succeeded: string;
  failed: string;
}

/**
 * The order matters: tests below take the washer as index 0 and the card machine as index 3. The
 * card machine's `amount` of 20 is its first deposit, since the shared tests pick none.
 */
const MACHINES: MachineRow[] = [
  {
    path: 'pages/equipment/washing',
    create: createWashingScreen,
    code: 'WM00000007',
    priceKey: 'ZF_WMAMOUNT',
    endpoint: 'Eduapi/zfWashing',
    fields: { device_code: 'WM00000007', mobile: MOBILE },
    starting: '启动中...',
    succeeded: '启动成功',
    failed: '启动失败',
  },
  {
    path: 'pages/equipment/dryer',
    create: createDryerScreen,
    code: 'DM00000003',
    priceKey: 'ZF_DMAMOUNT',
    endpoint: 'Eduapi/zfDryer',
    fields: { device_code: 'DM00000003', mobile: MOBILE, pulse: 1 },
    starting: '启动中...',
    succeeded: '启动成功',
    failed: '启动失败',
  },
  {
    path: 'pages/equipment/hotwater',
    create: createHotwaterScreen,
    code: HOT_WATER_CODE,
    priceKey: 'ZF_WAMOUNT',
    endpoint: 'Eduapi/zfHotwater',
    fields: { collect_code: HOT_WATER_CODE, mobile: MOBILE },
    starting: '启动中...',
    succeeded: '启动成功',
    failed: '启动失败',
  },
  {
    path: 'pages/equipment/sellcard',
    create: createSellcardScreen,
    code: CARD_MACHINE_CODE,
    priceKey: 'ZF_CARDCOST',
    endpoint: 'Eduapi/zfSellcard',
    fields: { imei: '860000000000001', mobile: MOBILE, amount: 20, device_code: 'SC-0001' },
    starting: '请稍后...',
    succeeded: '交易成功,请取卡',
    failed: '交易失败',
  },
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A signed-in user opens the machine's screen from a scan; the guard's identity refresh answers. */
async function openMachine<Model extends ScreenModel>(
  row: { path: string; create(ctx: ScreenContext): Model },
  code: string,
  config: Record<string, unknown> = {},
) {
  const { ctx, model } = openAsUser(row.create, { path: row.path, query: { code } });
  // The reply can be set after the screen has loaded because the gate asks for the settings only
  // once `sTime` has passed.
  ctx.api.reply('Eduapi/getConfig', { TAP_STIME, ...config });
  // These 700 ms have to cover `sTime`. The async form also lets promises settle between timers,
  // so the settings are in the state when this returns; without them `tapWindow` would still be
  // undefined.
  await vi.advanceTimersByTimeAsync(700);
  return { ctx, model };
}

describe.each(MACHINES)('the $path screen', (row) => {
  it('fetches the settings after the guard\'s wait and shows the price', async () => {
    const { ctx, model } = await openMachine(row, row.code, { [row.priceKey]: '2.50' });
    expect(ctx.api.callsTo('Eduapi/getConfig')).toHaveLength(1);
    expect(model.state).toMatchObject({ overlay: false, price: '2.50' });
  });

  it('starts the machine with its fields and goes back 2000 ms after "succ"', async () => {
    const { ctx, model } = await openMachine(row, row.code);
    // Holding the answer keeps the request open, so the busy look and the loading title can be
    // seen before they are taken back.
    ctx.api.hold(row.endpoint);

    // Not awaited, since the promise cannot settle until `answer` is called below.
    void model.start();
    expect(model.machine.busy).toBe(true);
    expect(ctx.ui.loading).toBe(row.starting);
    expect(ctx.api.callsTo(row.endpoint)).toEqual([row.fields]);

    ctx.api.answer(row.endpoint, 'succ');
    // Advancing by 0 ms moves no clock; it lets the code after the awaited post run.
    await vi.advanceTimersByTimeAsync(0);
    expect(model.machine.busy).toBe(false);
    expect(ctx.ui.loading).toBeNull();
    expect(ctx.ui.lastToast()).toEqual({ text: row.succeeded, kind: 'success' });

    // 1999 ms is still short of `AFTER_START_DELAY_MS`; the one millisecond that follows completes
    // the 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(ctx.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('leads to the electronic account 2000 ms after "余额不足"', async () => {
    const { ctx, model } = await openMachine(row, row.code);
    ctx.api.reply(row.endpoint, '余额不足');

    // `answered` tests for this text before it asks `succeeded`, and shows the answer itself as
    // the toast.
    await model.start();
    expect(ctx.ui.lastToast()).toEqual({ text: '余额不足', kind: 'error' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.nav.calls).toEqual([{ kind: 'push', url: '/pages/ucenter/wallet' }]);
  });

  // Success is an exact match, so a longer word, a trailing space or capitals all miss it. The
  // texts here are printable ASCII, which `startRefusal` does not show to the user, so the
  // machine's own failure text appears instead.
  it.each(['success', 'succ ', 'SUCC', '<html>502</html>', { code: 1, msg: 'succ' }])(
    'reports the answer %j as a failure and stays ready',
    async (answer) => {
      const { ctx, model } = await openMachine(row, row.code);
      ctx.api.reply(row.endpoint, answer);

      await model.start();
      // Well past the 2000 ms delay, so a navigation scheduled by mistake would show up below.
      await vi.advanceTimersByTimeAsync(5000);
      expect(ctx.ui.lastToast()).toEqual({ text: row.failed, kind: 'error' });
      expect(model.machine.busy).toBe(false);
      expect(ctx.nav.calls).toEqual([]);
    },
  );

  it('sends each start with an idempotency key of its own', async () => {
    const { ctx, model } = await openMachine(row, row.code);
    // A refused start schedules no navigation, which leaves the screen open for a second one.
    ctx.api.reply(row.endpoint, '启动失败');

    await model.start();
    // Without this wait the throttle would turn the second tap away and there would be no second
    // key to compare.
    await vi.advanceTimersByTimeAsync(TAP_STIME);
    await model.start();
    const [first, second] = ctx.api.keysTo(row.endpoint);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).not.toBe(first);
  });

  // These reasons hold characters outside printable ASCII, so `startRefusal` passes them on in
  // place of the machine's failure text.
  it.each(['设备使用中，请稍后再试', '设备暂停服务'])('shows the server\'s reason %j and stays ready for another machine', async (reason) => {
    const { ctx, model } = await openMachine(row, row.code);
    ctx.api.reply(row.endpoint, reason);

    await model.start();
    expect(ctx.ui.lastToast()).toEqual({ text: reason, kind: 'error' });
    expect(model.machine.busy).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('restores the button and says so when the start gets no answer', async () => {
    const { ctx, model } = await openMachine(row, row.code);
    ctx.api.fail(row.endpoint);

    // `submit` clears the busy flag and the loading indicator before it looks at `result.ok`, so a
    // failed request restores the button just as an answer does.
    await model.start();
    expect(model.machine.busy).toBe(false);
    expect(ctx.ui.loading).toBeNull();
    expect(ctx.ui.lastToast()?.text).toBe(NETWORK_ERROR_TEXT);
    expect(ctx.nav.calls).toEqual([]);
  });
});

describe('the start throttle', () => {
  const washer = MACHINES[0];

  it('sends one request for two taps within TAP_STIME, and accepts a tap after it', async () => {
    const { ctx, model } = await openMachine(washer, washer.code);
    ctx.api.reply(washer.endpoint, '启动失败');

    await model.start();
    // The second tap comes 2999 ms after the first and is refused. The third, at 3000, is
    // accepted, so a refused tap must not start the window anew.
    await vi.advanceTimersByTimeAsync(TAP_STIME - 1);
    await model.start();
    expect(ctx.api.callsTo(washer.endpoint)).toHaveLength(1);
    expect(ctx.ui.lastToast()).toEqual({ text: TAP_TOO_OFTEN_TEXT, kind: 'plain' });

    await vi.advanceTimersByTimeAsync(1);
    await model.start();
    expect(ctx.api.callsTo(washer.endpoint)).toHaveLength(2);
  });

  it('accepts the first tap again on a reopened screen', async () => {
    const first = await openMachine(washer, washer.code);
    first.ctx.api.reply(washer.endpoint, '启动失败');
    await first.model.start();

    // Opening again moves the clock by only 700 ms, well inside the 3000 ms window. The tap passes
    // because the new screen has a context of its own, so the throttle's memory must not be shared
    // between contexts.
    const reopened = await openMachine(washer, washer.code);
    reopened.ctx.api.reply(washer.endpoint, '启动失败');
    await reopened.model.start();
    expect(reopened.ctx.api.callsTo(washer.endpoint)).toHaveLength(1);
    expect(reopened.ctx.ui.toastTexts()).not.toContain(TAP_TOO_OFTEN_TEXT);
  });
});

describe('loading a machine screen', () => {
  it('fetches nothing and keeps the loading cover when no one is signed in by the end of the wait', async () => {
    // The `s_token` check still fails when the wait ends, so the gate goes on listening for a
    // refresh that never comes. `loadSettings` is what lowers the cover, and it does not run.
    const ctx = createTestContext({ path: 'pages/equipment/washing', stored: signedInKeys(MOBILE) });
    const model = createWashingScreen(ctx);
    model.onLoad({ code: 'WM00000007' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctx.api.callsTo('Eduapi/getConfig')).toEqual([]);
    expect(model.state.overlay).toBe(true);
  });

  it('shows and sends the device code exactly as received', async () => {
    // Markup characters, an escape and query signs together: escaping would alter `<` or `&`, and
    // decoding would turn `%2F` into `/`.
    const code = 'ab<&>%2F=?';
    const { ctx, model } = await openMachine(MACHINES[0], code);
    ctx.api.reply('Eduapi/zfWashing', 'succ');
    await model.start();
    expect(model.state.code).toBe(code);
    expect(ctx.api.callsTo('Eduapi/zfWashing')[0].device_code).toBe(code);
  });
});

describe('the dryer', () => {
  it('sends pulse 1 whatever run time was picked, and says it cannot be changed', async () => {
    const { ctx, model } = await openMachine({ path: 'pages/equipment/dryer', create: createDryerScreen }, 'DM00000003');
    ctx.api.reply('Eduapi/zfDryer', 'succ');
    for (let index = 0; index < model.runTimes.length; index += 1) model.pickRunTime();
    expect(ctx.ui.lastToast()).toEqual({ text: '暂不支持更改运行时间', kind: 'plain' });
    expect(model.runTimes[model.runTimeIndex]).toBe('10分钟');

    await model.start();
    expect(ctx.api.callsTo('Eduapi/zfDryer')[0].pulse).toBe(1);
  });
});

describe('the card-selling machine', () => {
  const seller = MACHINES[3];

  it.each([
    ['the first deposit, untouched', null, 20],
    ['the picked deposit', 2, 100],
    ['the last deposit', 3, 200],
  ])('sends %s', async (_case, picked, amount) => {
    // `MachineRow` types `create` by the shared screen, which has no `pickDeposit`; passing
    // `createSellcardScreen` again lets `Model` be inferred as the card screen.
    const { ctx, model } = await openMachine({ ...seller, create: createSellcardScreen }, seller.code);
    // A pick is an index into the deposits: 2 sends 100 and 3 sends 200, while no pick leaves the
    // first, 20.
    if (picked !== null) model.pickDeposit(picked);
    ctx.api.reply(seller.endpoint, 'succ');
    await model.start();
    expect(ctx.api.callsTo(seller.endpoint)[0].amount).toBe(amount);
  });

  it.each([
    ['text that is not JSON', 'http://vendor.test/sellcard/?imei=1'],
    ['a list', '[]'],
    ['an object without imei', JSON.stringify({ device_code: 'SC-1' })],
    ['an object without device_code', JSON.stringify({ imei: '8600' })],
    ['a number as imei', JSON.stringify({ imei: 8600, device_code: 'SC-1' })],
    ['no code at all', undefined],
  ])('says it cannot read %s and goes back, starting nothing', async (_case, code) => {
    const ctx = createTestContext({ path: seller.path, stored: signedInKeys(MOBILE) });
    const model = createSellcardScreen(ctx);
    // A missing code is an absent key, as in a route opened without a query.
    model.onLoad(code === undefined ? {} : { code });
    expect(ctx.ui.lastToast()).toEqual({ text: '无法识别该售卡机，请重新扫码', kind: 'error' });
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
    // No request at all, so the settings are not fetched either.
    expect(ctx.api.calls).toEqual([]);
  });
});

describe('a scanned code handed to its machine screen', () => {
  const vendor = readSettings({}, 'http://campus.test').vendor;

  // In the card machine's row `8600%2001` reads as `8600`, `%20`, `01`, so one decoding gives
  // `8600 01`. The value must survive being packed into the screen's route and read out again.
  it.each([
    ['a washer', `${vendor.washing}?sn=WM00000007`, createWashingScreen, 'Eduapi/zfWashing', { device_code: 'WM00000007' }],
    ['a card machine', `${vendor.sellcard}?imei=8600%2001&device_code=SC-1`, createSellcardScreen, 'Eduapi/zfSellcard', { imei: '8600 01', device_code: 'SC-1' }],
  ])('starts %s with the code\'s own values', async (_case, text, create, endpoint, sent) => {
    const decision = scanCode_res(text, vendor);
    const route = decision.kind === 'screen' ? resolveRoute(decision.url, 'pages/index/index') : null;
    // Stops here if the text was not recognised or the route is unknown, so the `route!` below
    // holds.
    expect(route).not.toBeNull();

    const { ctx, model } = await openMachine({ path: route!.path, create }, route!.query.code);
    ctx.api.reply(endpoint, 'succ');
    await model.start();
    expect(ctx.api.callsTo(endpoint)[0]).toMatchObject(sent);
  });
});
