import type { ScreenContext } from '../../app/screen';
import { createRepairList, loadsOnShow } from '../../components/repair-list';
import { RECEIVE_DETAIL_ROUTE, withId, type RepairListOrder } from '../../components/repair-order';

/** The state menu of the worker's records, sent as `zhuangtai`. */
export const TAKEN_STATE_MENU = [
  { text: '状态', value: '' },
  { text: '维修中', value: '2' },
  { text: '待审核', value: '3' },
  { text: '待评价', value: '4' },
  { text: '已完成', value: '5' },
  { text: '挂单', value: '7' },
] as const;

/** The orders the worker has taken. */
export default function createReceiveListScreen(ctx: ScreenContext) {
  const list = createRepairList(ctx, {
    endpoint: 'Eduapi/receivedList',
    pageSize: 5,
    sendLimit: true,
    menu: { field: 'zhuangtai', options: TAKEN_STATE_MENU },
    filterText: '地点',
    emptyText: '抱歉，没有订单',
  });

  return {
    state: list.state,
    list,

    /** Every showing continues with the next page: coming back from a detail appends, it does not reload. */
    ...loadsOnShow(ctx, list),

    openDetail(order: RepairListOrder) {
      ctx.nav.push(withId(RECEIVE_DETAIL_ROUTE, order.id));
    },
  };
}
