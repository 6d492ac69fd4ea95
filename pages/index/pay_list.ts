import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import { checkForm, type FormRule } from '../../app/form-checker';
import { createVerifiedUserGate } from '../../app/identity-gate';
import { isRecord, recordsOf, textOf } from '../../app/reply';
import type { ScreenContext } from '../../app/screen';
import type { RoomSelection } from '../../components/room-picker';
import { EDUAPI } from '../../contract/endpoints';

/** The bill-type picker's labels by index; 1 and 2 are also the items' types. */
export const BILL_TYPES = ['请选择', '公寓电费', '公寓网费'] as const;
const BILL_SCREENS: Record<string, string> = { '1': '/pages/index/pay1', '2': '/pages/index/pay2' };
export const ADD_FAILED_TEXT = '添加失败，请稍后再试';

export const PAY_LIST_RULES: FormRule[] = [
  { name: 'pay_room', checkType: 'notnull', errorMsg: '请选择缴费房间' },
  { name: 'pay_type', checkType: 'in', checkRule: '1,2', errorMsg: '请选择缴费项目' },
];

export interface PaymentRow {
  id: string;
  type: '1' | '2';
  title: string;
  room: string;
  icon: string;
}

/** The list's rows: items of a known type only, the others are no bill this app can open. */
export function toPaymentRows(reply: unknown): PaymentRow[] {
  return recordsOf(reply).flatMap((record) => {
    const type = textOf(record.type);
    const id = textOf(record.id);
    if ((type !== '1' && type !== '2') || id === '') return [];
    return [{ id, type, title: BILL_TYPES[Number(type)], room: textOf(record.room), icon: `static/img/pay_${type}.png` }];
  });
}

/** The room field's text: "1号公寓,1层,1-101". */
export function roomFieldText(selection: RoomSelection): string {
  return selection.names.join(',');
}

/** The user's payment items and the form that adds one (a room from the picker and a bill type). */
export default function createPayListScreen(ctx: ScreenContext) {
  const state = reactive({
    overlay: true,
    rows: [] as PaymentRow[],
    pickerOpen: false,
    roomText: '',
    /** The chosen room's label and value, the only parts of the choice that are sent. */
    room: '',
    code: '',
    payType: 0,
    busy: false,
  });
  const mobile = () => ctx.session.memoryText('s_mobile');

  async function loadItems(): Promise<void> {
    const result = await ctx.api.post(EDUAPI.getPaymentList, { mobile: mobile() });
    state.overlay = false;
    if (!result.ok) {
      showNetworkError(ctx.ui);
      return;
    }
    state.rows = toPaymentRows(result.reply);
  }

  const gate = createVerifiedUserGate(ctx, () => void loadItems());

  function openBill(type: string, id: string): void {
    ctx.nav.push(`${BILL_SCREENS[type]}?id=${encodeURIComponent(id)}`);
  }

  return {
    state,
    billTypes: BILL_TYPES,

    onShow() {
      gate.start();
    },

    onHide() {
      gate.cancel();
    },

    onUnload() {
      gate.cancel();
    },

    openRow(row: PaymentRow) {
      openBill(row.type, row.id);
    },

    openPicker() {
      state.pickerOpen = true;
    },

    closePicker() {
      state.pickerOpen = false;
    },

    confirmRoom(selection: RoomSelection) {
      state.room = selection.names[2] ?? '';
      state.code = selection.codes[2] ?? '';
      state.roomText = roomFieldText(selection);
      state.pickerOpen = false;
    },

    chooseType(index: number) {
      if (index >= 0 && index < BILL_TYPES.length) state.payType = index;
    },

    async submit() {
      const checked = checkForm({ pay_room: state.roomText, pay_type: state.payType }, PAY_LIST_RULES);
      if (!checked.ok) {
        ctx.ui.toast(checked.message, { kind: 'plain' });
        return;
      }
      if (state.busy) return;
      state.busy = true;
      const type = String(state.payType);
      ctx.ui.showLoading('查询中...');
      const result = await ctx.api.post(EDUAPI.addPayment, { mobile: mobile(), type, room: state.room, code: state.code });
      ctx.ui.hideLoading();
      state.busy = false;
      if (!result.ok) {
        showNetworkError(ctx.ui);
        return;
      }
      // The answer is the new item's id; a refusal comes as a record with the reason.
      const id = isRecord(result.reply) ? '' : textOf(result.reply);
      if (!/^\d+$/.test(id)) {
        ctx.ui.toast((isRecord(result.reply) && textOf(result.reply.msg)) || ADD_FAILED_TEXT, { kind: 'plain' });
        return;
      }
      openBill(type, id);
    },
  };
}
