import { asEnvelope, equalsOne } from '../../app/reply';
import type { ScreenContext } from '../../app/screen';
import { createRepairList, loadsOnOpen } from '../../components/repair-list';
import { AWAITING_EXAMINATION, type RepairListOrder } from '../../components/repair-order';
import { EDUAPI } from '../../contract/endpoints';

/** The examiner's state menu: "待审核" asks for the same orders as "状态"; "已审核" for code 5. */
export const EXAMINE_STATE_MENU = [
  { text: '状态', value: '' },
  { text: '待审核', value: '' },
  { text: '已审核', value: '5' },
] as const;

/** The examiner's list: confirm that completed repairs are done. */
export default function createExamineScreen(ctx: ScreenContext) {
  let leaving = false;
  const list = createRepairList(ctx, {
    endpoint: EDUAPI.examineList,
    pageSize: 5,
    sendLimit: true,
    menu: { field: 'zhuangtai', options: EXAMINE_STATE_MENU },
    filterText: '地点',
    emptyText: '抱歉，没有订单',
    // A refused page means the list is not this user's to see.
    onRefused(msg) {
      if (msg !== '') ctx.ui.toast(msg, { kind: 'error' });
      if (leaving) return;
      leaving = true;
      setTimeout(() => ctx.nav.back(), ctx.settings.sTime);
    },
  });
  const lifecycle = loadsOnOpen(ctx, list);
  let restartTimer: ReturnType<typeof setTimeout> | null = null;

  async function examine(order: RepairListOrder): Promise<void> {
    if (!canExamine(order)) return;
    const confirmed = await ctx.ui.confirm({ title: '维修审核', content: '确认维修完毕？' });
    if (!confirmed) return;
    const result = await ctx.api.post(EDUAPI.toExamine, { id: order.id });
    // A refused examination is silent: the list stays as it is.
    if (!result.ok || !equalsOne(asEnvelope(result.reply).code)) return;
    const { msg } = asEnvelope(result.reply);
    if (msg !== '') ctx.ui.toast(msg, { kind: 'success' });
    if (restartTimer !== null) clearTimeout(restartTimer);
    restartTimer = setTimeout(() => {
      restartTimer = null;
      list.restart();
    }, ctx.settings.sTime);
  }

  function canExamine(order: RepairListOrder): boolean {
    return order.state === AWAITING_EXAMINATION;
  }

  return {
    state: list.state,
    list,

    onLoad: lifecycle.onLoad,
    onReachBottom: lifecycle.onReachBottom,

    onUnload() {
      lifecycle.onUnload();
      if (restartTimer !== null) clearTimeout(restartTimer);
    },

    canExamine,
    examine,
  };
}
