/*
 * Loads the merchant record and splits it between read-only rows and an editable form. After the
 * gate, loadMerchantRecord either fills record and form together or ends in the failed status.
 * Submitting checks the form against the card holder rules shared with registration before
 * anything is posted.
 */
import { reactive } from 'vue';
import { checkForm } from '../../app/form-checker';
import type { ScreenContext } from '../../app/screen';
import { createSignedInGate } from '../../app/identity-gate';
import { CARD_HOLDER_RULES, emptyMerchantRecord, loadMerchantRecord, submitMerchantForm, type MerchantRecord } from './merchant';
import { yuanText } from '../../app/money';
import { EDUAPI } from '../../contract/endpoints';
import { withLoadStatus } from '../../app/load-status';

/** The shop's fixed data as read-only rows, in order. */
export function shopRows(record: MerchantRecord): [string, string][] {
  return [
    ['店铺名称', record.title],
    ['收银编号', record.code],
    ['结算费率', `${record.rate}%`],
    ['提现额度', `¥${yuanText(record.minimum)}/日`],
    ['商家状态', record.state],
  ];
}

/** The shop's data; only the settlement card's holder and number can be changed. */
export default function createShopDataScreen(ctx: ScreenContext) {
  const state = reactive(
    withLoadStatus({
      record: emptyMerchantRecord() as MerchantRecord,
      form: { card_name: '', cardid: '', card_number: '' },
    }),
  );

  const gate = createSignedInGate(ctx, () =>
    void loadMerchantRecord(ctx, (record) => {
      state.status = 'ready';
      state.record = record;
      // The form holds its own copy of the three card fields, so typing leaves state.record as it
      // was loaded.
      state.form = { card_name: record.card_name, cardid: record.cardid, card_number: record.card_number };
    }, () => {
      // The record got no answer: the screen says so instead of staying covered.
      state.status = 'failed';
    }),
  );

  return {
    state,
    // Built from the current record at each call; before loading the fields are empty, so the rate
    // row reads just "%".
    rows: () => shopRows(state.record),

    onLoad() {
      gate.start();
    },

    onUnload() {
      gate.cancel();
    },

    submit() {
      const checked = checkForm(state.form, CARD_HOLDER_RULES);
      if (!checked.ok) {
        ctx.ui.toast(checked.message, { kind: 'plain' });
        return;
      }
      // The spread sends a copy, so later typing cannot alter the fields of a request under way.
      void submitMerchantForm(ctx, EDUAPI.businessEdit, { ...state.form });
    },
  };
}
