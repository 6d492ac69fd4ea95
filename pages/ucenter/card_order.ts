import type { RouteQuery, ScreenContext } from '../../app/screen';
import { textOf } from '../../app/reply';
import { createStatement } from '../../components/statement';
import { EDUAPI } from '../../contract/endpoints';

export const CARD_ORDER_COLUMNS = ['日期', '时间', '设备', '金额(元)'] as const;

/** A use of the card: its date-time text split into date and time, the machine and the amount. */
export function cardOrderRow(record: Record<string, unknown>): string[] {
  const at = textOf(record.use_time);
  return [at.slice(0, 10), at.slice(10, 19).trim(), textOf(record.device_code), textOf(record.use_amount)];
}

/** The uses of one bath card, opened with its card number as `id`. */
export default function createCardOrderScreen(ctx: ScreenContext) {
  let cardNumber = '';
  const statement = createStatement(ctx, {
    endpoint: EDUAPI.zfCardOrders,
    fields: (page, mobile) => ({ mobile, card_number: cardNumber, page }),
    toRow: cardOrderRow,
  });
  return {
    ...statement,
    columns: CARD_ORDER_COLUMNS,
    onLoad(query: RouteQuery) {
      cardNumber = query.id ?? '';
      statement.onLoad();
    },
  };
}
