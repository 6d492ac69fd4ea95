/*
 * Follows an order from the worker's desk to the worker's records: taking it on the first screen,
 * then paging through and opening the taken ones on the second. Both run on scripted replies, with
 * a fake clock for the delayed navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { USER_MOBILE, openVerified, orderRows } from '../../components/repair-testing';
import createReceivingScreen from './receiving';
import createReceiveListScreen from './receive_list';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('taking an open order', () => {
  // A refusal changes only the kind of the toast: either way the order is no longer there to take,
  // so the screen moves on.
  it.each([
    [{ code: 1, msg: '接单成功' }, 'success'],
    [{ code: 0, msg: '订单已被他人接走' }, 'plain'],
  ])('confirms, takes it and opens the taken orders 700 ms after the answer (%j)', async (reply, kind) => {
    const { model, ctx } = await openVerified(createReceivingScreen, {
      path: 'pages/repair/receiving',
      script: (c) => c.api.reply('Eduapi/receivingList', orderRows(1, 57)).reply('Eduapi/receiving', reply),
    });
    await model.take(model.state.rows[0]);
    expect(ctx.ui.confirms[0]).toEqual({ title: '接单确认', content: '确认接受当前订单？' });
    expect(ctx.api.callsTo('Eduapi/receiving')).toEqual([{ mobile: USER_MOBILE, id: '57' }]);
    expect(ctx.ui.lastToast()).toEqual({ text: reply.msg, kind });
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.nav.last()).toEqual({ kind: 'replace', url: '/pages/repair/receive_list' });
  });

  it('opens the pictures of an order from its card', async () => {
    const { model, ctx } = await openVerified(createReceivingScreen, {
      path: 'pages/repair/receiving',
      // The first order has an `images_id`, which the pictures route prefers; the second has none
      // and falls back to its own id, 58.
      script: (c) => c.api.reply('Eduapi/receivingList', [...orderRows(1, 57, { images_id: '57.signed' }), ...orderRows(1, 58)]),
    });
    model.openPictures(model.state.rows[0]);
    expect(ctx.nav.last()).toEqual({ kind: 'push', url: '/pages/repair/pic?id=57.signed' });
    model.openPictures(model.state.rows[1]);
    expect(ctx.nav.last()).toEqual({ kind: 'push', url: '/pages/repair/pic?id=58' });
  });
});

describe('the taken orders', () => {
  it('asks for the next page at every showing, appending it, and opens an order from "详情"', async () => {
    let page = 0;
    const { model, ctx } = await openVerified(createReceiveListScreen, {
      path: 'pages/repair/receive_list',
      // Page n starts at id 1 + 5n, counting from 0: the first answer holds orders 1 to 5, the
      // second 6 to 10.
      script: (c) => c.api.respond('Eduapi/receivedList', () => ({ ok: true, reply: orderRows(5, 1 + 5 * page++) })),
    });
    model.openDetail(model.state.rows[4]);
    expect(ctx.nav.last()).toEqual({ kind: 'push', url: '/pages/repair/receive_detail?id=5' });
    // Hiding and showing again stands for the return from the detail.
    model.onHide();
    model.onShow();
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.api.callsTo('Eduapi/receivedList').map((fields) => fields.page)).toEqual([1, 2]);
    expect(model.state.rows).toHaveLength(10);
  });
});
