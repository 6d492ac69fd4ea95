/*
 * Moves the account to another mobile number. `submit` checks the form, then runs the code check
 * and the change as two ordered steps, and only when both succeed stores the new number and goes
 * back after a delay. The countdown and the back timer are both stopped on unload.
 */
import { reactive } from 'vue';
import { checkForm, type FormRule } from '../../app/form-checker';
import type { ScreenContext } from '../../app/screen';
import { createSmsCountdown } from '../../app/sms';
import { installationProof } from '../../app/push';
import { runSteps, WRONG_CODE_TEXT } from './account-steps';
import { USER } from '../../contract/endpoints';

export const CHANGED_TEXT = '修改成功';
export const MOBILE_RULES: FormRule[] = [
  { name: 'mobile', checkType: 'phoneno', errorMsg: '请填写正确的手机号' },
  { name: 'captcha', checkType: 'string', checkRule: '4,6', errorMsg: '请正确填写短信验证码' },
];

/** Moving the account to a new mobile number, proven by a code sent to that number. */
export default function createEditMobileScreen(ctx: ScreenContext) {
  const state = reactive({ mobile: '', captcha: '' });
  // `mobile` is passed as a function because the field is still empty at this point; the countdown
  // reads what has been typed by the time it asks.
  const countdown = createSmsCountdown({ api: ctx.api, ui: ctx.ui, variant: 'form', event: 'changemobile', mobile: () => state.mobile, push: ctx.platform.push });
  let busy = false;
  let doneTimer: ReturnType<typeof setTimeout> | null = null;

  return {
    state,
    countdown,
    onLoad() {
      ctx.checkLogin('false');
    },
    onUnload() {
      countdown.dispose();
      if (doneTimer !== null) clearTimeout(doneTimer);
    },
    async submit() {
      if (busy) return;
      const checked = checkForm({ ...state }, MOBILE_RULES);
      if (!checked.ok) return ctx.ui.toast(checked.message, { kind: 'plain' });
      // Copied before the requests, so the number checked, sent and finally stored stays the same
      // even if the field is edited meanwhile.
      const { mobile, captcha } = state;
      busy = true;
      ctx.ui.showLoading('');
      const proof = installationProof(ctx.platform.push);
      // The code is checked first, with its own refusal text, and the change follows with the same
      // number, code and proof.
      const done = await runSteps(ctx, [
        { endpoint: 'validate/check_sms_correct', fields: { mobile, captcha, event: 'changemobile', ...proof }, refusal: WRONG_CODE_TEXT },
        { endpoint: USER.changemobile, fields: { token: ctx.session.token(), mobile, captcha, ...proof } },
      ]);
      busy = false;
      if (!done) return;
      ctx.ui.toast(CHANGED_TEXT, { kind: 'success' });
      // Without this the session would keep the old number after the server has accepted the new
      // one.
      ctx.session.persist('s_mobile', mobile);
      doneTimer = setTimeout(() => ctx.nav.back(), ctx.settings.sTime);
    },
  };
}
