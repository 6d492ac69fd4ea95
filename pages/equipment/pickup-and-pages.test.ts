/*
 * Tests three equipment screens against a fake context: goods pick-up, the gate pass and the
 * embedded web page. Each screen test opens its screen with a route query, then advances the fake
 * clock so that the delayed work runs. The goods and pass tests script the server's answers and
 * check requests, state and toasts, while the address rules are also tested directly on a pure
 * function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeForm } from '../../app/api';
import { VERIFIED_IDENTITY, openAsUser } from '../../app/testing';
import createGoodsScreen from './goods';
import createPassScreen, { PASS_COLORS } from './pass';
import createUrlScreen, { pageWithMobile } from './url';

const MOBILE = VERIFIED_IDENTITY.mobile;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the goods screen', () => {
  // The first item carries an `extra` object that the rows do not show; it proves that the pick-up
  // sends back the received items, not the displayed ones.
  const GOODS = [
    { id: 7, title: '中通快递', msg: '南苑快递驿站 取件码 3-2-15 这一行很长会被截断', extra: { shelf: 'A' } },
    { id: 8, title: '顺丰快递', msg: '取件码 5-1-08' },
  ];

  async function openGoods(reply: unknown) {
    const { ctx, model } = openAsUser(createGoodsScreen, { path: 'pages/equipment/goods', query: { id: 'NY01' } });
    // The answer is set before the clock moves, because the request goes out during the 700 ms
    // that follow.
    ctx.api.reply('Eduapi/getGoods', reply);
    await vi.advanceTimersByTimeAsync(700);
    return { ctx, model };
  }

  it('asks for the goods of the scanned point, and sends the goods list back exactly as received with the point', async () => {
    const { ctx, model } = await openGoods({ code: 1, data: { portrait: '/a.png', name: '林晓雨', message: '您有2件物品待领取', goods: GOODS } });
    expect(ctx.api.callsTo('Eduapi/getGoods')).toEqual([{ mobile: MOBILE, id: 'NY01' }]);
    // The rows hold only title and message; `id` and `extra` are absent here yet must reappear in
    // the pick-up request below.
    expect(model.state.rows).toEqual([
      { title: '中通快递', msg: GOODS[0].msg },
      { title: '顺丰快递', msg: '取件码 5-1-08' },
    ]);

    ctx.api.reply('Eduapi/getingGoods', { code: 1, msg: '领取成功' });
    await model.collect();
    const [sent] = ctx.api.callsTo('Eduapi/getingGoods');
    expect(sent).toEqual({ mobile: MOBILE, goods: GOODS, id: 'NY01' });
    // Nested values are flattened into bracketed keys: decoded, this one reads
    // `goods[0][extra][shelf]=A`.
    expect(encodeForm({ goods: sent.goods })).toContain(`goods%5B0%5D%5Bextra%5D%5Bshelf%5D=A`);
    expect(ctx.ui.lastToast()).toEqual({ text: '领取成功', kind: 'success' });
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.nav.last()).toEqual({ kind: 'switchTab', url: '/pages/index/index' });
  });

  it('shows a refused query as a plain toast and a refused pick-up for 3000 ms, staying', async () => {
    const { ctx, model } = await openGoods({ code: 0, msg: '暂无待领取的物品' });
    expect(ctx.ui.lastToast()).toEqual({ text: '暂无待领取的物品', kind: 'plain' });
    expect(model.state).toMatchObject({ overlay: false, header: null, rows: [] });

    ctx.api.reply('Eduapi/getingGoods', { code: 0, msg: '该领取点没有您待领取的物品' });
    await model.collect();
    expect(ctx.ui.lastToast()).toEqual({ text: '该领取点没有您待领取的物品', kind: 'plain', duration: 3000 });
    // Runs out the toast's whole 3000 ms, so a return scheduled for its end would show up in the
    // navigation calls.
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctx.nav.calls).toEqual([]);
  });
});

describe('the pass screen', () => {
  // A missing or empty colour counts as green, while a colour outside the known ones falls to red,
  // so an unexpected value does not let anyone pass.
  it.each([
    ['yellow', 'yellow'],
    ['', 'green'],
    [undefined, 'green'],
    ['purple', 'red'],
  ])('shows the colour %j as %s', async (color, shown) => {
    const { ctx, model } = openAsUser(createPassScreen, { path: 'pages/equipment/pass', query: { id: 'GATE-E' } });
    ctx.api.reply('Eduapi/passCheck', { color, msg: '可以通行', time: '2026-03-16 10:00:00', place: '东校门' });
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.api.callsTo('Eduapi/passCheck')).toEqual([{ mobile: MOBILE, id: 'GATE-E' }]);
    expect(model.state.pass).toMatchObject({ color: shown, place: '东校门' });
    expect(model.colors()).toEqual(PASS_COLORS[shown as keyof typeof PASS_COLORS]);
  });

  it('shows a refusal as a toast, not as a green pass', async () => {
    const { ctx, model } = openAsUser(createPassScreen, { path: 'pages/equipment/pass', query: { id: 'X' } });
    // This refusal has no `color`, which by the table above would give green; the code 0 has to be
    // what keeps the pass null.
    ctx.api.reply('Eduapi/passCheck', { code: 0, msg: '通行点不存在' });
    await vi.advanceTimersByTimeAsync(700);
    expect(model.state.pass).toBeNull();
    expect(ctx.ui.lastToast()).toEqual({ text: '通行点不存在', kind: 'plain' });
  });
});

describe('the web page screen', () => {
  // The number joins with "?" or, after an existing query, with "&", and goes before a fragment. A
  // server path gets the static server in front; the last two rows must yield an empty address.
  it.each([
    ['a server path', '/web/network-guide', 'http://campus.test/web/network-guide?mobile=13800000001'],
    ['an address with a query already', 'https://x.test/p?a=1', 'https://x.test/p?a=1&mobile=13800000001'],
    ['an address with a fragment', 'https://x.test/p#top', 'https://x.test/p?mobile=13800000001#top'],
    ['a script address', 'javascript:alert(1)', ''],
    ['a protocol-relative address', '//evil.test/p', ''],
  ])('opens %s with the number added to its query, web addresses only', (_case, url, src) => {
    expect(pageWithMobile('http://campus.test', url, MOBILE)).toBe(src);
  });

  it('stays empty until the signed-in user is known', async () => {
    const { model } = openAsUser(createUrlScreen, { path: 'pages/equipment/url', query: { url: '/web/network-guide' } });
    // Checked before the clock moves: the address needs the user's number, so nothing may be
    // loaded yet.
    expect(model.state.src).toBe('');
    await vi.advanceTimersByTimeAsync(700);
    expect(model.state.src).toBe('http://campus.test/web/network-guide?mobile=13800000001');
  });
});
