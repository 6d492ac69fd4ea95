import { formatDateTime } from '../../app/date';
import type { ScreenContext } from '../../app/screen';
import { textOf } from '../../app/reply';
import { createStatement } from '../../components/statement';
import { EDUAPI } from '../../contract/endpoints';

export const WALLET_LOG_COLUMNS = ['日期', '时间', '金额', '备注', '余额'] as const;

/** A movement of the account: date, time, amount, description and the balance after it. */
export function walletLogRow(record: Record<string, unknown>): string[] {
  const at = formatDateTime(record.createtime);
  return [at.slice(0, 10), at.slice(11, 19), textOf(record.money), textOf(record.memo), textOf(record.after)];
}

/** The electronic account's statement, newest first as the server sends it. */
export default function createWalletLogScreen(ctx: ScreenContext) {
  return {
    ...createStatement(ctx, {
      endpoint: EDUAPI.walletLog,
      fields: (page, mobile) => ({ mobile, page }),
      toRow: walletLogRow,
    }),
    columns: WALLET_LOG_COLUMNS,
  };
}
