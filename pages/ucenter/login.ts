import { reactive } from 'vue';
import type { ApiResult, FormFields } from '../../app/api';
import { showNetworkError } from '../../app/feedback';
import { RETURN_PARAMETER, returnAfterSignIn } from '../../app/deep-link';
import { UCENTER_TAB } from '../../app/routes';
import { checkForm, type FormRule } from '../../app/form-checker';
import { asEnvelope, equalsOne, isRecord, textOf } from '../../app/reply';
import type { RouteQuery, ScreenContext } from '../../app/screen';
import type { SignedInUser } from '../../app/session';
import { createSmsCountdown } from '../../app/sms';
import { installationProof } from '../../app/push';
import { pickLogoAnimation, type LogoAnimation } from './logo-animations';
import { USER } from '../../contract/endpoints';

export const FORGET_ROUTE = '/pages/ucenter/forget';

export const SIGNING_IN_TEXT = '登录中...';
export const SIGNED_IN_TEXT = '登录成功';
/** Shown for a refusal without a message of its own, or a reply that is not a sign-in at all. */
export const SIGN_IN_FAILED_TEXT = '登录失败，请稍后再试';

export const PANE_PASSWORD = 0;
export const PANE_SMS = 1;

const PASSWORD_RULES: FormRule[] = [
  { name: 'username', checkType: 'phoneno', errorMsg: '请填写正确的手机号' },
  { name: 'password', checkType: 'notnull', errorMsg: '密码不能为空' },
];

const SMS_RULES: FormRule[] = [
  { name: 'mobile', checkType: 'phoneno', errorMsg: '请填写正确的手机号' },
  { name: 'captcha', checkType: 'string', checkRule: '4,6', errorMsg: '请填写验证码' },
];

/** The session a successful sign-in reply carries, or null when the reply is not one. */
function signedInUserOf(reply: unknown): SignedInUser | null {
  const { code, data } = asEnvelope(reply);
  if (!equalsOne(code) || !isRecord(data) || !isRecord(data.userinfo)) return null;
  const info = data.userinfo;
  return {
    nickname: textOf(info.nickname),
    mobile: textOf(info.mobile),
    avatar: textOf(info.avatar),
    token: textOf(info.token),
    expiretime: textOf(info.expiretime),
  };
}

export default function createLoginScreen(ctx: ScreenContext) {
  const state = reactive({
    pane: PANE_PASSWORD as number,
    passwordForm: { username: '', password: '' },
    smsForm: { mobile: '', captcha: '' },
    /** The logo's animation while it plays, else empty. */
    logoAnimation: '' as LogoAnimation | '',
    /** Raised on each logo tap, so the same animation picked twice still restarts. */
    logoPlays: 0,
  });

  const countdown = createSmsCountdown({
    api: ctx.api,
    ui: ctx.ui,
    variant: 'form',
    event: 'mobilelogin',
    mobile: () => state.smsForm.mobile,
    push: ctx.platform.push,
    failureToast: 'error',
  });

  // The loading indicator blocks taps, but an Enter key could still submit twice.
  let signingIn = false;
  /** The address of the screen whose guard sent the user here, if one did. */
  let returnTo: string | undefined;

  function completeSignIn(user: SignedInUser): void {
    ctx.session.signIn(user);
    ctx.ui.toast(SIGNED_IN_TEXT, { kind: 'success' });
    setTimeout(() => {
      if (!returnAfterSignIn(ctx.nav, returnTo)) ctx.nav.switchTab(UCENTER_TAB);
    }, ctx.settings.sTime);
  }

  function handleReply(result: ApiResult): void {
    ctx.ui.hideLoading();
    if (!result.ok) {
      showNetworkError(ctx.ui);
      return;
    }
    const user = signedInUserOf(result.reply);
    if (user) {
      completeSignIn(user);
      return;
    }
    const { code, msg } = asEnvelope(result.reply);
    // A "success" without the session it should carry must not show its success text as the reason.
    const reason = equalsOne(code) ? '' : msg;
    ctx.ui.toast(reason || SIGN_IN_FAILED_TEXT, { kind: 'plain' });
  }

  async function signIn(values: Record<string, string>, rules: FormRule[], endpoint: string, fields: FormFields) {
    if (signingIn) return;
    const checked = checkForm(values, rules);
    if (!checked.ok) {
      ctx.ui.toast(checked.message, { kind: 'plain' });
      return;
    }
    signingIn = true;
    ctx.ui.showLoading(SIGNING_IN_TEXT);
    const result = await ctx.api.post(endpoint, fields);
    signingIn = false;
    handleReply(result);
  }

  return {
    state,
    countdown,

    onLoad(query: RouteQuery) {
      returnTo = query[RETURN_PARAMETER];
    },

    onUnload() {
      countdown.dispose();
    },

    showPane(pane: number) {
      if (pane === PANE_PASSWORD || pane === PANE_SMS) state.pane = pane;
    },

    submitPassword() {
      const { username, password } = state.passwordForm;
      return signIn(state.passwordForm, PASSWORD_RULES, USER.login, { account: username, password, ...installationProof(ctx.platform.push) });
    },

    submitSms() {
      const { mobile, captcha } = state.smsForm;
      return signIn(state.smsForm, SMS_RULES, USER.mobilelogin, { mobile, captcha, ...installationProof(ctx.platform.push) });
    },

    forgotPassword() {
      ctx.nav.push(FORGET_ROUTE);
    },

    tapLogo() {
      state.logoAnimation = pickLogoAnimation(Math.random());
      state.logoPlays += 1;
    },

    logoAnimationEnded() {
      state.logoAnimation = '';
    },
  };
}
