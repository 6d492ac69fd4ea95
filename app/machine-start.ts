/**
 * The screens that start a campus machine from the phone (washer, dryer, hot-water dispenser,
 * card-selling machine, shared PC) share one pattern: the settings after the guard's wait, one
 * throttled start button, a start request answered with bare text, and the two 2000 ms delays.
 * Each screen gives only its endpoint, its fields and its texts, and the PC, whose answers differ,
 * how it reads them.
 */
import { reactive } from 'vue';
import type { FormFields } from './api';
import { showNetworkError } from './feedback';
import { createIdentityGate } from './identity-gate';
import { isRecord, textOf } from './reply';
import { paymentAction } from './payment-key';
import type { RouteQuery, ScreenContext } from './screen';
import { refusalText } from './uri-text';
import { START_ANSWERS } from '../contract/answers';
import { EDUAPI } from '../contract/endpoints';

export const WALLET_ROUTE = '/pages/ucenter/wallet';

/** The only answer that means the machine was started and paid; compared exactly. */
export const START_SUCCEEDED = START_ANSWERS.started;
/** The answer for an account that holds too little; it is also the text shown. */
export const LOW_BALANCE = START_ANSWERS.lowBalance;
/** The pause between a start's toast and the navigation that follows it. */
export const AFTER_START_DELAY_MS = 2000;

export interface MachineStartTexts {
  /** The loading indicator's title while the request runs. */
  starting: string;
  succeeded: string;
  failed: string;
}

export const START_TEXTS: MachineStartTexts = { starting: '启动中...', succeeded: '启动成功', failed: '启动失败' };

export interface MachineStartOptions {
  endpoint: string;
  /** The request's fields besides `apiToken`, given the signed-in user's mobile number. */
  fields(mobile: string): FormFields;
  /** The texts, read at each request (a PC's depend on whether it starts or tops up). */
  texts?: MachineStartTexts | (() => MachineStartTexts);
  /** The `safe_tap` window in milliseconds (the `TAP_STIME` setting), read at each tap. */
  throttleWindow(): unknown;
  /** Whether the answer means started; default: exactly "succ". */
  succeeded?(reply: unknown): boolean;
  /**
   * Tells the user of an answer that is neither success nor "余额不足"; default: the server's reason
   * as an error toast ("设备使用中，请稍后再试", so the user tries another machine), or `texts.failed`
   * when the answer gives none.
   */
  reportFailure?(reply: unknown, texts: MachineStartTexts): void;
}

/**
 * The reason a start was refused, as the user reads it. The machines' own answers are ASCII code
 * words ("succ", "less"); a reason for people is written in Chinese, so an answer of printable ASCII alone,
 * an error page or anything that is no text gives `fallback`.
 */
export function startRefusal(reply: unknown, fallback: string): string {
  const text = refusalText(reply, fallback);
  return /[^\x20-\x7e]/.test(text) ? text : fallback;
}

/** The start button: throttle, busy look, loading indicator and the bare-text answer. */
export function createMachineStart(ctx: ScreenContext, options: MachineStartOptions) {
  const state = reactive({ busy: false });
  const succeeded = options.succeeded ?? ((reply: unknown) => reply === START_SUCCEEDED);
  const reportFailure =
    options.reportFailure ?? ((reply: unknown, texts: MachineStartTexts) => ctx.ui.toast(startRefusal(reply, texts.failed), { kind: 'error' }));

  function answered(reply: unknown, texts: MachineStartTexts): void {
    if (reply === LOW_BALANCE) {
      ctx.ui.toast(LOW_BALANCE, { kind: 'error' });
      setTimeout(() => ctx.nav.push(WALLET_ROUTE), AFTER_START_DELAY_MS);
    } else if (succeeded(reply)) {
      ctx.ui.toast(texts.succeeded, { kind: 'success' });
      setTimeout(() => ctx.nav.back(), AFTER_START_DELAY_MS);
    } else {
      reportFailure(reply, texts);
    }
  }

  /** Sends the request with the busy look and the loading indicator, without the throttle. */
  async function submit(): Promise<void> {
    const texts = typeof options.texts === 'function' ? options.texts() : (options.texts ?? START_TEXTS);
    state.busy = true;
    ctx.ui.showLoading(texts.starting);
    // Every start is a payment of its own, with a key of its own.
    const result = await ctx.api.post(options.endpoint, options.fields(ctx.session.memoryText('s_mobile')), paymentAction(ctx.platform.random));
    state.busy = false;
    ctx.ui.hideLoading();
    if (result.ok) answered(result.reply, texts);
    else showNetworkError(ctx.ui);
  }

  /** True when `safe_tap` turns the tap away (it shows its own toast). */
  const throttled = (): boolean => ctx.safe_tap(options.throttleWindow());

  return {
    state,
    submit,
    throttled,
    async start(): Promise<void> {
      if (throttled()) return;
      await submit();
    },
  };
}

export interface MachineScreenOptions extends Omit<MachineStartOptions, 'throttleWindow' | 'fields'> {
  /** The `ServerConfig` key of the price the screen shows. */
  priceKey: string;
  /** The start request's fields besides `apiToken`, given the route's `code` and the user's mobile number. */
  fields(code: string, mobile: string): FormFields;
}

/**
 * A machine screen opened with the scanned `code`: on load it runs the guard in its mode "false"
 * and, `sTime` later and only for a signed-in user, fetches the settings, which end the
 * full-screen loading.
 */
export function createMachineScreen(ctx: ScreenContext, options: MachineScreenOptions) {
  const state = reactive({
    overlay: true,
    /** The device code from the route, shown and sent unchanged. */
    code: '',
    price: '',
    /** `TAP_STIME` as sent; none until the settings arrive. */
    tapWindow: undefined as unknown,
  });
  const machine = createMachineStart(ctx, {
    ...options,
    fields: (mobile) => options.fields(state.code, mobile),
    throttleWindow: () => state.tapWindow,
  });

  async function loadSettings(): Promise<void> {
    const result = await ctx.api.post(EDUAPI.getConfig);
    state.overlay = false;
    if (!result.ok) {
      showNetworkError(ctx.ui);
      return;
    }
    const config = isRecord(result.reply) ? result.reply : {};
    state.price = textOf(config[options.priceKey]);
    state.tapWindow = config.TAP_STIME;
  }

  const gate = createIdentityGate(
    ctx,
    () => ctx.session.memoryText('s_token') !== '',
    () => void loadSettings(),
  );

  return {
    state,
    /** The start button's busy look. */
    machine: machine.state,
    start: machine.start,
    onLoad(query: RouteQuery): void {
      state.code = query.code ?? '';
      ctx.checkLogin('false');
      gate.start();
    },
    onUnload(): void {
      gate.cancel();
    },
  };
}
