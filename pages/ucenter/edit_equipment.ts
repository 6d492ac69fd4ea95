/*
 * Releases the account's authorised phone and then ends the session. The gate fills in the device
 * name and lifts the cover; a confirmed release posts the mobile number, shows a notice and, after
 * a delay, calls the logout endpoint. Success there clears the session and schedules the switch to
 * the account tab. `state.busy` spans both requests and the wait between them.
 */
import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import { createVerifiedUserGate } from '../../app/identity-gate';
import { asEnvelope, equalsOne } from '../../app/reply';
import { UCENTER_TAB } from '../../app/routes';
import type { ScreenContext } from '../../app/screen';
import { isBareSuccess, REFUSED_TEXT } from './account-steps';
import { EDUAPI, USER } from '../../contract/endpoints';

export const RELEASED_TEXT = '解绑成功，请重新登录';

/** The authorised phone, and releasing it, which ends the session. */
export default function createEditEquipmentScreen(ctx: ScreenContext) {
  const state = reactive({ overlay: true, model: '-', busy: false });
  // Holds the delayed steps still pending, so that `onUnload` can drop them; a timer takes itself
  // out when it fires.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ctx.settings.sTime);
    timers.add(timer);
  };

  const gate = createVerifiedUserGate(
    ctx,
    () => {
      state.overlay = false;
      state.model = ctx.session.memoryText('s_model');
    },
  );

  async function signOut(): Promise<void> {
    const result = await ctx.api.post(USER.logout, { token: ctx.session.token() });
    // Reset here, not in `release`, whose successful path ends before the logout is sent.
    state.busy = false;
    if (!result.ok) return showNetworkError(ctx.ui);
    const { code, msg } = asEnvelope(result.reply);
    if (!equalsOne(code)) return ctx.ui.toast(msg || REFUSED_TEXT, { kind: 'plain' });
    ctx.ui.toast(msg || '退出成功', { kind: 'success' });
    // Cleared only after the server answers 1: a refused or failed logout keeps the local token.
    ctx.session.clear();
    later(() => ctx.nav.switchTab(UCENTER_TAB));
  }

  return {
    state,
    onLoad() {
      gate.start();
    },
    onUnload() {
      gate.cancel();
      for (const timer of timers) clearTimeout(timer);
    },
    async release() {
      if (state.busy) return;
      // Asked before `busy` is set, so a declined dialog has nothing to undo.
      if (!(await ctx.ui.confirm({ title: '解绑设备', content: '确认解绑当前设备吗？' }))) return;
      state.busy = true;
      const result = await ctx.api.post(EDUAPI.delModel, { mobile: ctx.session.mobile() });
      if (!result.ok) {
        state.busy = false;
        return showNetworkError(ctx.ui);
      }
      if (!isBareSuccess(result.reply)) {
        state.busy = false;
        return ctx.ui.toast('解绑失败', { kind: 'error' });
      }
      ctx.ui.toast(RELEASED_TEXT, { kind: 'plain' });
      later(() => void signOut());
    },
  };
}
