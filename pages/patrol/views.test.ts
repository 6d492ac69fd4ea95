/*
 * Mounts the real views on models opened with the fake context and checks what the user sees and
 * can tap. The patrol case moves the clock until one beacon is found, while the attendance case
 * looks at the screen as it stands right after opening.
 */
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { openAsUser } from '../../app/testing';
import createAttendanceScreen from '../attendance/index';
import AttendanceView from '../attendance/index.vue';
import createPatrolScreen from './index';
import PatrolView from './index.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the beacon views', () => {
  it('show the found place as text under the circle, and a tap on the circle checks in', async () => {
    const { model, ctx } = openAsUser(createPatrolScreen, { path: 'pages/patrol/index' });
    // The check-in is held unanswered, so the request stays open and the circle can be seen
    // disabled.
    ctx.api.reply('Eduapi/getConfig', { PATROL_UUID: 'U' }).reply('Eduapi/patrolPlaceInfo', { code: 1, data: { title: '<b>南门</b>' } }).hold('Eduapi/patrolAdd');
    ctx.platform.bluetooth.polls.push([{ major: 10001, rssi: -61, accuracy: 1, heading: 0 }]);
    const wrapper = mount(PatrolView, { props: { model } });
    // 700 ms reach the start of discovery and 1000 ms more bring the first poll.
    await vi.advanceTimersByTimeAsync(1700);
    await nextTick();

    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false);
    // The title's tags must show up as plain characters; rendered as markup, they would be missing
    // from the text.
    expect(wrapper.findAll('.beacon-check__panel div').map((row) => row.text())).toEqual([
      '当前位置：<b>南门</b>',
      '设备编号：10001',
      '信号强度：-61',
      '使用说明：点击图标进行巡更打点。',
    ]);
    const circle = wrapper.get('button.beacon-check__circle');
    expect(circle.text()).toBe('点击打点');
    await circle.trigger('click');
    expect(ctx.api.waitingCalls('Eduapi/patrolAdd')).toHaveLength(1);
    expect(circle.attributes('disabled')).toBeDefined();
  });

  it('keep the attendance screen covered, with its own circle text', async () => {
    const { model } = openAsUser(createAttendanceScreen, { path: 'pages/attendance/index' });
    const wrapper = mount(AttendanceView, { props: { model } });
    expect(wrapper.get('button.beacon-check__circle').text()).toBe('点击考勤');
    expect(wrapper.text()).toContain('使用说明：点击图标进行考勤。');
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(true);
  });
});
