/*
 * Mounts three machine views on real screen models and checks what the user sees and can change.
 * Input goes through the DOM, as a click or a select's change event, and the results are read from
 * the rendered elements or from the model. The select tests wait one Vue tick, because the DOM
 * catches up with state after the event.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { openAsUser } from '../../app/testing';
import createDryerScreen from './dryer';
import DryerView from './dryer.vue';
import createHotwaterScreen from './hotwater';
import HotwaterView from './hotwater.vue';
import createSellcardScreen from './sellcard';
import SellcardView from './sellcard.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the machine views', () => {
  it('show the description lines with the code as text, and the busy look without the label', async () => {
    // The tagged text has 8 characters and is padded with 62 x to 70, so the code is long and also
    // carries markup.
    const code = '<b>H</b>'.padEnd(70, 'x');
    const { ctx, model } = openAsUser(createHotwaterScreen, { path: 'pages/equipment/hotwater', query: { code } });
    // The start request is held unanswered, so the button is still busy when it is inspected.
    ctx.api.reply('Eduapi/getConfig', { ZF_WAMOUNT: '0.50', TAP_STIME: 3000 }).hold('Eduapi/zfHotwater');
    const wrapper = mount(HotwaterView, { props: { model } });
    await vi.advanceTimersByTimeAsync(700);

    const lines = wrapper.findAll('.machine__line').map((line) => line.text());
    expect(lines.slice(0, 3)).toEqual(['设备名称：开水机', `设备编号：${code}`, '启动金额：单次授权启动金额0.50元-100.00元']);
    // A b element here would mean the code had been inserted as HTML.
    expect(wrapper.findAll('.machine__line b')).toHaveLength(0);

    const button = wrapper.get('button.machine__start');
    expect(button.attributes('aria-label')).toBe('点击启动');
    await button.trigger('click');
    expect(wrapper.find('.machine__label').exists()).toBe(false);
    expect(button.attributes('aria-busy')).toBe('true');
  });

  it('keep the dryer at its one run time whatever is picked', async () => {
    const { model } = openAsUser(createDryerScreen, { path: 'pages/equipment/dryer', query: { code: 'DM00000003' } });
    const wrapper = mount(DryerView, { props: { model } });
    const select = wrapper.get('select');
    (select.element as HTMLSelectElement).selectedIndex = 2;
    await select.trigger('change');
    await nextTick();
    // The third option was picked, yet the control itself has to return to index 0, not just the
    // model behind it.
    expect((select.element as HTMLSelectElement).selectedIndex).toBe(0);
    expect(wrapper.get('label.select-row').text()).toContain('运行时间');
  });

  it('let the card machine\'s deposit be picked', async () => {
    // Both values must be non-empty strings, or `parseCardMachine` gives null and the card stays
    // blank.
    const code = JSON.stringify({ imei: '860000000000001', device_code: 'SC-0001' });
    const { model } = openAsUser(createSellcardScreen, { path: 'pages/equipment/sellcard', query: { code } });
    const wrapper = mount(SellcardView, { props: { model } });
    const select = wrapper.get('select');
    (select.element as HTMLSelectElement).selectedIndex = 1;
    await select.trigger('change');
    await nextTick();
    expect(model.card.depositIndex).toBe(1);
    expect((select.element as HTMLSelectElement).selectedIndex).toBe(1);
    expect(wrapper.text()).toContain('设备编号：860000000000001');
  });
});
