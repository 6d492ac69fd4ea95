/*
 * Drives the patrol and attendance screens with fake timers and a scripted Bluetooth adapter, from
 * opening to the toast and the step back. open() sets the settings and place answers before it
 * creates the screen. The tests then move the clock: searching() up to the start of discovery,
 * polls(n) through n polls. What the screen did is read from the records the test context keeps:
 * discoveries, API calls, toasts and navigation. searching() has to come before polls(), because
 * the first poll is due one second after discovery starts.
 */
import type { BeaconReading } from '../../app/platform/ports';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../../app/screen';
import { openAsUser, type TestContext } from '../../app/testing';
import createAttendanceScreen from '../attendance/index';
import createPatrolScreen from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const UUID = 'FDA50693-A4E2-4FB1-AFCF-C6EB07647825';
/**
 * Weaker than STRONGER (-80 against -50), so a list with NEAR in front tells "first" from
 * "strongest".
 */
const NEAR: BeaconReading = { major: 10001, rssi: -80, accuracy: 4.5, heading: 90 };
const STRONGER: BeaconReading = { major: 10002, rssi: -50, accuracy: 0.8, heading: 90 };

function open<Model extends ScreenModel>(create: ScreenFactory<Model>, setUp: (ctx: TestContext) => void = () => {}) {
  const factory = (screenCtx: ScreenContext) => {
    const ctx = screenCtx as TestContext;
    ctx.api.reply('Eduapi/getConfig', { PATROL_UUID: UUID });
    ctx.api.reply('Eduapi/patrolPlaceInfo', { code: 1, data: { title: '图书馆一楼大厅' } });
    // Runs after the default answers, so a case can put its own in their place, and before the
    // screen is created, so beacon polls are queued in time.
    setUp(ctx);
    return create(ctx);
  };
  return openAsUser(factory, { path: 'pages/patrol/index' });
}

/** Lets the guard's wait, the adapter and the settings answer run: discovery has started. */
const searching = () => vi.advanceTimersByTimeAsync(700);
/**
 * Covers exactly count polls when called after searching(), since each poll sets the next one 1000
 * ms later.
 */
const polls = (count: number) => vi.advanceTimersByTimeAsync(count * 1000);

describe('the patrol screen', () => {
  it('searches for the settings\' beacon under the indicator, then shows the first beacon\'s place', async () => {
    const { model, ctx } = open(createPatrolScreen, (ctx) => ctx.platform.bluetooth.polls.push([NEAR, STRONGER]));
    await searching();
    expect(ctx.platform.bluetooth.discoveries).toEqual([[UUID]]);
    expect(ctx.ui.loading).toBe('信号搜索中...');
    await polls(1);
    // The phone's first beacon, though the second is stronger.
    expect(ctx.api.callsTo('Eduapi/patrolPlaceInfo')).toEqual([{ major: 10001 }]);
    expect(model.state).toMatchObject({ overlay: false, place: '图书馆一楼大厅', major: '10001', rssi: '-80' });
    expect(ctx.ui.loading).toBeNull();
  });

  it('keeps counting empty polls over the visit: nine, a beacon, then one more ends it', async () => {
    // Polls 1 to 9 bring the count to nine, the tenth finds NEAR without resetting it, and the
    // eleventh makes it ten, which is the limit.
    const { ctx } = open(createPatrolScreen, (ctx) => ctx.platform.bluetooth.polls.push(...Array(9).fill([]), [NEAR], []));
    await searching();
    await polls(10);
    expect(ctx.ui.toasts).toEqual([]);
    expect(ctx.nav.calls).toEqual([]);
    await polls(1);
    expect(ctx.ui.lastToast()).toMatchObject({ text: '不在打点范围内', kind: 'error' });
    // The toast comes first and the step back follows after a delay, which 700 ms covers.
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('checks in with the reading of the last poll', async () => {
    const { model, ctx } = open(createPatrolScreen, (ctx) => ctx.platform.bluetooth.polls.push([STRONGER], [NEAR]));
    ctx.api.reply('Eduapi/patrolAdd', { code: 1, msg: 'ok' });
    await searching();
    await polls(2);
    await model.checkIn();
    // The second poll replaced the first reading, and the values go out as the numbers the phone
    // gave, not as the text held in the state.
    expect(ctx.api.callsTo('Eduapi/patrolAdd')).toEqual([{ mobile: '13800000001', major: 10001, rssi: -80, accuracy: 4.5, heading: 90 }]);
    expect(ctx.ui.lastToast()).toMatchObject({ text: '打点成功', kind: 'success' });
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.nav.last()).toEqual({ kind: 'back', delta: 1 });
  });

  it.each([
    ['a refused place lookup', { place: { code: 0 } }, '位置信息错误'],
    ['a refused check-in', { checkIn: { code: 0, msg: '您不是巡更人员' } }, '打点失败'],
  ])('ends the visit on %s', async (_case, replies: { place?: unknown; checkIn?: unknown }, text) => {
    const { model, ctx } = open(createPatrolScreen, (ctx) => {
      ctx.platform.bluetooth.polls.push([NEAR]);
      if (replies.place) ctx.api.reply('Eduapi/patrolPlaceInfo', replies.place);
    });
    // In the refused lookup case no check-in is made, so the fallback answer goes unused there.
    ctx.api.reply('Eduapi/patrolAdd', replies.checkIn ?? { code: 1 });
    await searching();
    await polls(1);
    if (replies.checkIn) await model.checkIn();
    // The server's own msg is not what the user sees: the screen shows its fixed text for the
    // refusal.
    expect(ctx.ui.lastToast()).toMatchObject({ text, kind: 'error' });
  });

  it('stops polling and discovery on leaving', async () => {
    const { model, ctx } = open(createPatrolScreen);
    await searching();
    await polls(3);
    model.onUnload();
    // Three polls have run by now and twenty more intervals pass below. An unchanged read count
    // shows that the timer itself is gone, not merely that its results are ignored.
    const reads = ctx.platform.bluetooth.reads;
    await polls(20);
    expect(ctx.platform.bluetooth.reads).toBe(reads);
    expect(ctx.platform.bluetooth.discovering).toBe(false);
    expect(ctx.nav.calls).toEqual([]);
  });
});

describe('both beacon screens', () => {
  it.each([
    ['patrol', createPatrolScreen],
    ['attendance', createAttendanceScreen],
  ] as const)('%s says Bluetooth is off when the adapter is unavailable, and goes back', async (_name, create) => {
    // The type argument is given because create is one of two factories with different models.
    const { ctx } = open<ScreenModel>(create, (ctx) => (ctx.platform.bluetooth.openResult = { status: 'unavailable' }));
    await searching();
    expect(ctx.ui.lastToast()).toMatchObject({ text: '蓝牙未开启', kind: 'error' });
    // The adapter is opened before the settings are asked for, so an unavailable one means no
    // settings request.
    expect(ctx.api.callsTo('Eduapi/getConfig')).toEqual([]);
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('attendance always reports being out of range, without looking for beacons', async () => {
    // A beacon is queued so that the out-of-range message cannot be the result of an empty list.
    const { model, ctx } = open(createAttendanceScreen, (ctx) => ctx.platform.bluetooth.polls.push([NEAR]));
    await searching();
    expect(ctx.ui.lastToast()).toMatchObject({ text: '不在考勤范围内', kind: 'error' });
    expect(ctx.ui.loading).toBeNull();
    expect(ctx.platform.bluetooth.discoveries).toEqual([]);
    // Only the loading indicator goes away; the overlay stays until the screen is left.
    expect(model.state.overlay).toBe(true);
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });
});
