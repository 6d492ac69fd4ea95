/*
 * Loads and pays a network-fee item. The callback given to createBill starts two independent
 * requests: one fills the room, the other fills the fee and lifts the overlay, so a slow room
 * answer does not hold the screen back. submit() then takes the user from confirmation to payment,
 * reports the reply in a toast and leaves through `bill.ending`, whether the server accepted or
 * refused.
 */
import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import { equalsOne, isRecord, textOf } from '../../app/reply';
import { paymentAction } from '../../app/payment-key';
import type { ScreenContext } from '../../app/screen';
import { createBill, PAY_CONFIRM_TITLE, PAY_FAILED_TEXT, payConfirmText } from './bill';
import { EDUAPI } from '../../contract/endpoints';

/** One network-fee item: a year of service at the server's fee `NETFEE`, which the user cannot change. */
export default function createNetworkFeeScreen(ctx: ScreenContext) {
  const state = reactive({ overlay: true, room: '', fee: '', paying: false });

  async function loadRoom(): Promise<void> {
    const result = await ctx.api.post(EDUAPI.getRoom, { id: bill.id() });
    // The room comes as bare text; a refusal (a record) leaves the "-" in place.
    if (result.ok && !isRecord(result.reply)) state.room = textOf(result.reply);
  }

  async function loadFee(): Promise<void> {
    const result = await ctx.api.post(EDUAPI.getConfig);
    state.overlay = false;
    if (!result.ok) {
      showNetworkError(ctx.ui);
      return;
    }
    state.fee = isRecord(result.reply) ? textOf(result.reply.NETFEE) : '';
  }

  const bill = createBill(ctx, () => {
    void loadRoom();
    void loadFee();
  });

  return {
    state,

    ...bill.lifecycle,

    async submit() {
      if (state.paying) return;
      // Captured before the dialog opens, so the amount sent is the amount the user confirmed.
      const fee = state.fee;
      const confirmed = await ctx.ui.confirm({ title: PAY_CONFIRM_TITLE, content: payConfirmText('公寓网费', state.room, fee) });
      // Two quick taps can both pass the first check while a dialog is open; this second one lets
      // a single tap through.
      if (!confirmed || state.paying) return;
      state.paying = true;
      ctx.ui.showLoading('缴费中...');
      const envelope = await bill.send(EDUAPI.Netfee, { tranamt: fee }, state, paymentAction(ctx.platform.random));
      if (!envelope) return;
      const msg = textOf(envelope.msg);
      if (equalsOne(envelope.code)) ctx.ui.toast(msg || '缴费成功', { kind: 'success' });
      else ctx.ui.toast(msg || PAY_FAILED_TEXT, { kind: 'plain' });
      bill.ending.leave();
    },
  };
}
