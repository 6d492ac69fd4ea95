/*
 * Tests the card list model: loading, reporting a card lost and topping a card up. openCards
 * supplies a loaded list; the tests then script the server's one-word answer, call the action and
 * compare requests and toasts. The number of list fetches serves as a sign of success, because the
 * list is loaded again only after an action that worked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR_TEXT } from '../../app/feedback';
import { VERIFIED_IDENTITY, openAsUser } from '../../app/testing';
import createCardListScreen from './card_list';

const MOBILE = VERIFIED_IDENTITY.mobile;
/**
 * The two cards mix types on purpose: id is a number and a string, balance a string and a number.
 * The model has to bring both to strings.
 */
const CARDS = [
  { id: 7, card_number: 'a1b2c3d4', balance: '12.50', timestamp: '2026-12-01 08:00:00' },
  { id: '9', card_number: 'ff00ee11', balance: 0, timestamp: '2026-11-02 09:30:00' },
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A verified user opens "我的卡包"; the cards arrive after the guard's wait. */
async function openCards() {
  const { ctx, model } = openAsUser(createCardListScreen, { path: 'pages/ucenter/card_list' });
  // The answer can still be scripted after opening, because the request goes out only when the
  // wait below has passed.
  ctx.api.reply('Eduapi/zfGetcard', CARDS);
  await vi.advanceTimersByTimeAsync(700);
  return { ctx, model };
}

describe('the card list', () => {
  it('shows each card number upper-cased and opens its usage with the number as received', async () => {
    const { ctx, model } = await openCards();
    expect(ctx.api.callsTo('Eduapi/zfGetcard')).toEqual([{ mobile: MOBILE }]);
    expect(model.state.overlay).toBe(false);
    // The numeric balance 0 must become '0' and not vanish as an empty value.
    expect(model.state.cards.map((card) => [card.shownNumber, card.balance])).toEqual([
      ['A1B2C3D4', '12.50'],
      ['FF00EE11', '0'],
    ]);

    model.openUsage(model.state.cards[0]);
    // The address carries a1b2c3d4, not the upper-cased form, which is for display alone.
    expect(ctx.nav.last()).toEqual({ kind: 'push', url: '/pages/ucenter/card_order?id=a1b2c3d4' });
  });

  it('says so when the cards cannot be fetched, instead of claiming there are none', async () => {
    const { ctx, model } = openAsUser(createCardListScreen, { path: 'pages/ucenter/card_list' });
    ctx.api.fail('Eduapi/zfGetcard');
    await vi.advanceTimersByTimeAsync(700);
    // The failed flag separates this case from a user without cards; the list is empty in both.
    expect(model.state).toMatchObject({ overlay: false, failed: true, cards: [] });
    expect(ctx.ui.lastToast()?.text).toBe(NETWORK_ERROR_TEXT);
  });
});

describe('reporting a card lost', () => {
  // The last column counts list fetches: 1 is the opening one, 2 means that the list was loaded
  // again. The third row shows that the comparison is case-sensitive, since 'Success' counts as a
  // failure.
  it.each([
    ['success', { text: '挂失成功', kind: 'success' }, 2],
    ['fail', { text: '操作失败', kind: 'error' }, 1],
    ['Success', { text: '操作失败', kind: 'error' }, 1],
  ])('answered "%s" shows %j', async (answer, toast, fetches) => {
    const { ctx, model } = await openCards();
    ctx.api.reply('Eduapi/zfCardlost', answer);

    await model.reportLoss(model.state.cards[0]);
    expect(ctx.ui.confirms[0]).toMatchObject({ title: '洗浴卡挂失', content: '确认挂失这张卡片吗？' });
    // The id arrived as the number 7 and is sent as a string.
    expect(ctx.api.callsTo('Eduapi/zfCardlost')).toEqual([{ mobile: MOBILE, id: '7' }]);
    // Lets the reload that follows a success go out before the fetches are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.ui.lastToast()).toEqual(toast);
    expect(ctx.api.callsTo('Eduapi/zfGetcard')).toHaveLength(fetches);
  });

  it('sends nothing when the confirm dialog is cancelled', async () => {
    const { ctx, model } = await openCards();
    // The answer is queued before the action, because reportLoss asks as soon as it is called.
    ctx.ui.confirmAnswers.push(false);
    await model.reportLoss(model.state.cards[0]);
    expect(ctx.api.callsTo('Eduapi/zfCardlost')).toEqual([]);
  });
});

describe('topping a card up', () => {
  it('offers 10 yuan first and keeps the chosen amount for the next top-up', async () => {
    const { ctx, model } = await openCards();
    ctx.api.reply('Eduapi/zfCardrecharge', 'success');

    // No amount is chosen here, so the preset 10 has to appear both in the dialog and in the
    // request.
    model.openTopUp(model.state.cards[1]);
    await model.confirmTopUp();
    expect(ctx.ui.confirms[0]).toMatchObject({ title: '洗浴卡充值', content: '确认充值10元？' });
    expect(ctx.api.callsTo('Eduapi/zfCardrecharge')).toEqual([{ mobile: MOBILE, id: '9', money: 10 }]);
    expect(model.state.sheetOpen).toBe(false);

    model.openTopUp(model.state.cards[0]);
    model.chooseTopUp(50);
    await model.confirmTopUp();
    // Opening the sheet for a further top-up must not reset the amount: nothing is chosen this
    // time and 50 is sent again, which gives 10, 50, 50.
    model.openTopUp(model.state.cards[0]);
    await model.confirmTopUp();
    expect(ctx.api.callsTo('Eduapi/zfCardrecharge').map((fields) => fields.money)).toEqual([10, 50, 50]);
  });

  // 'less' has a text of its own, for a balance that is too small. 'succ' shows that the beginning
  // of the right word is not enough.
  it.each([
    ['success', { text: '充值成功', kind: 'success' }, 2],
    ['less', { text: '余额不足', kind: 'error' }, 1],
    ['succ', { text: '充值失败', kind: 'error' }, 1],
  ])('answered "%s" shows %j', async (answer, toast, fetches) => {
    const { ctx, model } = await openCards();
    ctx.api.reply('Eduapi/zfCardrecharge', answer);
    model.openTopUp(model.state.cards[0]);
    await model.confirmTopUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.ui.lastToast()).toEqual(toast);
    expect(ctx.api.callsTo('Eduapi/zfGetcard')).toHaveLength(fetches);
  });

  it('leaves the sheet open when the confirm dialog is cancelled', async () => {
    const { ctx, model } = await openCards();
    model.openTopUp(model.state.cards[0]);
    ctx.ui.confirmAnswers.push(false);
    await model.confirmTopUp();
    // The sheet closes only after a yes, so a user who cancels can still pick another amount.
    expect(model.state.sheetOpen).toBe(true);
    expect(ctx.api.callsTo('Eduapi/zfCardrecharge')).toEqual([]);
  });
});
