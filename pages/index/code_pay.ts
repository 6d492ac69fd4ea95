import { reactive } from 'vue';
import { NETWORK_ERROR_TEXT, showNetworkError } from '../../app/feedback';
import { refusalMessage } from '../../app/form-send';
import { createVerifiedUserGate } from '../../app/identity-gate';
import type { ScreenContext } from '../../app/screen';
import { codePicture } from './code-picture';
import { yuanText } from '../../app/money';
import { onReceivedOfType, PAYMENT_MESSAGE } from '../../app/push';
import { textOf } from '../../app/reply';
import { EDUAPI } from '../../contract/endpoints';

/** A payment code is shown for a minute, then a fresh one takes its place. */
export const PAYCODE_RENEW_MS = 60_000;
export const WALLET_ROUTE = '/pages/ucenter/wallet';
/** Shown when the server gives no code and no reason. */
export const CODE_FAILED_TEXT = '付款码获取失败';

/** The payment code's content: the mobile number and the current Unix second, as one text. */
export function paymentCodeContent(mobile: string, nowMs: number): string {
  return `${mobile}${Math.floor(nowMs / 1000)}`;
}

/** The payment code, renewed every minute while the screen lives, with the payment method. */
export default function createPaymentCodeScreen(ctx: ScreenContext) {
  const state = reactive({
    overlay: true,
    picture: '',
    /** Why no code is shown, in place of the picture, with a way to ask again; empty while a code shows. */
    failure: '',
    methods: [] as string[],
    method: 0,
  });
  let timer: ReturnType<typeof setTimeout> | null = null;

  async function requestCode(): Promise<void> {
    const content = paymentCodeContent(ctx.session.memoryText('s_mobile'), Date.now());
    const result = await ctx.api.post(EDUAPI.QRcode, { content, encryption: 'true' });
    ctx.ui.hideLoading();
    if (!result.ok) {
      // The code shown stays until the next renewal; without one the user is told and may ask again.
      showNetworkError(ctx.ui);
      if (state.picture === '') state.failure = NETWORK_ERROR_TEXT;
      return;
    }
    // Renewals overlap when the server is slow: the last answer to arrive is the one shown.
    state.picture = codePicture(result.reply);
    state.failure = state.picture === '' ? refusalMessage(result.reply, CODE_FAILED_TEXT) : '';
  }

  /** Asks for a fresh code and, whatever comes back, for the next one a minute later. */
  function renew(): void {
    state.overlay = false;
    ctx.ui.showLoading('二维码生成中');
    void requestCode();
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(renew, PAYCODE_RENEW_MS);
  }

  const showMethods = () => {
    state.methods = [`电子账户（剩余 ¥${yuanText(ctx.session.memoryText('s_money'))} ）`, '微信'];
  };

  const gate = createVerifiedUserGate(ctx, () => {
    // The balance as it was when the screen opened; renewals leave it, a payment changes it.
    showMethods();
    renew();
  });

  // A merchant took this code: the notice carries the balance left, and the code is spent.
  const payments = onReceivedOfType(ctx.platform.push, [PAYMENT_MESSAGE], (payload) => {
    const money = textOf(payload?.money);
    if (money !== '') ctx.session.Storage.set('s_money', money);
    if (state.overlay) return;
    showMethods();
    renew();
  });

  return {
    state,

    onLoad() {
      gate.start();
    },

    onUnload() {
      gate.cancel();
      payments.remove();
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },

    chooseMethod(index: number) {
      if (index >= 0 && index < state.methods.length) state.method = index;
    },

    /** "重新获取": a fresh code now, and the minute's renewal counted from here. */
    retry() {
      renew();
    },

    openWallet() {
      ctx.nav.replace(WALLET_ROUTE);
    },
  };
}
