import type { ScreenContext } from '../../app/screen';
import { UCENTER_TAB } from '../../app/routes';
import { codeCheckStep, createPasswordForm, recoveryRules } from './password-form';
import { EDUAPI } from '../../contract/endpoints';

export const IDCARD_MISMATCH_TEXT = '身份证号码不匹配';
export const RESET_DONE_TEXT = '密码重置成功，请重新登录';

/**
 * Password recovery for a user who cannot sign in: ID number, SMS code, new password. An account
 * that never verified its identity leaves the ID number empty; the server then asks for one only
 * of an account that has one.
 */
export default function createForgetScreen(ctx: ScreenContext) {
  let doneTimer: ReturnType<typeof setTimeout> | null = null;
  const form = createPasswordForm(ctx, {
    recovery: true,
    rules: recoveryRules,
    checks: (values) => [
      { endpoint: EDUAPI.checkIdcard, fields: { mobile: values.mobile, idcard: values.idcard }, refusal: IDCARD_MISMATCH_TEXT },
      codeCheckStep(ctx, values),
    ],
    onReset() {
      ctx.ui.toast(RESET_DONE_TEXT, { kind: 'plain' });
      doneTimer = setTimeout(() => {
        ctx.session.clear();
        ctx.nav.switchTab(UCENTER_TAB);
      }, ctx.settings.sTime);
    },
  });

  return {
    ...form,
    onUnload() {
      form.dispose();
      if (doneTimer !== null) clearTimeout(doneTimer);
    },
  };
}
