import type { ScreenContext } from '../../app/screen';
import { createRepairList, loadsOnShow } from '../../components/repair-list';
import { RECEIVE_DETAIL_ROUTE, withId, type RepairListOrder } from '../../components/repair-order';
import { REPAIR_STATE_LABELS, REPAIR_STATES } from '../../contract/repair-states';
import { EDUAPI } from '../../contract/endpoints';

/** The state menu of the worker's records, sent as `zhuangtai`. */
export const TAKEN_STATE_MENU = [
  { text: '状态', value: '' },
  ...[REPAIR_STATES.repairing, REPAIR_STATES.awaitingExamination, REPAIR_STATES.awaitingRating, REPAIR_STATES.done, REPAIR_STATES.suspended].map(
    (code) => ({ text: REPAIR_STATE_LABELS[code], value: String(code) }),
  ),
];

/** The orders the worker has taken. */
export default function createReceiveListScreen(ctx: ScreenContext) {
  const list = createRepairList(ctx, {
    endpoint: EDUAPI.receivedList,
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
