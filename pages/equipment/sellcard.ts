import { reactive } from 'vue';
import { createMachineScreen } from '../../app/machine-start';
import { decodeBody } from '../../app/api';
import { isRecord } from '../../app/reply';
import type { RouteQuery, ScreenContext } from '../../app/screen';
import { isIndexOf } from '../../app/choice';
import { EDUAPI } from '../../contract/endpoints';

/** The deposits a card can be bought with, in order; the first is chosen at start. */
export const DEPOSITS = [
  { text: '20元', amount: 20 },
  { text: '50元', amount: 50 },
  { text: '100元', amount: 100 },
  { text: '200元', amount: 200 },
] as const;

export const SELLCARD_TEXTS = { starting: '请稍后...', succeeded: '交易成功,请取卡', failed: '交易失败' };
export const BAD_MACHINE_CODE_TEXT = '无法识别该售卡机，请重新扫码';

export interface CardMachine {
  imei: string;
  device_code: string;
}

/** The machine named by the scanned code's parameters (JSON object text), or null when it names none. */
export function parseCardMachine(code: string): CardMachine | null {
  const params = decodeBody(code);
  if (!isRecord(params)) return null;
  const { imei, device_code } = params;
  if (typeof imei !== 'string' || imei === '' || typeof device_code !== 'string' || device_code === '') return null;
  return { imei, device_code };
}

/** Buys a prepaid bath card from a card-selling machine, paying the chosen deposit from the account. */
export default function createSellcardScreen(ctx: ScreenContext) {
  const card = reactive({ imei: '', device_code: '', depositIndex: 0 });
  const screen = createMachineScreen(ctx, {
    priceKey: 'ZF_CARDCOST',
    endpoint: EDUAPI.zfSellcard,
    texts: SELLCARD_TEXTS,
    fields: (_code, mobile) => ({
      imei: card.imei,
      mobile,
      amount: DEPOSITS[card.depositIndex].amount,
      device_code: card.device_code,
    }),
  });

  return {
    ...screen,
    card,
    deposits: DEPOSITS,
    onLoad(query: RouteQuery) {
      const machine = parseCardMachine(query.code ?? '');
      if (!machine) {
        // Nothing here could be bought: say so and return to where the scan came from.
        ctx.ui.toast(BAD_MACHINE_CODE_TEXT, { kind: 'error' });
        setTimeout(() => ctx.nav.back(), ctx.settings.sTime);
        return;
      }
      Object.assign(card, machine);
      screen.onLoad(query);
    },
    /** A code that named no machine leaves nothing to buy from. */
    start: () => (card.imei === '' ? Promise.resolve() : screen.start()),
    pickDeposit(index: number) {
      if (isIndexOf(DEPOSITS, index)) card.depositIndex = index;
    },
  };
}
