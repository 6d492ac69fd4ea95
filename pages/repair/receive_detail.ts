import type { PostOptions } from '../../app/api';
import { computed, reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import { createIdentityGate } from '../../app/identity-gate';
import { asEnvelope, equalsOne, textOf } from '../../app/reply';
import { paymentAction } from '../../app/payment-key';
import type { ScreenContext } from '../../app/screen';
import { RECEIVE_LIST_ROUTE, RECEIVING_ROUTE, REPAIR_TAB, toastOutcome } from '../../components/repair-order';
import { createRepairOrderSheet } from '../../components/repair-sheet';
import { EDUAPI } from '../../contract/endpoints';

export const ACTION_TABS = ['内协', '外协', '转单', '挂单', '完成'] as const;

export type ActionDialog = 'outside' | 'suspend' | 'complete';

/** The words of the three action dialogs and the confirmation each leads to. */
export const ACTION_DIALOGS = {
  outside: { title: '外 协', placeholder: '请填写备注:', required: '请填写备注', confirmTitle: '外协确认' },
  suspend: { title: '挂 单', placeholder: '请输入挂单原因:', required: '请输入挂单原因', confirmTitle: '挂单确认' },
  complete: { title: '完 成', placeholder: '若有需要请填写附言:', required: null, confirmTitle: '维修确认' },
} as const;

/** The completion question: it warns when the fee is still unpaid. */
export function completeQuestion(payment: { status: string } | null): string {
  return payment?.status === 'unpaid' ? '当前订单尚未支付维修费，确认维修完成？' : '当前订单已经维修完成？';
}

/**
 * What the detail shows under the rows for an order at `code`, read by a worker of `standing`.
 * The moves of an order in repair belong to the worker who has it; a colleague who joined it as a
 * helper sees what helping means instead of actions the server would refuse.
 */
export function workerArea(code: number | null, standing: string): 'actions' | 'helping' | 'rating' | 'none' {
  if (code === 2 && standing === 'assignee') return 'actions';
  if (code === 2 && standing === 'helper') return 'helping';
  return code === 5 ? 'rating' : 'none';
}

/** A picture the help code may be shown as: a data picture or a web address, nothing else. */
function pictureSource(reply: unknown): string {
  const text = textOf(reply).trim();
  return /^data:image\/[a-z+.-]+[;,]/i.test(text) || /^https?:\/\//i.test(text) ? text : '';
}

/**
 * The worker's detail of a taken order, with the actions of an order in repair; opened from a
 * scanned help code it asks the scanning colleague to join that order instead.
 */
export default function createReceiveDetailScreen(ctx: ScreenContext) {
  const sheet = createRepairOrderSheet(ctx, { worker: true });
  const state = reactive({
    id: '',
    repairId: '',
    qrcode: '',
    departments: [] as string[],
    depIndex: 0,
    actionTab: 0,
    texts: { outside: '', suspend: '', complete: '' } as Record<ActionDialog, string>,
    open: { outside: false, suspend: false, complete: false } as Record<ActionDialog, boolean>,
    busy: false,
  });
  const timers: ReturnType<typeof setTimeout>[] = [];
  const later = (action: () => void) => timers.push(setTimeout(action, ctx.settings.sTime));

  const area = computed(() => workerArea(sheet.state.order?.state ?? null, sheet.state.order?.standing ?? ''));
  /** The order is set to outside assistance. */
  const outside = computed(() => sheet.state.order?.state2 === 'true');
  const starCount = computed(() => sheet.state.order?.star ?? 0);
  const department = computed(() => state.departments[state.depIndex] ?? sheet.state.order?.dep ?? '');

  /** The order's department among the list, once both have arrived. */
  function placeDepartment(): void {
    const dep = sheet.state.order?.dep;
    const at = dep === undefined ? -1 : state.departments.indexOf(dep);
    if (at >= 0) state.depIndex = at;
  }

  function loadOrder(): void {
    void ctx.api.post(EDUAPI.getRepairDep).then((result) => {
      if (!result.ok || !Array.isArray(result.reply)) return;
      state.departments = result.reply.map(textOf);
      placeDepartment();
    });
    void sheet.load(state.id).then((order) => {
      if (order) placeDepartment();
    });
    void ctx.api.post(EDUAPI.QRcode, { content: `repair_id=${state.id}` }).then((result) => {
      if (result.ok) state.qrcode = pictureSource(result.reply);
    });
  }

  const gate = createIdentityGate(ctx, () => ctx.session.verified(), loadOrder);

  async function askToAssist(): Promise<void> {
    const confirmed = await ctx.ui.confirm({ title: '维修协助', content: `确认协助${state.repairId}号订单？` });
    if (!confirmed) return ctx.nav.replace(RECEIVE_LIST_ROUTE);
    const result = await ctx.api.post(EDUAPI.repairAssist, { mobile: ctx.session.mobile(), repair_id: state.repairId });
    if (!result.ok) {
      showNetworkError(ctx.ui);
      return ctx.nav.replace(RECEIVE_LIST_ROUTE);
    }
    toastOutcome(ctx, result.reply, 'plain');
    later(() => ctx.nav.replace(RECEIVE_LIST_ROUTE));
  }

  /** Sends an action that ends the screen, whatever the server answers, `sTime` after its toast. */
  async function sendAndLeave(endpoint: string, fields: Record<string, string>, next: string, options?: PostOptions): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    const result = await ctx.api.post(endpoint, { mobile: ctx.session.mobile(), id: state.id, ...fields }, options);
    if (!result.ok) {
      state.busy = false;
      return showNetworkError(ctx.ui);
    }
    toastOutcome(ctx, result.reply, 'error');
    later(() => ctx.nav.replace(next));
  }

  async function confirmDialog(dialog: ActionDialog): Promise<void> {
    const words = ACTION_DIALOGS[dialog];
    const text = state.texts[dialog];
    if (words.required !== null && text.trim() === '') return ctx.ui.toast(words.required, { kind: 'error' });
    if (dialog === 'complete') {
      // The dialog stays open beneath the question.
      const confirmed = await ctx.ui.confirm({ title: words.confirmTitle, content: completeQuestion(sheet.state.payment) });
      if (confirmed) await sendAndLeave(EDUAPI.changeState3, { reply: text }, RECEIVING_ROUTE);
      return;
    }
    state.open[dialog] = false;
    if (dialog === 'outside') {
      const confirmed = await ctx.ui.confirm({ title: words.confirmTitle, content: '此操作不可逆，确认将当前订单设置为外部协助？' });
      if (confirmed) await sendAndLeave(EDUAPI.changeState2_, { content: text }, RECEIVE_LIST_ROUTE);
    } else {
      const confirmed = await ctx.ui.confirm({ title: words.confirmTitle, content: '此操作不可逆，确认挂起当前订单？' });
      // A suspension refunds a paid fee.
      if (confirmed) await sendAndLeave(EDUAPI.changeState7, { content: text }, RECEIVING_ROUTE, paymentAction(ctx.platform.random));
    }
  }

  /** A transfer to the department at `index`; the department already shown asks nothing. */
  async function chooseDepartment(index: number): Promise<void> {
    const name = state.departments[index];
    if (name === undefined || index === state.depIndex || state.busy) return;
    const confirmed = await ctx.ui.confirm({ title: '订单转移', content: `确认将此订单转移至“${name}”？` });
    if (!confirmed) return;
    state.busy = true;
    const result = await ctx.api.post(EDUAPI.changeDep, { mobile: ctx.session.mobile(), id: state.id, title: name });
    state.busy = false;
    if (!result.ok) return showNetworkError(ctx.ui);
    const { code, msg } = asEnvelope(result.reply);
    if (!equalsOne(code)) return ctx.ui.toast(msg, { kind: 'error' });
    state.depIndex = index;
    ctx.ui.toast(msg, { kind: 'success' });
    later(() => ctx.nav.switchTab(REPAIR_TAB));
  }

  return {
    state,
    sheet,
    area,
    outside,
    starCount,
    department,
    actionTabs: ACTION_TABS,
    dialogs: ACTION_DIALOGS,

    onLoad(query: Record<string, string>) {
      state.id = query.id ?? '';
      state.repairId = query.repair_id ?? '';
      ctx.checkLogin('true');
      if (state.id !== '') gate.start();
      else if (state.repairId !== '') void askToAssist();
    },

    onUnload() {
      gate.cancel();
      timers.forEach(clearTimeout);
    },

    chooseActionTab(index: number) {
      if (index >= 0 && index < ACTION_TABS.length) state.actionTab = index;
    },

    openDialog(dialog: ActionDialog) {
      if (dialog === 'outside' && outside.value) return;
      state.open[dialog] = true;
    },

    /** "关闭" or the close mark: the text stays for the next opening. */
    closeDialog(dialog: ActionDialog) {
      state.open[dialog] = false;
    },

    confirmDialog,
    chooseDepartment,
  };
}
