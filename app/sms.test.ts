/*
 * Tests the code-sending countdown in its form and keypad variants, then the keypad code entry,
 * which needs neither a server nor a clock. The countdown tests run on fake timers and a scripted
 * API: a test sets the reply, taps or sends, moves the clock, then reads the label, toasts and
 * recorded calls. The variants differ in when counting begins, at the tap for the form and at a
 * successful reply for the keypad, and many expected labels follow from that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePush, FakeUi } from './platform/fake';
import { createCodeKeypadEntry, createSmsCountdown } from './sms';
import { ScriptedApi } from './testing';

const MOBILE = '13800000001';
const SENT = { text: '短信已发送，请注意查收', kind: 'plain' };
/** The fake installation's id and secret, which every send names. */
const PROOF = { cid: 'cid-test-0001', cid_secret: 'secret-test-0001' };

// Fake timers go in before each test builds its countdown, so that the ticking interval is created
// on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Leaving `failureToast` out lets the countdown fall back to its plain toast.
 */
function formCountdown(failureToast?: 'error' | 'plain') {
  const api = new ScriptedApi().reply('sms/send', { code: 1, msg: 'ok' });
  const ui = new FakeUi();
  const countdown = createSmsCountdown({ api, ui, variant: 'form', event: 'resetpwd', mobile: () => MOBILE, push: new FakePush(), failureToast });
  return { api, ui, countdown };
}

function keypadCountdown(reply: unknown = { code: 1 }) {
  const api = new ScriptedApi().reply('sms/send', reply);
  const ui = new FakeUi();
  const countdown = createSmsCountdown({ api, ui, variant: 'keypad', event: 'profile', mobile: () => MOBILE, push: new FakePush() });
  return { api, ui, countdown };
}

describe('SmsCountdown, form variant', () => {
  it('starts as "获取验证码"', () => {
    expect(formCountdown().countdown.state.label).toBe('获取验证码');
  });

  // The count starts at 60 and drops once per tick. Tick 60 finds 1 and shows 0; tick 61 finds 0
  // and frees the button, one tick later than in the keypad variant.
  it.each([
    [0, '发送中...'],
    [1, '59秒重发'],
    [59, '1秒重发'],
    [60, '0秒重发'],
    [61, '重新发送'],
  ])('after %i ticks reads "%s"', async (ticks, label) => {
    const { countdown } = formCountdown();
    countdown.tap();
    await vi.advanceTimersByTimeAsync(ticks * 1000);
    expect(countdown.state.label).toBe(label);
  });

  it('sends the mobile number and the event, and confirms the sending', async () => {
    const { api, ui, countdown } = formCountdown();
    countdown.tap('13900000002');
    // Advancing by zero fires no tick but lets the pending reply settle, and the confirming toast
    // is shown only then.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.calls).toEqual([{ endpoint: 'sms/send', fields: { mobile: '13900000002', event: 'resetpwd', ...PROOF } }]);
    expect(ui.toasts).toEqual([SENT]);
  });

  // The cases are an empty number, one of ten digits, one starting with 2 and one ending in a
  // letter. The check comes before the label or the phase changes, so the button stays ready for a
  // corrected number.
  it.each(['', '1380000000', '23800000001', '1380000000x'])('refuses the number "%s"', (mobile) => {
    const { api, ui, countdown } = formCountdown();
    countdown.tap(mobile);
    expect(ui.toasts).toEqual([{ text: '请正确填写手机号码', kind: 'plain' }]);
    expect(api.calls).toEqual([]);
    expect(countdown.state.label).toBe('获取验证码');
  });

  it('ignores taps while counting and sends again after "重新发送"', async () => {
    const { api, countdown } = formCountdown();
    countdown.tap();
    await vi.advanceTimersByTimeAsync(30_000);
    countdown.tap();
    expect(api.callsTo('sms/send')).toHaveLength(1);
    expect(countdown.state.label).toBe('30秒重发');

    // With the 30 seconds above this makes 61 ticks, the one that frees the button.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(countdown.state.label).toBe('重新发送');
    countdown.tap();
    expect(api.callsTo('sms/send')).toHaveLength(2);
    // The count is back at 60 as soon as the tap returns, but the label keeps its sending text
    // until the first tick rewrites it.
    expect(countdown.state).toEqual({ label: '发送中...', count: 60 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdown.state.label).toBe('59秒重发');
  });

  it.each([
    ['an error toast on the sign-in screen', 'error' as const],
    ['a plain toast elsewhere', 'plain' as const],
  ])('shows a refusal as %s while the countdown runs on', async (_case, kind) => {
    const { api, ui, countdown } = formCountdown(kind);
    api.reply('sms/send', { code: 0, msg: '发送过于频繁' });
    countdown.tap();
    // Five ticks take the count from 60 to 55. The form's count began with the tap, and a refusal
    // only shows a toast without stopping it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ui.toasts).toEqual([{ text: '发送过于频繁', kind }]);
    expect(countdown.state.label).toBe('55秒重发');
  });

  it('names the failure itself when a refusal carries no message', async () => {
    const { api, ui, countdown } = formCountdown('error');
    // An HTML page yields neither a code of 1 nor a message, so the fallback text is shown.
    api.reply('sms/send', '<html><body>502 Bad Gateway</body></html>');
    countdown.tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.toasts).toEqual([{ text: '发送失败，请稍后再试', kind: 'error' }]);
  });

  it('frees the button at once when the send gets no reply', async () => {
    const { api, ui, countdown } = formCountdown();
    api.fail('sms/send');
    countdown.tap();
    // The failure clears the interval the tap had started; were it still running, three ticks
    // would have left the label at 57.
    await vi.advanceTimersByTimeAsync(3000);
    expect(ui.toasts).toEqual([{ text: '网络错误，请稍后再试', kind: 'plain' }]);
    expect(countdown.state.label).toBe('重新发送');
    countdown.tap();
    expect(api.callsTo('sms/send')).toHaveLength(2);
  });

  it('stops ticking when disposed', async () => {
    const { countdown } = formCountdown();
    countdown.tap();
    await vi.advanceTimersByTimeAsync(2000);
    countdown.dispose();
    // Disposal stops the interval but leaves the label alone, so it stays where the second tick
    // put it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(countdown.state.label).toBe('58秒重发');
  });
});

describe('SmsCountdown, keypad variant', () => {
  // The automatic send sets no label, so the text is empty until the first tick although counting
  // has begun. Tick 59 shows 1, and tick 60 finds that 1 and frees the link without showing a
  // zero.
  it.each([
    [0, ''],
    [1, '59秒后重新发送'],
    [59, '1秒后重新发送'],
    [60, '重新发送'],
  ])('after a successful automatic send and %i ticks reads "%s"', async (ticks, label) => {
    const { countdown, ui, api } = keypadCountdown();
    countdown.sendAutomatically();
    await vi.advanceTimersByTimeAsync(ticks * 1000);
    expect(countdown.state.label).toBe(label);
    expect(ui.toasts).toEqual([SENT]);
    expect(api.calls).toEqual([{ endpoint: 'sms/send', fields: { mobile: MOBILE, event: 'profile', ...PROOF } }]);
  });

  it('ignores taps until it reads "重新发送", then sends again', async () => {
    const { api, countdown } = keypadCountdown();
    // This tap comes in the idle phase, and the keypad variant accepts taps only when ready, so
    // the single call counted below is the automatic one.
    countdown.tap();
    countdown.sendAutomatically();
    await vi.advanceTimersByTimeAsync(10_000);
    countdown.tap();
    expect(api.callsTo('sms/send')).toHaveLength(1);

    // Ten and fifty seconds make the 60 ticks after which the link accepts a tap.
    await vi.advanceTimersByTimeAsync(50_000);
    countdown.tap();
    expect(countdown.state.label).toBe('发送中...');
    expect(api.callsTo('sms/send')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdown.state.label).toBe('59秒后重新发送');
  });

  it('stays empty and untappable after a refused automatic send', async () => {
    const { api, ui, countdown } = keypadCountdown({ code: 0, msg: '手机号未注册' });
    countdown.sendAutomatically();
    // A refusal starts no count and leaves the phase at sending, so no timer exists that could
    // make the link ready, however long the wait.
    await vi.advanceTimersByTimeAsync(120_000);
    countdown.tap();
    expect(ui.toasts).toEqual([{ text: '手机号未注册', kind: 'plain' }]);
    expect(countdown.state.label).toBe('');
    expect(api.callsTo('sms/send')).toHaveLength(1);
  });

  it('offers "重新发送" when the automatic send gets no reply', async () => {
    const { api, ui, countdown } = keypadCountdown();
    api.fail('sms/send');
    countdown.sendAutomatically();
    // No count was running here; the failed send itself moves the control to ready.
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.toasts).toEqual([{ text: '网络错误，请稍后再试', kind: 'plain' }]);
    expect(countdown.state.label).toBe('重新发送');
  });

  it('starts no countdown for a reply that arrives after the screen closed', async () => {
    // The held reply stays open until `answer`, which lets the test dispose the countdown while
    // the send is under way.
    const api = new ScriptedApi().hold('sms/send');
    const countdown = createSmsCountdown({ api, ui: new FakeUi(), variant: 'keypad', event: 'profile', mobile: () => MOBILE, push: new FakePush() });
    countdown.sendAutomatically();
    countdown.dispose();
    api.answer('sms/send', { code: 1 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(countdown.state.label).toBe('');
    // The label alone would not reveal an interval that has yet to tick, so the timers themselves
    // are counted.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('CodeKeypadEntry', () => {
  // `submitted` keeps every code handed over, in order, so repeated submissions show up as
  // separate entries.
  function entry() {
    const submitted: string[] = [];
    const model = createCodeKeypadEntry({ onSubmit: (captcha) => submitted.push(captcha) });
    const type = (digits: string) => [...digits].forEach((digit) => model.press(digit));
    return { model, submitted, type };
  }

  it('starts with six empty places, four boxes and the keypad shown', () => {
    const { model } = entry();
    expect(model.state).toEqual({ places: ['', '', '', '', '', ''], keypadVisible: true });
    expect(model.boxes()).toEqual(['', '', '', '']);
  });

  it('submits four digits and hides the keypad', () => {
    const { model, submitted, type } = entry();
    type('123');
    expect(submitted).toEqual([]);
    // A number works as well as text because the key is turned into text first. This digit lands
    // in the fourth place, the first one that triggers a submission.
    model.press(4);
    expect(submitted).toEqual(['1234']);
    expect(model.state.keypadVisible).toBe(false);
    expect(model.boxes()).toEqual(['1', '2', '3', '4']);
  });

  it('submits a fifth digit after a failed submission, and deletes it again', () => {
    const { model, submitted, type } = entry();
    // The entry is never told how a submission went. It keeps its places, so the fifth digit
    // extends 1234 to 12345 and submits again.
    type('12345');
    expect(submitted).toEqual(['1234', '12345']);
    model.remove();
    expect(model.state.places).toEqual(['1', '2', '3', '4', '', '']);
  });

  it('submits the same six digits again once all places are full', () => {
    const { submitted, type } = entry();
    // The seventh digit finds no empty place and is dropped, yet the press still submits, which
    // gives 123456 twice.
    type('1234567');
    expect(submitted).toEqual(['1234', '12345', '123456', '123456']);
  });

  it('deletes the last digit each time and nothing when empty', () => {
    const { model, type } = entry();
    type('12');
    model.remove();
    model.remove();
    // Two digits were typed, so this third removal finds no filled place and changes nothing.
    model.remove();
    expect(model.state.places).toEqual(['', '', '', '', '', '']);
  });

  it('ignores keys that are not digits', () => {
    const { model, submitted } = entry();
    // Neither key matches a single digit, so the press returns before it touches the places or
    // submits.
    model.press('.');
    model.press('');
    expect(model.state.places[0]).toBe('');
    expect(submitted).toEqual([]);
  });

  it('shows the keypad again on a box tap and hides it on done', () => {
    const { model } = entry();
    model.hideKeypad();
    expect(model.state.keypadVisible).toBe(false);
    model.showKeypad();
    expect(model.state.keypadVisible).toBe(true);
  });
});
