/*
 * Drives the push listeners through a fake push port and checks which sound, local notification or
 * screen follows a message. Each listener test builds fresh mocks with setUp, registers the
 * listeners, emits one message and moves the fake clock around the 1000 ms wait. The tables vary
 * platform, message type and payload form, because those decide whether a payload is parsed and
 * which opener gets it. The last group tests the route lookup and the choice between switching
 * tabs and pushing a page directly, without listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudio, FakePush, fakeDevice } from './platform/fake';
import type { DevicePlatform, PushMessage } from './platform/ports';
import { openMessageScreen, registerPushListeners, routeOfMessageType } from './push';

// The handlers wait with setTimeout, so the fake clock must be in place before a message is
// emitted.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * openScreen is left out of deps, so a payload that no other opener takes ends at onMessageType;
 * the test that needs openScreen adds it itself.
 */
function setUp(platform: DevicePlatform) {
  const push = new FakePush();
  const audio = new FakeAudio();
  const openReceivingDesk = vi.fn();
  const onMessageType = vi.fn();
  const openRepairOrder = vi.fn();
  const openHome = vi.fn();
  const openAddress = vi.fn();
  const deps = { push, audio, device: fakeDevice(platform), openReceivingDesk, openRepairOrder, openHome, openAddress, onMessageType };
  return { push, audio, openReceivingDesk, openRepairOrder, openHome, openAddress, onMessageType, deps };
}

/**
 * The type 'repair' is not the 'repairState' of a state notice, and no screen is named, so a tap
 * with this payload reaches onMessageType.
 */
const PAYLOAD = { messageType: 'repair', id: 7 };
const SOUND = 'static/notification.mp3';

describe('the receive listener', () => {
  // In the expectations, notified is the local notification's payload text: null means no
  // notification, while '' means one is shown with an empty payload. soundAt is the delay in
  // milliseconds: -1 for no sound, 0 for a sound played during emit, 1000 for one that waits.
  it.each<[string, DevicePlatform, PushMessage, { notified: string | null; soundAt: number; volume?: number }]>([
    ['an iOS pass-through message', 'ios', { type: 'receive', title: '新订单', content: '3号楼漏水', payload: PAYLOAD }, { notified: JSON.stringify(PAYLOAD), soundAt: -1 }],
    ['an iOS pass-through message without payload', 'ios', { type: 'receive', title: '新订单', content: '3号楼漏水' }, { notified: '', soundAt: -1 }],
    ['an iOS system notification', 'ios', { type: 'receive', aps: { alert: 'x' }, title: '新订单', content: '3号楼漏水', payload: PAYLOAD }, { notified: null, soundAt: 1000 }],
    ['an iOS message of another type', 'ios', { type: 'click', title: '新订单', content: '3号楼漏水' }, { notified: null, soundAt: 1000 }],
    ['an Android message', 'android', { type: 'receive', title: '新订单', content: '3号楼漏水', payload: PAYLOAD }, { notified: JSON.stringify(PAYLOAD), soundAt: 0, volume: 1 }],
    ['an Android message with a JSON text payload', 'android', { type: 'receive', title: '新订单', content: '3号楼漏水', payload: '{"id":7}' }, { notified: '{"id":7}', soundAt: 0, volume: 1 }],
  ])('handles %s', async (_case, platform, message, expected) => {
    const { push, audio, deps } = setUp(platform);
    registerPushListeners(deps);
    push.received.emit(message);

    if (expected.soundAt > 0) {
      // Stops at 999 ms to prove silence, then takes the last millisecond, which pins the delay to
      // exactly 1000.
      await vi.advanceTimersByTimeAsync(expected.soundAt - 1);
      expect(audio.played).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
    }
    const sound = expected.volume === undefined ? { src: SOUND } : { src: SOUND, volume: expected.volume };
    expect(audio.played).toEqual(expected.soundAt < 0 ? [] : [sound]);
    expect(push.notifications).toEqual(
      expected.notified === null ? [] : [{ title: '新订单', content: '3号楼漏水', payload: expected.notified }],
    );
  });
});

describe('the click listener', () => {
  // Each row must decode to undefined. In the last one the type is 'receive', so even on iOS the
  // text 'null' is parsed, gives null and counts as no payload.
  it.each<[string, DevicePlatform, PushMessage]>([
    ['no payload on Android', 'android', { type: 'click' }],
    ['no payload on iOS', 'ios', { type: 'click' }],
    ['an empty payload', 'android', { type: 'click', payload: '' }],
    ['a payload that does not parse', 'android', { type: 'click', payload: '{not json' }],
    ['a payload that decodes to null', 'ios', { type: 'receive', payload: 'null' }],
  ])('opens the order desk 1000 ms after a tap with %s', async (_case, platform, message) => {
    const { push, openReceivingDesk, onMessageType, deps } = setUp(platform);
    registerPushListeners(deps);
    push.clicked.emit(message);

    await vi.advanceTimersByTimeAsync(999);
    expect(openReceivingDesk).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(openReceivingDesk).toHaveBeenCalledTimes(1);
    expect(onMessageType).not.toHaveBeenCalled();
  });

  // On iOS a message of type 'click' keeps its payload unparsed, so the text 'null' stays a
  // non-empty string and is handed on. The same text under type 'receive' would be parsed to null
  // and open the order desk instead.
  it.each<[string, DevicePlatform, PushMessage, unknown]>([
    ['JSON text on Android', 'android', { type: 'click', payload: JSON.stringify(PAYLOAD) }, PAYLOAD],
    ['an object on Android', 'android', { type: 'click', payload: PAYLOAD }, PAYLOAD],
    ['an object on iOS', 'ios', { type: 'click', payload: PAYLOAD }, PAYLOAD],
    ['text taken unchanged on iOS for a click', 'ios', { type: 'click', payload: 'null' }, 'null'],
    ['JSON text on iOS for another type', 'ios', { type: 'receive', payload: JSON.stringify(PAYLOAD) }, PAYLOAD],
  ])('hands a decoded payload (%s) to the message handler and opens nothing', async (_case, platform, message, decoded) => {
    const { push, openReceivingDesk, onMessageType, deps } = setUp(platform);
    registerPushListeners(deps);
    push.clicked.emit(message);
    // Runs well past the 1000 ms wait, so a delayed opening of the desk would have shown up.
    await vi.advanceTimersByTimeAsync(2000);

    expect(openReceivingDesk).not.toHaveBeenCalled();
    // Only a record has a messageType to pass on; for the plain text 'null' the handler gets
    // undefined as type and the text as payload.
    const type = typeof decoded === 'object' ? PAYLOAD.messageType : undefined;
    expect(onMessageType).toHaveBeenCalledWith(type, decoded);
  });

  // The last two columns name the mock that must be called and its arguments. A numeric id arrives
  // as text: 57 becomes '57'. The row with a screen address carries no payload, yet must not open
  // the order desk, because the address is looked at first.
  it.each<[string, DevicePlatform, PushMessage, 'openRepairOrder' | 'openHome' | 'openAddress', unknown[]]>([
    ['a state notice, JSON text on Android', 'android', { type: 'click', payload: '{"messageType":"repairState","id":57,"state":3}' }, 'openRepairOrder', ['57']],
    ['a state notice, an object on iOS', 'ios', { type: 'click', payload: { messageType: 'repairState', id: '57' } }, 'openRepairOrder', ['57']],
    ['a laundry alert, JSON text on Android', 'android', { type: 'click', payload: '{"messageType":"laundry","device_code":"NY01WM0001"}' }, 'openHome', []],
    ['a laundry alert, an object on iOS', 'ios', { type: 'click', payload: { messageType: 'laundry', device_code: 'NY01WM0001' } }, 'openHome', []],
    ['an alert of the server naming its screen', 'android', { type: 'click', screen: '/pages/repair/detail?id=5' }, 'openAddress', ['/pages/repair/detail?id=5']],
  ])('opens the screen of %s 1000 ms after the tap (the changed order, the home tab, the named screen)', async (_case, platform, message, opener, args) => {
    const mocks = setUp(platform);
    registerPushListeners(mocks.deps);
    mocks.push.clicked.emit(message);
    await vi.advanceTimersByTimeAsync(999);
    expect(mocks[opener]).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);

    expect(mocks[opener]).toHaveBeenCalledWith(...args);
    expect(mocks.openReceivingDesk).not.toHaveBeenCalled();
    expect(mocks.onMessageType).not.toHaveBeenCalled();
  });

  // An order id must be 1 to 18 digits. A missing id reads as '' and '57&repair_id=9' contains
  // other characters, so neither counts as an order and the payload goes to onMessageType
  // unchanged.
  it.each<[string, unknown]>([
    ['an unknown message type', { messageType: 'newsPosted', id: 57 }],
    ['a state notice without an order', { messageType: 'repairState' }],
    ['a state notice whose order is not a number', { messageType: 'repairState', id: '57&repair_id=9' }],
  ])('keeps the plain behaviour for %s', async (_case, payload) => {
    const { push, openReceivingDesk, openRepairOrder, onMessageType, deps } = setUp('android');
    registerPushListeners(deps);
    push.clicked.emit({ type: 'click', payload: JSON.stringify(payload) });
    await vi.advanceTimersByTimeAsync(2000);

    expect(openRepairOrder).not.toHaveBeenCalled();
    expect(openReceivingDesk).not.toHaveBeenCalled();
    expect(onMessageType).toHaveBeenCalledWith((payload as { messageType: unknown }).messageType, payload);
  });

  // The third column is the screen openScreen must receive; undefined means the payload is refused
  // as a screen and goes to onMessageType. The extra parameter 'next' is enough to refuse an
  // otherwise known screen.
  it.each<[string, unknown, unknown]>([
    ['the screen a kept message names', { messageType: 'adviseAnswered', screen: 'advise', params: { id: '12' } }, { name: 'advise', params: { id: '12' } }],
    ['nothing for a screen outside the table', { messageType: 'adviseAnswered', screen: '../../evil', params: {} }, undefined],
    ['nothing for parameters that do not fit', { messageType: 'adviseAnswered', screen: 'advise', params: { id: '12', next: 'x' } }, undefined],
  ])('opens %s, a second after the tap', async (_case, payload, screen) => {
    const { push, onMessageType, deps } = setUp('android');
    const openScreen = vi.fn();
    // Without openScreen even the valid screen of the first row would fall through to
    // onMessageType.
    registerPushListeners({ ...deps, openScreen });
    push.clicked.emit({ type: 'click', payload: JSON.stringify(payload) });
    await vi.advanceTimersByTimeAsync(999);
    expect(openScreen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    if (screen) expect(openScreen).toHaveBeenCalledWith(screen);
    else expect(onMessageType).toHaveBeenCalledWith('adviseAnswered', payload);
  });
});

describe('the screens a tapped notification opens', () => {
  // 'toString' exists on every plain object's prototype, so the lookup must accept own keys only;
  // 7 is refused for not being text.
  it.each([
    ['low_energy', '/pages/index/pay_list'],
    ['unknown', undefined],
    ['toString', undefined],
    [7, undefined],
  ])('opens for the message type %j: %j', (type, route) => {
    expect(routeOfMessageType(type)).toBe(route);
  });

  // The tab decision uses the screen's path from the table, while the opened url also carries the
  // parameters, as in '?id=9'. The const assertion keeps the names literal, so that how can index
  // nav.
  it.each([
    [{ name: 'home', params: {} }, 'switchTab', '/pages/index/index'],
    [{ name: 'lostNotice', params: { id: '9' } }, 'push', '/pages/lost/detail?id=9'],
  ] as const)('opens the message screen %j by %s', (screen, how, url) => {
    const nav = { push: vi.fn(), switchTab: vi.fn() };
    openMessageScreen(nav, screen);
    expect(nav[how]).toHaveBeenCalledWith(url);
  });
});
