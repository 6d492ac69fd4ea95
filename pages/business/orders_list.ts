/*
 * Sets up the shared statement for the shop's orders with its endpoint, request fields, row
 * mapping and texts.
 */
import type { ScreenContext } from '../../app/screen';
import { textOf } from '../../app/reply';
import { createStatement } from '../../components/statement';
import { EDUAPI } from '../../contract/endpoints';

export const ORDERS_COLUMNS = ['时间', '订单号', '金额(元)'] as const;
export const NO_ORDERS_TEXT = '空空如也';

/**
 * Cells stand in the order of ORDERS_COLUMNS, so reordering one means reordering the other; textOf
 * turns each value into text.
 */
export function orderRow(record: Record<string, unknown>): string[] {
  return [textOf(record.tradeFinishedTime), textOf(record.orderNum), textOf(record.amount)];
}

/** The payments the shop received, newest first. */
export default function createOrdersListScreen(ctx: ScreenContext) {
  return {
    ...createStatement(ctx, {
      endpoint: EDUAPI.businessOrders,
      audience: 'signed-in',
      fields: (page, mobile) => ({ mobile, page }),
      toRow: orderRow,
    }),
    columns: ORDERS_COLUMNS,
    emptyText: NO_ORDERS_TEXT,
  };
}
