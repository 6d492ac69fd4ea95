/*
 * Lists the open orders for a worker and lets one be taken. The shared list does the loading and
 * filtering; `take` asks, posts the order's id and then replaces the screen with the taken orders.
 */
import { showNetworkError } from '../../app/feedback';
import type { ScreenContext } from '../../app/screen';
import { createRepairList, loadsOnOpen } from '../../components/repair-list';
import { picturesRoute, RECEIVE_LIST_ROUTE, toastOutcome, type RepairListOrder } from '../../components/repair-order';
import { EDUAPI } from '../../contract/endpoints';

/** The identity menu: who reported the order, sent as `shenfen`. */
export const IDENTITY_MENU = [
  { text: '身份', value: '0' },
  { text: '学生', value: '4' },
  { text: '教职工', value: '6' },
] as const;

/** The worker's desk of open orders: take one, and it joins the worker's records. */
export default function createReceivingScreen(ctx: ScreenContext) {
  const list = createRepairList(ctx, {
    endpoint: EDUAPI.receivingList,
    pageSize: 5,
    sendLimit: true,
    menu: { field: 'shenfen', options: IDENTITY_MENU },
    filterText: '地点筛选',
    emptyText: '没有订单',
  });
  // True from the confirmed question on, so that a further tap sends no second request.
  let taking = false;

  async function take(order: RepairListOrder): Promise<void> {
    if (taking) return;
    const confirmed = await ctx.ui.confirm({ title: '接单确认', content: '确认接受当前订单？' });
    if (!confirmed) return;
    taking = true;
    const result = await ctx.api.post(EDUAPI.receiving, { mobile: ctx.session.mobile(), id: order.id });
    if (!result.ok) {
      // Only a failed request frees the desk for another try; after an answer, even a refusal, the
      // flag stays set because the screen is about to be replaced.
      taking = false;
      showNetworkError(ctx.ui);
      return;
    }
    toastOutcome(ctx, result.reply, 'plain');
    setTimeout(() => ctx.nav.replace(RECEIVE_LIST_ROUTE), ctx.settings.sTime);
  }

  return {
    state: list.state,
    list,

    ...loadsOnOpen(ctx, list),
    take,

    openPictures(order: RepairListOrder) {
      ctx.nav.push(picturesRoute(order));
    },
  };
}
