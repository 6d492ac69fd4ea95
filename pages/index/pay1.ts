import { reactive } from 'vue';
import { checkForm, type FormRule } from '../../app/form-checker';
import { equalsOne, textOf } from '../../app/reply';
import { paymentAction } from '../../app/payment-key';
import type { ScreenContext } from '../../app/screen';
import { createBill, PAY_CONFIRM_TITLE, PAY_FAILED_TEXT, payConfirmText } from './bill';
import { EDUAPI } from '../../contract/endpoints';

export const ELECTRICITY_RULES: FormRule[] = [
  { name: 'tranamt', checkType: 'notnull', errorMsg: '请输入缴费金额' },
  { name: 'tranamt', checkType: 'between', checkRule: '0.01,1000', errorMsg: '缴费金额为0.01至1000元' },
];
export const QUERY_FAILED_TEXT = '查询失败，请稍后再试';

/** One electricity item: the room's remaining energy, an amount typed on the number keyboard, payment. */
export default function createElectricityScreen(ctx: ScreenContext) {
  const state = reactive({
    overlay: true,
    room: '',
    code: '',
    /** kWh left, as the meter reported it. */
    remaining: '',
    amount: '',
    keyboardOpen: false,
    paying: false,
  });

  /** `tranamt` 0 asks for the meter; any other amount pays it. */
  async function post(tranamt: string): Promise<void> {
    const paying = tranamt !== '0';
    const record = await bill.send(EDUAPI.Electricity, { tranamt }, state, paying ? paymentAction(ctx.platform.random) : undefined);
    if (!record) return;
    const msg = textOf(record.msg);
    if (!equalsOne(record.state)) {
      ctx.ui.toast(msg || (paying ? PAY_FAILED_TEXT : QUERY_FAILED_TEXT), { kind: 'plain' });
      bill.ending.leave();
    } else if (paying) {
      ctx.ui.toast(msg || '缴费成功', { kind: 'success' });
      bill.ending.leave();
    } else {
      state.room = textOf(record.room);
      state.code = textOf(record.code);
      state.remaining = msg;
    }
  }

  const bill = createBill(ctx, () => void post('0'));

  return {
    state,

    ...bill.lifecycle,

    openKeyboard() {
      state.keyboardOpen = true;
    },

    closeKeyboard() {
      state.keyboardOpen = false;
    },

    /** Any key is taken, several decimal points too: the amount is judged when it is paid. */
    keyInput(key: string) {
      state.amount += key;
    },

    keyDelete() {
      state.amount = state.amount.slice(0, -1);
    },

    async submit() {
      const checked = checkForm({ tranamt: state.amount }, ELECTRICITY_RULES);
      if (!checked.ok) {
        ctx.ui.toast(checked.message, { kind: 'plain' });
        return;
      }
      if (state.paying) return;
      const amount = state.amount;
      const confirmed = await ctx.ui.confirm({ title: PAY_CONFIRM_TITLE, content: payConfirmText('公寓电费', state.room, amount) });
      if (!confirmed || state.paying) return;
      state.paying = true;
      ctx.ui.showLoading('缴费中...');
      await post(amount);
    },
  };
}
