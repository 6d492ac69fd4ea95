/*
 * Changes the password of a signed-in user by configuring the shared password form without
 * recovery. After the form reports a reset, a notice is shown and, after a delay, the logout
 * request is sent; its success clears the session and switches to the account tab.
 */
import type { ScreenContext } from '../../app/screen';
import { showNetworkError } from '../../app/feedback';
import { UCENTER_TAB } from '../../app/routes';
import { asEnvelope, equalsOne } from '../../app/reply';
import { REFUSED_TEXT } from './account-steps';
import { changeRules, codeCheckStep, createPasswordForm } from './password-form';
import { USER } from '../../contract/endpoints';

export const CHANGED_TEXT = '修改成功，请重新登录';

/** Password change for a signed-in user, whose number is fixed; the session ends once the server signs it out. */
export default function createEditPasswordScreen(ctx: ScreenContext) {
  let timer: ReturnType<typeof setTimeout> | null = null;

  async function signOut(): Promise<void> {
    const result = await ctx.api.post(USER.logout, { token: ctx.session.token() });
    if (!result.ok) return showNetworkError(ctx.ui);
    const { code, msg } = asEnvelope(result.reply);
    if (!equalsOne(code)) return ctx.ui.toast(msg || REFUSED_TEXT, { kind: 'plain' });
    // Both a network failure and a refused logout return earlier, leaving the session and the
    // screen as they are.
    ctx.session.clear();
    ctx.nav.switchTab(UCENTER_TAB);
  }

  const form = createPasswordForm(ctx, {
    recovery: false,
    rules: changeRules,
    checks: (values) => [codeCheckStep(ctx, values)],
    onReset() {
      ctx.ui.toast(CHANGED_TEXT, { kind: 'plain' });
      timer = setTimeout(() => void signOut(), ctx.settings.sTime);
    },
  });

  return {
    ...form,
    onLoad() {
      ctx.checkLogin('false');
      // Fills the shared form's number from the session, so the user does not type it.
      form.state.mobile = ctx.session.memoryText('s_mobile');
    },
    // Replaces any `onUnload` spread in from the form, so the form must be disposed of explicitly
    // here.
    onUnload() {
      form.dispose();
      if (timer !== null) clearTimeout(timer);
    },
  };
}
