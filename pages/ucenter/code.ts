/*
 * Verifies an SMS code typed on the keypad and, once it is accepted, moves to the user tab after a
 * short pause. Loading starts the identity gate; when that opens, the overlay lifts, the masked
 * number appears and the countdown is asked to send a code. The keypad entry then hands the typed
 * digits to `submit`.
 */
import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import { createIdentityGate } from '../../app/identity-gate';
import { asEnvelope, equalsOne } from '../../app/reply';
import { UCENTER_TAB } from '../../app/routes';
import type { ScreenContext } from '../../app/screen';
import { createCodeKeypadEntry, createSmsCountdown } from '../../app/sms';
import { installationProof } from '../../app/push';
import { deviceModel, REFUSED_TEXT } from './account-steps';
import { maskMobile } from '../../app/masking';
import { EDUAPI } from '../../contract/endpoints';

export const VERIFYING_TEXT = '验证中...';
/** The pause between the accepted code's toast and the "我的" tab. */
export const DONE_DELAY_MS = 1500;

/** Re-authorising this phone with an SMS code typed on the keypad. */
export default function createCodeScreen(ctx: ScreenContext) {
  const state = reactive({ overlay: true, maskedMobile: '' });
  let doneTimer: ReturnType<typeof setTimeout> | null = null;
  // Keypad input can call `submit` again while a check is still running; such a call is dropped,
  // not queued.
  let verifying = false;

  // The number is passed as a function, so it is read from the session when needed and not fixed
  // when the screen is created.
  const countdown = createSmsCountdown({ api: ctx.api, ui: ctx.ui, variant: 'keypad', event: 'profile', mobile: () => ctx.session.mobile(), push: ctx.platform.push });

  async function submit(captcha: string): Promise<void> {
    if (verifying) return;
    verifying = true;
    ctx.ui.showLoading(VERIFYING_TEXT);
    const result = await ctx.api.post(EDUAPI.checkNewModel, { mobile: ctx.session.mobile(), captcha, model: deviceModel(ctx), ...installationProof(ctx.platform.push) });
    // Cleared before the result is examined, so a network failure or a refusal still leaves the
    // keypad able to submit again.
    verifying = false;
    ctx.ui.hideLoading();
    if (!result.ok) return showNetworkError(ctx.ui);
    const { code, msg } = asEnvelope(result.reply);
    // The digits stay: one more digit, or a deleted one, tries again.
    if (!equalsOne(code)) return ctx.ui.toast(msg || REFUSED_TEXT, { kind: 'error' });
    ctx.ui.toast(msg || '验证成功', { kind: 'success' });
    // The handle is kept so that `onUnload` can cancel a pending switch; otherwise it would change
    // tabs after the user had already left.
    doneTimer = setTimeout(() => ctx.nav.switchTab(UCENTER_TAB), DONE_DELAY_MS);
  }

  const entry = createCodeKeypadEntry({ onSubmit: (captcha) => void submit(captcha) });

  const gate = createIdentityGate(
    ctx,
    () => ctx.session.memoryText('s_token') !== '',
    () => {
      state.overlay = false;
      state.maskedMobile = maskMobile(ctx.session.mobile());
      countdown.sendAutomatically();
    },
  );

  return {
    state,
    countdown,
    entry,
    onLoad() {
      // No device check here: this is where an unauthorised phone proves itself.
      ctx.checkLogin('model');
      gate.start();
    },
    onUnload() {
      gate.cancel();
      countdown.dispose();
      if (doneTimer !== null) clearTimeout(doneTimer);
    },
  };
}
