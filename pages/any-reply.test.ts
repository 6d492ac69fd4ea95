import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../app/api';
import { createTestContext, signedInKeys } from '../app/testing';
import { screens } from './registry';

/** Replies a broken or hostile server might send; every screen must take each without failing. */
const HOSTILE_REPLIES: [string, ApiResult][] = [
  ['an HTML error page', { ok: true, reply: '<html><body><h1>502 Bad Gateway</h1></body></html>' }],
  ['null', { ok: true, reply: null }],
  ['a bare number', { ok: true, reply: 42 }],
  ['an empty list', { ok: true, reply: [] }],
  ['success with text data', { ok: true, reply: { code: 1, msg: 'ok', data: 'surprise' } }],
  ['success with junk rows', { ok: true, reply: { code: '1', data: [null, 7, 'row', { id: {}, title: ['x'], publishtime: 'soon' }] } }],
  ['success with wrong nested types', { ok: true, reply: { code: 1, data: { userinfo: [], url: { path: 1 } } } }],
  ['a refusal without a message', { ok: true, reply: { code: 0 } }],
  ['a transport failure', { ok: false, failure: 'transport' }],
];

/** Handlers beyond the lifecycle that send requests, driven the way a user would. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each row knows its own screen's model
const USER_ACTIONS: Record<string, (model: any) => unknown> = {
  'pages/index/index': async (model) => {
    await model.scanCode();
    await model.call();
  },
  'pages/news/list': (model) => {
    model.reachBottom(0);
    model.pullDown(0);
    model.switchCategory(2);
    model.reachBottom(2);
  },
  'pages/ucenter/login': async (model) => {
    Object.assign(model.state.passwordForm, { username: '13800000001', password: 'campora123' });
    Object.assign(model.state.smsForm, { mobile: '13800000001', captcha: '1234' });
    model.countdown.tap();
    await model.submitPassword();
    await model.submitSms();
  },
  'pages/ucenter/set': (model) => model.signOut(),
  'pages/equipment/washing': (model) => model.start(),
  'pages/equipment/dryer': (model) => model.start(),
  'pages/equipment/hotwater': (model) => model.start(),
  'pages/equipment/sellcard': (model) => {
    model.onLoad({ code: JSON.stringify({ imei: '860000000000001', device_code: 'SC-0001' }) });
    return model.start();
  },
  'pages/ucenter/card_list': async (model) => {
    const card = model.state.cards[0] ?? { id: '1', card_number: 'a1', shownNumber: 'A1', balance: '0', timestamp: '' };
    await model.reportLoss(card);
    model.openTopUp(card);
    await model.confirmTopUp();
  },
  'pages/ucenter/wallet': (model) => model.topUp(),
};

// The screens' modules (and the UI library they pull in) are compiled on first import, which on a
// busy machine takes longer than one test may; they are loaded once, before any test runs.
beforeAll(async () => {
  await Promise.all(Object.values(screens).map((load) => load()));
}, 120_000);

describe.each(Object.keys(screens))('the %s screen', (path) => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(HOSTILE_REPLIES)('survives %s from every endpoint through its whole lifecycle', async (_name, result) => {
    const { create } = await screens[path]();
    const ctx = createTestContext({ path, stored: signedInKeys() });
    ctx.api.respondToAny(() => result);
    ctx.platform.scanner.results.push({ status: 'scanned', text: 'MRV-UNKNOWN' });

    const model = create(ctx);
    model.onLoad?.({ id: '1' });
    model.onShow?.();
    await vi.advanceTimersByTimeAsync(5000);
    await USER_ACTIONS[path]?.(model);
    await vi.advanceTimersByTimeAsync(5000);
    await model.onPullDownRefresh?.();
    model.onReachBottom?.();
    await vi.advanceTimersByTimeAsync(5000);
    model.onHide?.();
    model.onShow?.();
    await vi.advanceTimersByTimeAsync(5000);
    model.onUnload?.();
    await vi.advanceTimersByTimeAsync(5000);

    expect(model.state).toBeTypeOf('object');
  });
});
