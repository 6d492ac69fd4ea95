/**
 * The SMS verification-code controls: `SmsCountdown`, which asks the server to send a code and
 * counts down before another request is allowed, and `CodeKeypadEntry`, the four-box code entry
 * over a number keypad.
 */
import { reactive } from 'vue';
import type { ApiClient } from './api';
import { showNetworkError } from './feedback';
import { isMobileNumber } from './form-checker';
import type { PushPort, UiPort } from './platform/ports';
import { installationProof } from './push';
import { asEnvelope, equalsOne } from './reply';
import { SMS } from '../contract/endpoints';

export type SmsEvent = 'mobilelogin' | 'resetpwd' | 'changemobile' | 'profile';

export const SMS_SENT_TEXT = '短信已发送，请注意查收';
/** Said when a refusal carries no message of its own (an error page, say). */
export const SEND_FAILED_TEXT = '发送失败，请稍后再试';
export const BAD_MOBILE_TEXT = '请正确填写手机号码';
export const SMS_COUNT_START = 60;
export const SMS_TICK_MS = 1000;

const LABEL = { request: '获取验证码', sending: '发送中...', again: '重新发送' } as const;

export interface SmsCountdownState {
  label: string;
  count: number;
}

export interface SmsCountdownOptions {
  api: Pick<ApiClient, 'post'>;
  ui: UiPort;
  event: SmsEvent;
  /** The number the code goes to, read at each send. */
  mobile: () => string;
  /** This installation, named with each send: a stranger's sends never use up the owner's phone's. */
  push: Pick<PushPort, 'clientId' | 'clientSecret'>;
  /** How a refused send's `msg` is shown: an error toast on the sign-in and merchant screens. Default plain. */
  failureToast?: 'error' | 'plain';
}

/** The button beside a form's code field. Idle and ready accept a tap; sending and counting ignore it. */
export interface FormSmsCountdown {
  readonly variant: 'form';
  readonly state: SmsCountdownState;
  /** Requests a code for `mobile` (default: the `mobile` option's number). */
  tap(mobile?: string): void;
  /** Stops the ticking, for screen unload. */
  dispose(): void;
}

/** The link beside the keypad screens' prompt. Only ready accepts a tap. */
export interface KeypadSmsCountdown {
  readonly variant: 'keypad';
  readonly state: SmsCountdownState;
  /** The send the screen makes by itself once it has loaded. */
  sendAutomatically(): void;
  tap(): void;
  dispose(): void;
}

export type SmsCountdown = FormSmsCountdown | KeypadSmsCountdown;

type Phase = 'idle' | 'sending' | 'counting' | 'ready';

/** The state, the send and the ticking both variants share; they differ in labels and when they count. */
function createCountdownCore(options: SmsCountdownOptions, initialLabel: string) {
  const state = reactive<SmsCountdownState>({ label: initialLabel, count: 0 });
  let phase: Phase = 'idle';
  let ticker: ReturnType<typeof setInterval> | null = null;
  let disposed = false;

  function stopTicking(): void {
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
  }

  function becomeReady(): void {
    stopTicking();
    phase = 'ready';
    state.label = LABEL.again;
  }

  function startCounting(nextLabel: (count: number) => string | null): void {
    stopTicking();
    // A reply that arrives after the screen closed must not leave a timer running.
    if (disposed) return;
    phase = 'counting';
    state.count = SMS_COUNT_START;
    ticker = setInterval(() => {
      const label = nextLabel(state.count);
      if (label === null) {
        becomeReady();
      } else {
        state.count -= 1;
        state.label = label.replace('{count}', String(state.count));
      }
    }, SMS_TICK_MS);
  }

  /** Sends the code; `onSent` runs for a reply whose code is 1. No reply frees the control for another try. */
  function send(mobile: string, onSent: () => void): void {
    phase = 'sending';
    void options.api.post(SMS.send, { mobile, event: options.event, ...installationProof(options.push) }).then((result) => {
      if (!result.ok) {
        showNetworkError(options.ui);
        becomeReady();
        return;
      }
      const envelope = asEnvelope(result.reply);
      if (equalsOne(envelope.code)) {
        options.ui.toast(SMS_SENT_TEXT, { kind: 'plain' });
        onSent();
      } else {
        options.ui.toast(envelope.msg || SEND_FAILED_TEXT, { kind: options.failureToast ?? 'plain' });
      }
    });
  }

  return {
    state,
    phase: () => phase,
    send,
    startCounting,
    dispose() {
      disposed = true;
      stopTicking();
    },
  };
}

function formVariant(options: SmsCountdownOptions): FormSmsCountdown {
  const core = createCountdownCore(options, LABEL.request);
  // Counts 59 down to 0; the tick after "0秒重发" frees the button.
  const nextLabel = (count: number) => (count < 1 ? null : '{count}秒重发');
  return {
    variant: 'form',
    state: core.state,
    tap(mobile = options.mobile()) {
      if (!isMobileNumber(mobile)) {
        options.ui.toast(BAD_MOBILE_TEXT, { kind: 'plain' });
        return;
      }
      const phase = core.phase();
      if (phase !== 'idle' && phase !== 'ready') return;
      core.state.label = LABEL.sending;
      // The countdown does not wait for the reply.
      core.send(mobile, () => undefined);
      core.startCounting(nextLabel);
    },
    dispose: core.dispose,
  };
}

function keypadVariant(options: SmsCountdownOptions): KeypadSmsCountdown {
  const core = createCountdownCore(options, '');
  // Counts 59 down to 1; the tick after "1秒后重新发送" frees the link.
  const nextLabel = (count: number) => (count <= 1 ? null : '{count}秒后重新发送');
  const sendAndCount = () => core.send(options.mobile(), () => core.startCounting(nextLabel));
  return {
    variant: 'keypad',
    state: core.state,
    sendAutomatically: sendAndCount,
    tap() {
      if (core.phase() !== 'ready') return;
      core.state.label = LABEL.sending;
      sendAndCount();
    },
    dispose: core.dispose,
  };
}

export function createSmsCountdown(options: SmsCountdownOptions & { variant: 'form' }): FormSmsCountdown;
export function createSmsCountdown(options: SmsCountdownOptions & { variant: 'keypad' }): KeypadSmsCountdown;
export function createSmsCountdown(options: SmsCountdownOptions & { variant: SmsCountdown['variant'] }): SmsCountdown {
  return options.variant === 'form' ? formVariant(options) : keypadVariant(options);
}

/** Six places, the first four shown as boxes. */
export const CODE_PLACES = 6;
export const CODE_BOXES_SHOWN = 4;

export interface CodeKeypadEntryState {
  places: string[];
  keypadVisible: boolean;
}

export interface CodeKeypadEntry {
  readonly state: CodeKeypadEntryState;
  /** The digits of the four boxes (empty text for an empty box). */
  boxes(): string[];
  /** A digit key: fills the first empty place; from the fourth place on it submits the code. */
  press(digit: string | number): void;
  /** The delete key: empties the last place that holds a digit. */
  remove(): void;
  showKeypad(): void;
  hideKeypad(): void;
}

/**
 * The code entry of the keypad screens. The places are kept after a failed submission, so one more
 * digit submits a five-digit code, and with all six filled any digit submits the same six again.
 */
export function createCodeKeypadEntry(options: { onSubmit: (captcha: string) => void }): CodeKeypadEntry {
  const state = reactive<CodeKeypadEntryState>({
    places: Array.from({ length: CODE_PLACES }, () => ''),
    keypadVisible: true,
  });

  return {
    state,
    boxes: () => state.places.slice(0, CODE_BOXES_SHOWN),
    press(digit) {
      const key = String(digit);
      if (!/^\d$/.test(key)) return;
      const empty = state.places.indexOf('');
      if (empty >= 0) state.places[empty] = key;
      if (empty < 0 || empty >= CODE_BOXES_SHOWN - 1) {
        state.keypadVisible = false;
        options.onSubmit(state.places.join(''));
      }
    },
    remove() {
      const filled = state.places.filter((place) => place !== '').length;
      if (filled > 0) state.places[filled - 1] = '';
    },
    showKeypad() {
      state.keypadVisible = true;
    },
    hideKeypad() {
      state.keypadVisible = false;
    },
  };
}
