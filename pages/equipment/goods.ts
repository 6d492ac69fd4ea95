import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import { createVerifiedUserGate } from '../../app/identity-gate';
import { asEnvelope, isRecord, isSuccess, recordsOf, textOf } from '../../app/reply';
import type { FormFields, FieldValue } from '../../app/api';
import type { RouteQuery, ScreenContext } from '../../app/screen';
import { EDUAPI } from '../../contract/endpoints';

export const HOME_ROUTE = '/pages/index/index';
/** A refused pick-up's message stays this long. */
export const REFUSAL_TOAST_MS = 3000;

export interface GoodsHeader {
  portrait: string;
  name: string;
  message: string;
}

export interface GoodsRow {
  title: string;
  msg: string;
}

/** Only text, numbers, booleans and lists or records of them go back into a form. */
function asFieldValue(value: unknown): FieldValue {
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) return value as FieldValue;
  if (Array.isArray(value)) return value.map(asFieldValue);
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, asFieldValue(item)]));
  return undefined;
}

/** The goods answer: the header, the rows shown, and the list as received, which the pick-up sends back. */
export function readGoods(data: unknown): { header: GoodsHeader; rows: GoodsRow[]; received: FieldValue } {
  const record = isRecord(data) ? data : {};
  return {
    header: { portrait: textOf(record.portrait), name: textOf(record.name), message: textOf(record.message) },
    rows: recordsOf(record.goods).map((entry) => ({ title: textOf(entry.title), msg: textOf(entry.msg) })),
    received: Array.isArray(record.goods) ? asFieldValue(record.goods) : [],
  };
}

/** The goods waiting for the user, collected at the pick-up point whose code was scanned. */
export default function createGoodsScreen(ctx: ScreenContext) {
  const state = reactive({
    overlay: true,
    header: null as GoodsHeader | null,
    rows: [] as GoodsRow[],
    busy: false,
  });
  let id = '';
  /** Kept apart from what is shown, so it goes back exactly as it came. */
  let received: FieldValue = [];

  async function loadGoods(): Promise<void> {
    // The point lets the server list only what can be collected here and say where the rest waits.
    const result = await ctx.api.post(EDUAPI.getGoods, { mobile: ctx.session.memoryText('s_mobile'), id });
    state.overlay = false;
    if (!result.ok) {
      showNetworkError(ctx.ui);
      return;
    }
    if (!isSuccess(result.reply)) {
      ctx.ui.toast(asEnvelope(result.reply).msg, { kind: 'plain' });
      return;
    }
    const goods = readGoods(asEnvelope(result.reply).data);
    state.header = goods.header;
    state.rows = goods.rows;
    received = goods.received;
  }

  const gate = createVerifiedUserGate(ctx, () => void loadGoods());

  return {
    state,
    onLoad(query: RouteQuery) {
      id = query.id ?? '';
      gate.start();
    },
    onUnload() {
      gate.cancel();
    },

    async collect(): Promise<void> {
      if (state.busy) return;
      state.busy = true;
      const fields: FormFields = { mobile: ctx.session.memoryText('s_mobile'), goods: received, id };
      const result = await ctx.api.post(EDUAPI.getingGoods, fields);
      state.busy = false;
      if (!result.ok) {
        showNetworkError(ctx.ui);
        return;
      }
      const { msg } = asEnvelope(result.reply);
      if (isSuccess(result.reply)) {
        ctx.ui.toast(msg || '领取成功', { kind: 'success' });
        setTimeout(() => ctx.nav.switchTab(HOME_ROUTE), ctx.settings.sTime);
      } else {
        ctx.ui.toast(msg || '领取失败', { kind: 'plain', duration: REFUSAL_TOAST_MS });
      }
    },
  };
}
