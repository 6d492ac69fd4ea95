/*
 * Mounts the room picker, the payment list and the card view, and checks what they render and
 * emit. The two screens get models from openAsUser with canned API replies, registered before the
 * fake clock moves so that the first load finds them. Clicks then go through the DOM, and the
 * results are read from the markup or the model's state.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openAsUser } from '../../app/testing';
import RoomPicker from '../../components/RoomPicker.vue';
import createCardScreen from './card';
import CardView from './card.vue';
import createPayListScreen from './pay_list';
import PayListView from './pay_list.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the room picker', () => {
  it('reports the three chosen labels and values, starting at the first of each level', async () => {
    const wrapper = mount(RoomPicker, { props: { show: true } });
    const columns = wrapper.findAll('.room-picker .van-picker-column');
    expect(columns).toHaveLength(3);
    expect(columns[2].findAll('li')).toHaveLength(11);
    await wrapper.get('.van-picker__confirm').trigger('click');
    // The outer array holds one entry per emission and the inner one its arguments, so this also
    // proves that confirm fired once.
    expect(wrapper.emitted('confirm')).toEqual([[{ names: ['1号公寓', '1层', '1-101'], codes: ['01', '0101', '11019'] }]]);
  });
});

describe('the payment views', () => {
  it('list the items with their server text as text, each a named button', async () => {
    const { ctx, model } = openAsUser(createPayListScreen, { path: 'pages/index/pay_list' });
    // Numeric id and type are turned into text by toPaymentRows; the markup in the room must
    // survive as plain characters.
    ctx.api.reply('Eduapi/getPaymentList', [{ id: 1, type: 1, room: '<b>7-611</b>' }]);
    const wrapper = mount(PayListView, { props: { model } });
    // The list starts its identity gate in onShow, so nothing loads until this call.
    model.onShow();
    await vi.advanceTimersByTimeAsync(700);
    const row = wrapper.get('.item');
    expect(row.attributes('aria-label')).toBe('公寓电费，房间号：<b>7-611</b>');
    // No b element inside the row means the server's tags were escaped, not rendered.
    expect(row.findAll('b')).toHaveLength(0);
    expect(wrapper.get('.room-row').text()).toContain('请选择');
  });

  it("draw a staff card's rows and open the codes from the portrait", async () => {
    const { ctx, model } = openAsUser(createCardScreen, { path: 'pages/index/card' });
    ctx.api.reply('Eduapi/cardInfo', { user_lx: 1, user_no: 'T1', user_lname: '周明远', dep_name: '后勤' }).respondToAny(() => ({ ok: true, reply: 'data:image/png;base64,AA==' }));
    const wrapper = mount(CardView, { props: { model } });
    await vi.advanceTimersByTimeAsync(700);
    expect(wrapper.get('.panel__heading').text()).toBe('工 作 证');
    expect(wrapper.findAll('.panel__label').map((label) => label.text())).toEqual(['工号：', '姓名：', '性别：', '出生年月：', '部门：']);
    await wrapper.get('.panel__portrait').trigger('click');
    // Advancing by zero lets pending promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.get('.codes').attributes('aria-label')).toBe('身份码');
    expect(wrapper.findAll('.codes img')).toHaveLength(2);
    // A click inside the panel must not close the codes; only the click on the surrounding layer
    // below does.
    await wrapper.get('.codes__panel').trigger('click');
    expect(model.state.codesOpen).toBe(true);
    await wrapper.get('.codes').trigger('click');
    expect(model.state.codesOpen).toBe(false);
  });
});
