import { computed, reactive } from 'vue';
import { createVerifiedUserGate } from '../../app/identity-gate';
import { equalsOne } from '../../app/reply';
import type { ScreenContext } from '../../app/screen';
import { createRepairList } from '../../components/repair-list';
import { repairOutbox } from '../../components/repair-outbox';
import type { QueuedItem } from '../../app/send-queue';
import { DETAIL_ROUTE, RECEIVE_LIST_ROUTE, RECEIVING_ROUTE, withId, type RepairListOrder } from '../../components/repair-order';
import { EDUAPI } from '../../contract/endpoints';

/** The requester's state menu: the position is sent as `zhuangtai`. */
export const REQUESTER_STATE_MENU = ['状态', '处理中', '维修中', '待审核', '待评价', '已完成'].map((text, index) => ({
  text,
  value: String(index),
}));

export const CANCEL_QUEUED_TITLE = '取消发送';
export const CANCEL_QUEUED_TEXT = '这条报修还未提交，取消后将不再发送';
/** A report already on its way cannot be called back. */
export const QUEUED_ON_ITS_WAY_TEXT = '报修正在提交，无法取消';

type Audience = 'everybody' | 'workers' | 'examiners';

/** The title-bar menu, top to bottom, with who sees each entry. */
export const REPAIR_MENU: readonly { text: string; route: string; shownTo: Audience }[] = [
  { text: '排行榜', route: '/pages/repair/ranking', shownTo: 'everybody' },
  { text: '维修接单', route: RECEIVING_ROUTE, shownTo: 'workers' },
  { text: '接单记录', route: RECEIVE_LIST_ROUTE, shownTo: 'workers' },
  { text: '维修审核', route: '/pages/repair/examine', shownTo: 'examiners' },
  { text: '报修申请', route: '/pages/repair/add', shownTo: 'everybody' },
];

export type RepairMenuEntry = (typeof REPAIR_MENU)[number];

/** The repair tab: the user's own orders, and the menu that leads to every repair screen. */
export default function createRepairTabScreen(ctx: ScreenContext) {
  const list = createRepairList(ctx, {
    endpoint: EDUAPI.repairList,
    pageSize: 10,
    sendLimit: false,
    menu: { field: 'zhuangtai', options: REQUESTER_STATE_MENU },
    filterText: '地点',
    emptyText: '空空如也',
  });
  const roles = reactive({ worker: false, examiner: false, menuOpen: false });
  /** The reports waiting on the phone for a network, shown above the orders. */
  const outbox = repairOutbox(ctx);
  // A queued report the server took is an order now: the list shows it from its first page.
  const stopWatchingOutbox = outbox.onSent(() => {
    if (list.state.lastCount !== null) list.restart();
  });
  let resetTimer: ReturnType<typeof setTimeout> | null = null;

  function cancelReset(): void {
    if (resetTimer !== null) clearTimeout(resetTimer);
    resetTimer = null;
  }

  /** A later refusal does not hide an entry already shown. */
  function askRole(endpoint: string, role: 'worker' | 'examiner'): void {
    void ctx.api.post(endpoint, { mobile: ctx.session.mobile() }).then((result) => {
      if (result.ok && equalsOne(result.reply)) roles[role] = true;
    });
  }

  const gate = createVerifiedUserGate(ctx, () => {
    askRole(EDUAPI.checkAdmin, 'examiner');
    askRole(EDUAPI.checkWorker, 'worker');
    list.load();
  }, { offline: ctx.platform.network });

  const menu = computed(() =>
    REPAIR_MENU.filter(
      (entry) => entry.shownTo === 'everybody' || (entry.shownTo === 'workers' ? roles.worker : roles.examiner),
    ),
  );

  return {
    state: list.state,
    list,
    reads: list.reads,
    roles,
    menu,

    onShow() {
      cancelReset();
      gate.start();
      void outbox.resume();
    },

    /** A moment after the tab is left its list is emptied, so the next showing starts from page 1. */
    onHide() {
      gate.cancel();
      roles.menuOpen = false;
      cancelReset();
      resetTimer = setTimeout(() => {
        resetTimer = null;
        list.reset();
        list.state.status = 'loading';
      }, ctx.settings.sTime);
    },

    onReachBottom() {
      list.reachBottom();
    },

    onUnload() {
      gate.cancel();
      cancelReset();
      list.dispose();
      stopWatchingOutbox();
    },

    onNavigationBarButtonTap() {
      roles.menuOpen = !roles.menuOpen;
    },

    closeMenu() {
      roles.menuOpen = false;
    },

    chooseEntry(entry: RepairMenuEntry) {
      roles.menuOpen = false;
      ctx.nav.push(entry.route);
    },

    queued: outbox.state,

    /** Takes a waiting report off the phone, once the user confirms. */
    async cancelQueued(item: QueuedItem): Promise<void> {
      if (!(await ctx.ui.confirm({ title: CANCEL_QUEUED_TITLE, content: CANCEL_QUEUED_TEXT }))) return;
      if (!(await outbox.cancel(item.key))) ctx.ui.toast(QUEUED_ON_ITS_WAY_TEXT);
    },

    openOrder(order: RepairListOrder) {
      ctx.nav.push(withId(DETAIL_ROUTE, order.id));
    },
  };
}
