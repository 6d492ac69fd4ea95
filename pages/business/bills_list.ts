/*
 * Describes the withdrawals to the shared statement component, which asks for pages and turns each
 * record into cells with billRow.
 */
import type { ScreenContext } from '../../app/screen';
import { textOf } from '../../app/reply';
import { createStatement, type StatementCell } from '../../components/statement';
import { EDUAPI } from '../../contract/endpoints';

/**
 * Same order as the cells billRow returns.
 */
export const BILLS_COLUMNS = ['日期', '时间', '金额(元)', '状态'] as const;
export const NO_BILLS_TEXT = '没有提现记录';

/** A withdrawal's state, its label and colour; any other value shows an empty cell. */
const STATES: Record<string, { text: string; tone: string }> = {
  '0': { text: '成功', tone: 'green' },
  '1': { text: '失败', tone: 'red' },
  '2': { text: '处理中', tone: 'yellow' },
  '3': { text: '待处理', tone: 'light-yellow' },
};

export function billRow(record: Record<string, unknown>): StatementCell[] {
  const at = textOf(record.datetime);
  // 0 and '0' find the same label; other types are refused before String could turn them into a
  // key, as it would turn [0] into '0'.
  const state = typeof record.state === 'number' || typeof record.state === 'string' ? STATES[String(record.state)] : undefined;
  // '2026-03-16 10:00:00' gives '2026-03-16' and, once the leading space is trimmed, '10:00:00'.
  return [at.slice(0, 10), at.slice(10, 19).trim(), textOf(record.amount), state ?? ''];
}

/** The shop's withdrawals with their status, newest first. */
export default function createBillsListScreen(ctx: ScreenContext) {
  return {
    ...createStatement(ctx, {
      endpoint: EDUAPI.businessGetbills,
      audience: 'signed-in',
      fields: (page, mobile) => ({ mobile, page }),
      toRow: billRow,
    }),
    columns: BILLS_COLUMNS,
    emptyText: NO_BILLS_TEXT,
  };
}
