/**
 * What the two bill screens (electricity and network fee) share: going back `sTime` after the
 * toast that ends them, the title-bar deletion of the item, and the confirm text of a payment.
 */
import { showNetworkError } from '../../app/feedback';
import { createVerifiedUserGate } from '../../app/identity-gate';
import type { FormFields, PostOptions } from '../../app/api';
import { isRecord, isSuccess } from '../../app/reply';
import { sendForm } from '../../app/form-send';
import type { RouteQuery, ScreenContext } from '../../app/screen';
import { EDUAPI } from '../../contract/endpoints';

export const PAY_CONFIRM_TITLE = '缴费确认';
export const DELETE_CONFIRM = { title: '缴费项目管理', content: '确认删除此缴费项目？' } as const;
export const DELETED_TEXT = '删除成功';
/** Shown when a refused deletion carries no message of its own. */
export const DELETE_FAILED_TEXT = '删除失败，请稍后再试';
/** Shown when a refusal carries no message of its own. */
export const PAY_FAILED_TEXT = '缴费失败，请稍后再试';

/** The payment confirmation's three lines, separated by CR LF. */
export function payConfirmText(bill: string, room: string, amount: string): string {
  return [`确认缴纳${bill}？`, `缴费房间：${room}`, `缴费金额：${amount}元`].join('\r\n');
}

/** The end of a bill screen: one pending return, dropped when the screen closes first. */
function createBillEnding(ctx: Pick<ScreenContext, 'nav' | 'settings'>) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    /** Goes back one screen `sTime` from now. */
    leave(): void {
      if (timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        ctx.nav.back();
      }, ctx.settings.sTime);
    },
    cancel(): void {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}

/**
 * The title-bar "×": after the user confirms, deletes the item and leaves once the server has
 * deleted it; a refusal says why and the item stays on the screen.
 */
async function deleteBill(ctx: ScreenContext, id: string, ending: ReturnType<typeof createBillEnding>): Promise<void> {
  if (!(await ctx.ui.confirm({ ...DELETE_CONFIRM }))) return;
  const deleted = await sendForm(ctx, EDUAPI.delPayment, { id }, { failed: DELETE_FAILED_TEXT, accepted: isSuccess });
  if (deleted === null) return;
  ctx.ui.toast(DELETED_TEXT, { kind: 'success' });
  ending.leave();
}

/**
 * A bill screen's frame: the item `id` of its route, `load` once a verified user is known, the
 * deletion, and `ending`, which every payment or refusal ends with.
 */
export function createBill(ctx: ScreenContext, load: () => void) {
  const ending = createBillEnding(ctx);
  const gate = createVerifiedUserGate(ctx, load);
  let id = '';
  return {
    ending,
    id: () => id,
    /**
     * Posts a request of the bill and lowers what waited for it (the cover, the indicator, the busy
     * button); the answer as a record (empty when it is none), or undefined after a transport
     * failure, which the user is told of.
     */
    async send(
      endpoint: string,
      fields: FormFields,
      state: { overlay: boolean; paying: boolean },
      options?: PostOptions,
    ): Promise<Record<string, unknown> | undefined> {
      const result = await ctx.api.post(endpoint, { mobile: ctx.session.memoryText('s_mobile'), id, ...fields }, options);
      ctx.ui.hideLoading();
      state.overlay = false;
      state.paying = false;
      if (!result.ok) {
        showNetworkError(ctx.ui);
        return undefined;
      }
      return isRecord(result.reply) ? result.reply : {};
    },
    lifecycle: {
      onLoad(query: RouteQuery): void {
        id = query.id ?? '';
        gate.start();
      },
      onUnload(): void {
        gate.cancel();
        ending.cancel();
      },
      onNavigationBarButtonTap(): Promise<void> {
        return deleteBill(ctx, id, ending);
      },
    },
  };
}
