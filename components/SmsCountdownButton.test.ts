import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePush, FakeUi } from '../app/platform/fake';
import { createSmsCountdown } from '../app/sms';
import { ScriptedApi } from '../app/testing';
import SmsCountdownButton from './SmsCountdownButton.vue';

// The clock is replaced before the countdown is created, so that advancing it drives the running
// count.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SmsCountdownButton', () => {
  it('sends for the form number on a tap and shows the running count', async () => {
    const api = new ScriptedApi().reply('sms/send', { code: 1 });
    const countdown = createSmsCountdown({ api, ui: new FakeUi(), variant: 'form', event: 'resetpwd', mobile: () => '13800000001', push: new FakePush() });
    const view = mount(SmsCountdownButton, { props: { countdown } });
    expect(view.text()).toBe('获取验证码');

    await view.find('button').trigger('click');
    // The async variant also lets pending promises settle, so the scripted reply arrives before
    // the count is read. One second on, the label has reached 59.
    await vi.advanceTimersByTimeAsync(1000);

    // Comparing the whole list checks the request's fields and also that one tap sent one request.
    expect(api.callsTo('sms/send')).toEqual([{ mobile: '13800000001', event: 'resetpwd', cid: 'cid-test-0001', cid_secret: 'secret-test-0001' }]);
    expect(view.text()).toBe('59秒重发');
  });

  it('draws the keypad variant as a link that resends once it reads "重新发送"', async () => {
    // The send is scripted to fail, so the button should offer a resend straight away instead of
    // counting down.
    const api = new ScriptedApi().fail('sms/send');
    const countdown = createSmsCountdown({ api, ui: new FakeUi(), variant: 'keypad', event: 'profile', mobile: () => '13800000001', push: new FakePush() });
    countdown.sendAutomatically();
    // Advancing by zero leaves the clock where it is but lets the failed send settle, so the
    // button is mounted with the countdown already past its first try.
    await vi.advanceTimersByTimeAsync(0);
    const view = mount(SmsCountdownButton, { props: { countdown } });
    // A real button drawn as a line of link text, not the form's outlined button.
    expect(view.find('.van-button').exists()).toBe(false);
    expect(view.get('button').text()).toBe('重新发送');

    await view.get('button').trigger('click');

    // One call came from the automatic send and the second from the tap.
    expect(api.callsTo('sms/send')).toHaveLength(2);
  });
});
