/*
 * Shows the PCs that the server lists for the user's number and lets the user open a PC's screen
 * or end its session. Loading starts an identity gate whose callback posts for the list once a
 * token is in memory, and the reply becomes the rows of the reactive state. Ending a session asks
 * first, posts the PC alone, and goes back one screen after an accepted answer.
 */
import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import { createIdentityGate } from '../../app/identity-gate';
import { AFTER_START_DELAY_MS } from '../../app/machine-start';
import { equalsOne, recordsOf, textOf } from '../../app/reply';
import { paymentAction } from '../../app/payment-key';
import type { ScreenContext } from '../../app/screen';
import { refusalText } from '../../app/uri-text';
import { EDUAPI } from '../../contract/endpoints';

export const PC_ROUTE = '/pages/equipment/pc';
export const NO_PCS_TEXT = '没有在使用的电脑';
const LEAVE_FAILED_TEXT = '下机失败';

export interface SignedOnPc {
  pc: string;
  time_create: string;
}

export function toSignedOnPcs(reply: unknown): SignedOnPc[] {
  return recordsOf(reply).map((record) => ({ pc: textOf(record.pc), time_create: textOf(record.time_create) }));
}

/** The PCs the user is signed on to: a top-up opens the PC's screen, a sign-off ends the session. */
export default function createPcListScreen(ctx: ScreenContext) {
  const state = reactive({ overlay: true, pcs: [] as SignedOnPc[] });

  async function loadList(): Promise<void> {
    const result = await ctx.api.post(EDUAPI.pcList, { user: ctx.session.memoryText('s_mobile') });
    // Lowered before the outcome is looked at, so a failed request does not leave the cover up;
    // `pcs` then keeps what it had.
    state.overlay = false;
    if (result.ok) state.pcs = toSignedOnPcs(result.reply);
    else showNetworkError(ctx.ui);
  }

  const gate = createIdentityGate(ctx, () => ctx.session.memoryText('s_token') !== '', () => void loadList());

  return {
    state,
    onLoad() {
      ctx.checkLogin('false');
      gate.start();
    },
    onUnload() {
      gate.cancel();
    },

    topUp(entry: SignedOnPc) {
      // Encoding keeps a PC name in one query value: "A&1" travels as "A%261" instead of starting
      // a second parameter.
      ctx.nav.push(`${PC_ROUTE}?code=${encodeURIComponent(entry.pc)}`);
    },

    async leave(entry: SignedOnPc): Promise<void> {
      const confirmed = await ctx.ui.confirm({ title: entry.pc, content: '确定下机？' });
      if (!confirmed) return;
      // The sign-off names only the PC: the server knows the user by the session.
      const result = await ctx.api.post(EDUAPI.pcLeave, { pc: entry.pc }, paymentAction(ctx.platform.random));
      if (!result.ok) {
        showNetworkError(ctx.ui);
      } else if (equalsOne(result.reply)) {
        ctx.ui.toast('下机成功', { kind: 'success' });
        // The rows are left as they are; the delayed return gives the toast time to be read.
        setTimeout(() => ctx.nav.back(), AFTER_START_DELAY_MS);
      } else {
        ctx.ui.toast(refusalText(result.reply, LEAVE_FAILED_TEXT), { kind: 'error' });
      }
    },
  };
}
