/*
 * Posts the SMS code typed on the keypad together with the withdrawal figures that arrived in the
 * route query. The signed-in gate comes first: its callback lifts the overlay, copies the figures,
 * masks the number and has a code sent. The keypad's onSubmit then runs submit, which goes back
 * after a success.
 */
import { reactive } from 'vue';
import type { ScreenContext, RouteQuery } from '../../app/screen';
import { createCodeKeypadEntry, createSmsCountdown } from '../../app/sms';
import { installationProof } from '../../app/push';
import { maskMobile } from '../../app/masking';
import { createSignedInGate } from '../../app/identity-gate';
import { backSoon, sendWithLoading } from './merchant';
import { paymentAction } from '../../app/payment-key';
import { EDUAPI } from '../../contract/endpoints';

/** The SMS confirmation of a withdrawal, which then asks the server for it. */
export default function createWithdrawalCodeScreen(ctx: ScreenContext) {
  const state = reactive({ overlay: true, masked: '' });
  let withdrawal = { amount: '', total: '', cost: '' };
  let query: RouteQuery = {};

  const countdown = createSmsCountdown({
    variant: 'keypad',
    api: ctx.api,
    ui: ctx.ui,
    event: 'profile',
    mobile: () => ctx.session.memoryText('s_mobile'),
    push: ctx.platform.push,
    failureToast: 'error',
  });

  async function submit(captcha: string): Promise<void> {
    const done = await sendWithLoading(ctx, {
      title: '申请中...',
      endpoint: EDUAPI.businessAddbill,
      fields: { captcha, ...withdrawal, ...installationProof(ctx.platform.push) },
      done: '提现申请已提交',
      failed: '提现失败，请稍后再试',
      options: paymentAction(ctx.platform.random),
    });
    // sendWithLoading has already shown the refusal or network error by now, so nothing more is
    // said and the screen stays open.
    if (done === undefined) return;
    ctx.ui.toast(done, { kind: 'success' });
    // Back to the merchant centre: the withdrawal form gave its place to this screen.
    backSoon(ctx);
  }

  const entry = createCodeKeypadEntry({ onSubmit: (captcha) => void submit(captcha) });

  const gate = createSignedInGate(ctx, () => {
    state.overlay = false;
    // A figure missing from the query becomes empty text, so the spread in submit puts strings in
    // the fields.
    withdrawal = { amount: query.amount ?? '', total: query.total ?? '', cost: query.cost ?? '' };
    state.masked = maskMobile(ctx.session.memoryText('s_mobile'));
    countdown.sendAutomatically();
  });

  return {
    state,
    countdown,
    entry,

    onLoad(routeQuery: RouteQuery) {
      // Stored before the gate starts, because the gate's callback reads the figures from it.
      query = routeQuery;
      gate.start();
    },

    onUnload() {
      gate.cancel();
      countdown.dispose();
    },
  };
}
