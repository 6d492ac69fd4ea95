import { reactive } from 'vue';
import type { ScreenContext } from '../../app/screen';
import { createSignedInGate } from '../../app/identity-gate';
import { CODE_ROUTE, emptyMerchantRecord, loadMerchantRecord, type MerchantRecord } from './merchant';
import { confirmText, withdrawalFigures } from './withdrawal';
import { withLoadStatus } from '../../app/load-status';

/** The keypad takes an amount with one point and two decimals at most, as money is written. */
export function appendKey(amount: string, key: string): string {
  if (!/^[\d.]$/.test(key)) return amount;
  const next = `${amount}${key}`;
  return /^\d*(\.\d{0,2})?$/.test(next) ? next : amount;
}

/** The withdrawal form: the amount, its fee and net amount worked out here, then the SMS confirmation. */
export default function createWithdrawalScreen(ctx: ScreenContext) {
  const state = reactive(
    withLoadStatus({
      record: emptyMerchantRecord() as MerchantRecord,
      amount: '',
      keyboardVisible: true,
    }),
  );
  // A second "完成" while the dialog is open would stack a second dialog.
  let confirming = false;

  const gate = createSignedInGate(ctx, () =>
    void loadMerchantRecord(ctx, (record) => {
      state.status = 'ready';
      state.record = record;
    }, () => {
      // The record got no answer: the screen says so instead of staying covered.
      state.status = 'failed';
    }),
  );

  async function confirmWithdrawal(): Promise<void> {
    const { record } = state;
    const figures = withdrawalFigures(state.amount, record);
    if (!figures.ok) {
      if (figures.reason === 'nothing-left') state.amount = figures.total;
      ctx.ui.toast(figures.message, { kind: figures.reason === 'out-of-range' ? 'plain' : 'error' });
      return;
    }
    state.amount = figures.total;
    const confirmed = await ctx.ui.confirm({ title: '余额提现', content: confirmText(figures, record.rate) });
    if (!confirmed) return;
    const query = new URLSearchParams({ amount: figures.amount, total: figures.total, cost: figures.cost });
    ctx.nav.replace(`${CODE_ROUTE}?${query.toString()}`);
  }

  return {
    state,

    onLoad() {
      gate.start();
    },

    onUnload() {
      gate.cancel();
    },

    press(key: string) {
      state.amount = appendKey(state.amount, key);
    },

    remove() {
      state.amount = state.amount.slice(0, -1);
    },

    showKeyboard() {
      state.keyboardVisible = true;
    },

    /** The keyboard's done key and a tap outside it: the withdrawal step; the keyboard stays open. */
    async done() {
      if (confirming || state.overlay || state.failed) return;
      confirming = true;
      try {
        await confirmWithdrawal();
      } finally {
        confirming = false;
      }
    },
  };
}
