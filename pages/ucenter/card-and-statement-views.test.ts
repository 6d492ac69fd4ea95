/*
 * Mounts the card list and statement views on real screen models, with only the API replies
 * scripted, and checks the rendered text and elements. `openAsUser` supplies the context and
 * model, the reply is set before time advances, and moving the fake clock lets the load finish and
 * the view re-render. The offline tests also cover the retry button and rows kept from an earlier
 * screen.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openAsUser } from '../../app/testing';
import createCardListScreen from './card_list';
import CardListView from './card_list.vue';
import StatementView from './statement.vue';
import createWalletLogScreen from './wallet_log';

// Fake timers have to be installed before a screen is opened, because a timer started on the real
// clock would not respond to the advances below.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the card list view', () => {
  it('shows each card upper-cased, as text, with named buttons', async () => {
    const { ctx, model } = openAsUser(createCardListScreen, { path: 'pages/ucenter/card_list' });
    // The number contains markup to show that it is rendered as text: upper-casing gives
    // `AB<I>C</I>` with the tags still readable, and no `i` element may appear inside the card.
    ctx.api.reply('Eduapi/zfGetcard', [{ id: 1, card_number: 'ab<i>c</i>', balance: '5.00', timestamp: '2026-12-01 08:00:00' }]);
    const wrapper = mount(CardListView, { props: { model } });
    // The async variant also lets pending promises settle between timers, so the request and the
    // re-render are done before the assertions run.
    await vi.advanceTimersByTimeAsync(700);

    expect(wrapper.get('.card__number').text()).toBe('卡号：AB<I>C</I>');
    expect(wrapper.findAll('.card__number i')).toHaveLength(0);
    expect(wrapper.get('.card__usage').attributes('aria-label')).toBe('洗浴卡 AB<I>C</I> 用卡详情');
    expect(wrapper.findAll('.card__action').map((button) => button.text())).toEqual(['挂 失', '充 值']);
  });

  it('says "空空如也" when there are no cards', async () => {
    const { ctx, model } = openAsUser(createCardListScreen, { path: 'pages/ucenter/card_list' });
    ctx.api.reply('Eduapi/zfGetcard', []);
    const wrapper = mount(CardListView, { props: { model } });
    await vi.advanceTimersByTimeAsync(700);
    expect(wrapper.text()).toContain('空空如也');
  });
});

describe('the statement view', () => {
  it('shows the header and one row a movement, or "没有使用记录"', async () => {
    const { ctx, model } = openAsUser(createWalletLogScreen, { path: 'pages/ucenter/wallet_log' });
    ctx.api.reply('Eduapi/walletLog', [{ createtime: 0, money: '-1.00', memo: '<b>热水</b>', after: '9.00' }]);
    const wrapper = mount(StatementView, { props: { model } });
    await vi.advanceTimersByTimeAsync(700);

    expect(wrapper.findAll('th').map((cell) => cell.text())).toEqual(['日期', '时间', '金额', '备注', '余额']);
    // The first two cells, date and time, are skipped; only amount, memo and balance are compared,
    // with the memo's tags again kept as text.
    expect(wrapper.findAll('tbody td').map((cell) => cell.text()).slice(2)).toEqual(['-1.00', '<b>热水</b>', '9.00']);

    const empty = openAsUser(createWalletLogScreen, { path: 'pages/ucenter/wallet_log' });
    empty.ctx.api.reply('Eduapi/walletLog', []);
    const emptyView = mount(StatementView, { props: { model: empty.model } });
    await vi.advanceTimersByTimeAsync(700);
    expect(emptyView.text()).toContain('没有使用记录');
  });
});

describe('the statement view without a network', () => {
  it('offers a retry when nothing was kept, and a retry that gets an answer shows the rows', async () => {
    const { ctx, model } = openAsUser(createWalletLogScreen, { path: 'pages/ucenter/wallet_log' });
    ctx.api.fail('Eduapi/walletLog');
    const wrapper = mount(StatementView, { props: { model } });
    await vi.advanceTimersByTimeAsync(700);
    expect(wrapper.text()).toContain('加载失败，请稍后再试');
    // The status bar accompanies kept rows only, so with nothing kept it must be absent and the
    // failure text stands alone.
    expect(wrapper.find('[role="status"]').exists()).toBe(false);

    ctx.api.reply('Eduapi/walletLog', [{ createtime: 0, money: '-1.00', memo: '热水', after: '9.00' }]);
    await wrapper.get('button.load-retry__button').trigger('click');
    // Advancing by zero is enough here: the retry calls the load directly, and only its promises
    // and the re-render need to settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.findAll('tbody tr')).toHaveLength(1);
    expect(wrapper.text()).not.toContain('加载失败');
  });

  it('marks the rows it kept with the offline bar and their time', async () => {
    // Months count from zero, so 11 is December. The clock is set before the first read, which is
    // why the bar later reports 09:30.
    vi.setSystemTime(new Date(2026, 11, 1, 9, 30));
    const first = openAsUser(createWalletLogScreen, { path: 'pages/ucenter/wallet_log' });
    first.ctx.api.reply('Eduapi/walletLog', [{ createtime: 0, money: '-1.00', memo: '热水', after: '9.00' }]);
    await vi.advanceTimersByTimeAsync(700);

    // Sharing the first context's platform is what carries the kept rows over. The first screen is
    // never mounted; it only has to load once so that this one finds its rows when the request
    // fails.
    const { ctx, model } = openAsUser(createWalletLogScreen, { path: 'pages/ucenter/wallet_log', phone: first.ctx.platform });
    ctx.api.fail('Eduapi/walletLog');
    const wrapper = mount(StatementView, { props: { model } });
    await vi.advanceTimersByTimeAsync(700);
    expect(wrapper.get('[role="status"]').text()).toBe('网络不可用，显示的是上次的内容更新于 09:30');
    expect(wrapper.findAll('tbody tr')).toHaveLength(1);
  });
});
