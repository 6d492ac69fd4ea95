import type { PostOptions } from '../../app/api';
import { computed, reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import { checkForm } from '../../app/form-checker';
import { createVerifiedUserGate } from '../../app/identity-gate';
import { asEnvelope, equalsOne } from '../../app/reply';
import { paymentAction } from '../../app/payment-key';
import type { ScreenContext } from '../../app/screen';
import { shareScreenLink } from '../../app/share-link';
import { DETAIL_ROUTE, REPAIR_TAB, withId } from '../../components/repair-order';
import { createRepairOrderSheet } from '../../components/repair-sheet';
import { EDUAPI } from '../../contract/endpoints';

/** The pause between a payment's or a rating's toast and the fresh detail. */
export const RELOAD_DELAY_MS = 500;
export const STAR_COUNT = 5;

/** Cancelling is offered while nobody works on the order. */
export function canCancel(code: number | null): boolean {
  return code !== null && code < 2;
}

/** The rating form's look for an order at `code` rated `star` (0 while not rated), or null when it has none. */
export function ratingForm(code: number | null, star: number, evaluate: string) {
  if (code !== 4 && code !== 5) return null;
  const rated = star > 0;
  return {
    heading: rated ? '感谢您的评价' : '服务评价',
    /** The order's own comment, shown instead of the text area. */
    comment: evaluate !== '' ? `评价内容：${evaluate}` : null,
    submittable: !rated,
  };
}

/** The requester's detail: the order sheet, cancel, pay and rate. */
export default function createRepairDetailScreen(ctx: ScreenContext) {
  const sheet = createRepairOrderSheet(ctx, { worker: false });
  const state = reactive({
    id: '',
    /** The chosen star count: the order's rating, until the requester chooses one. */
    star: 0,
    evaluate: '',
    submitEnabled: false,
    busy: false,
  });
  const timers: ReturnType<typeof setTimeout>[] = [];
  const later = (action: () => void, ms: number) => timers.push(setTimeout(action, ms));

  const gate = createVerifiedUserGate(ctx, () => {
    void sheet.load(state.id).then((order) => {
      if (order) state.star = order.star;
    });
  });

  const order = computed(() => sheet.state.order);
  const cancellable = computed(() => canCancel(order.value?.state ?? null));
  const payable = computed(() => sheet.state.payment?.status === 'unpaid');
  const rating = computed(() => (order.value ? ratingForm(order.value.state, order.value.star, order.value.evaluate) : null));

  /** Sends one action unless another is on its way; null when it got no answer. */
  async function send(endpoint: string, fields: Record<string, string | number>, options?: PostOptions): Promise<unknown> {
    if (state.busy) return null;
    state.busy = true;
    const result = await ctx.api.post(endpoint, fields, options);
    state.busy = false;
    if (!result.ok) {
      showNetworkError(ctx.ui);
      return null;
    }
    return result.reply;
  }

  async function cancel(): Promise<void> {
    if (!cancellable.value) return;
    if (!(await ctx.ui.confirm({ title: '取消订单', content: '确认取消当前订单？' }))) return;
    // A cancel of a paid order refunds its fee.
    const reply = await send(EDUAPI.repairCancel, { mobile: ctx.session.mobile(), id: state.id }, paymentAction(ctx.platform.random));
    if (reply === null) return;
    const { code, msg } = asEnvelope(reply);
    if (!equalsOne(code)) return ctx.ui.toast(msg, { kind: 'error' });
    ctx.ui.toast(msg, { kind: 'success' });
    later(() => ctx.nav.switchTab(REPAIR_TAB), ctx.settings.sTime);
  }

  async function pay(): Promise<void> {
    const payment = sheet.state.payment;
    if (!payable.value || !payment) return;
    if (!(await ctx.ui.confirm({ title: '付款确认', content: `确认支付${payment.amount}元维修费？` }))) return;
    const reply = await send(EDUAPI.repairPay, { id: state.id, mobile: ctx.session.mobile() }, paymentAction(ctx.platform.random));
    if (reply === null) return;
    const { code, msg } = asEnvelope(reply);
    if (!equalsOne(code)) return ctx.ui.toast(msg, { kind: 'error' });
    ctx.ui.toast(msg, { kind: 'success' });
    later(() => ctx.nav.replace(withId(DETAIL_ROUTE, state.id)), RELOAD_DELAY_MS);
  }

  function chooseStar(count: number): void {
    if (!rating.value?.submittable || !Number.isInteger(count) || count < 1 || count > STAR_COUNT) return;
    state.star = count;
    state.submitEnabled = true;
  }

  async function submitRating(): Promise<void> {
    const current = order.value;
    if (!current || !rating.value?.submittable || !state.submitEnabled) return;
    // An order that already carries a comment shows it instead of the text area, and sends it again.
    const evaluate = current.evaluate !== '' ? current.evaluate : state.evaluate;
    const checked = checkForm({ evaluate }, [{ name: 'evaluate', checkType: 'notnull', errorMsg: '评价内容不能为空' }]);
    if (!checked.ok) return ctx.ui.toast(checked.message, { kind: 'plain' });
    const reply = await send(EDUAPI.repairStar, { id: state.id, star: state.star, evaluate });
    if (reply === null) return;
    if (!equalsOne(reply)) return ctx.ui.toast('评价失败', { kind: 'error' });
    current.star = state.star;
    ctx.ui.toast('评价成功', { kind: 'success' });
    later(() => ctx.nav.replace(withId(DETAIL_ROUTE, state.id)), RELOAD_DELAY_MS);
  }

  return {
    state,
    sheet,
    cancellable,
    payable,
    rating,

    onLoad(query: Record<string, string>) {
      state.id = query.id ?? '';
      gate.start();
    },

    share() {
      return shareScreenLink(ctx, { title: '报修详情', path: 'pages/repair/detail', query: { id: state.id } });
    },

    onUnload() {
      gate.cancel();
      timers.forEach(clearTimeout);
    },

    cancel,
    pay,
    chooseStar,
    submitRating,
  };
}
