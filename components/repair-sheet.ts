/**
 * The two-tab order sheet of the requester's and the worker's detail screens: the order's rows,
 * its fee and its log. The worker's sheet adds the time it was made and lets the contact phone be
 * dialled.
 */
import { computed, reactive } from 'vue';
import { yuanText } from '../app/money';
import { showNetworkError } from '../app/feedback';
import type { ScreenContext } from '../app/screen';
import {
  photoAddresses,
  picturesRoute,
  toDetailOrder,
  toLogEntries,
  toPayment,
  type RepairDetailOrder,
  type RepairLogEntry,
  type RepairPayment,
} from './repair-order';
import { EDUAPI } from '../contract/endpoints';
import { withLoadStatus } from '../app/load-status';

export interface SheetRow {
  label: string;
  value: string;
  /** What tapping the row does, when anything. */
  action?: 'pictures' | 'dial';
}

export const SHEET_TABS = ['订单详情', '订单跟踪'] as const;

export type RepairOrderSheet = ReturnType<typeof createRepairOrderSheet>;

/** The fee as the sheet shows it: "¥{amount}元（已支付）" or "…（未支付）". */
export function feeText(payment: RepairPayment): string {
  return `¥${yuanText(payment.amount)}元（${payment.status === 'paid' ? '已支付' : '未支付'}）`;
}

export function sheetRows(order: RepairDetailOrder, payment: RepairPayment | null, worker: boolean): SheetRow[] {
  const rows: SheetRow[] = [
    { label: '维修单号', value: order.id },
    { label: '标题', value: order.title },
    { label: '类别', value: order.type },
    { label: '所在地', value: order.place },
    { label: '故障地点', value: order.address },
    { label: '故障描述', value: order.content },
    order.images === '' ? { label: '故障照片', value: '无' } : { label: '故障照片', value: '查看', action: 'pictures' },
    { label: '联系人', value: order.contacts },
    worker && order.mobile !== '' ? { label: '联系电话', value: order.mobile, action: 'dial' } : { label: '联系电话', value: order.mobile },
  ];
  if (worker) rows.push({ label: '申请时间', value: order.createtime });
  rows.push({ label: '订单状态', value: order.state_ });
  if (payment) rows.push({ label: '维修费', value: feeText(payment) });
  return rows;
}

export function createRepairOrderSheet(ctx: ScreenContext, options: { worker: boolean }) {
  const state = reactive(
    withLoadStatus({
      order: null as RepairDetailOrder | null,
      payment: null as RepairPayment | null,
      logs: [] as RepairLogEntry[],
      tab: 0,
    }),
  );

  const rows = computed(() => (state.order ? sheetRows(state.order, state.payment, options.worker) : []));
  /** Thumbnails of the photos, under their row. */
  const photos = computed(() => (state.order ? photoAddresses(state.order.images, ctx.settings.staticServer) : []));

  return {
    state,
    rows,
    photos,
    tabs: SHEET_TABS,

    /** Asks for the order, its fee and its log, in that order; resolves with the order when it arrives. */
    load(id: string): Promise<RepairDetailOrder | null> {
      const detail = ctx.api.post(EDUAPI.repairDetail, { id }).then((result) => {
        // Any answer uncovers the sheet, so a broken one never leaves the cover up for good.
        if (!result.ok) showNetworkError(ctx.ui);
        const order = result.ok ? toDetailOrder(result.reply) : null;
        // An answer that names no order says so instead of showing empty rows.
        state.status = order === null ? 'failed' : 'ready';
        if (order) state.order = order;
        return order;
      });
      void ctx.api.post(EDUAPI.repairPayment, { id }).then((result) => {
        if (result.ok) state.payment = toPayment(result.reply);
      });
      void ctx.api.post(EDUAPI.repairOrderlogs, { id }).then((result) => {
        if (result.ok) state.logs = toLogEntries(result.reply);
      });
      return detail;
    },

    chooseTab(index: number) {
      if (index >= 0 && index < SHEET_TABS.length) state.tab = index;
    },

    tapRow(row: SheetRow) {
      if (row.action === 'pictures' && state.order) ctx.nav.push(picturesRoute(state.order));
      else if (row.action === 'dial') ctx.platform.dialler.dial(row.value);
    },

    dial(number: string) {
      if (number !== '') ctx.platform.dialler.dial(number);
    },
  };
}
