/*
 * Binds the WeChat user of this phone to the account. Loading starts the sign-in and profile read,
 * which lift the cover and leave either a profile or the unavailable mark in `state`. `bind` needs
 * that profile; it posts it with the mobile number, shows the answer and goes back after a delay.
 */
import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import type { WeChatProfile } from '../../app/platform/ports';
import { equalsOne, equalsZero } from '../../app/reply';
import type { ScreenContext } from '../../app/screen';
import { EDUAPI } from '../../contract/endpoints';

export const WECHAT_UNAVAILABLE_TEXT = '无法使用微信登录，请在手机客户端中绑定';

/** What the binding's bare answer says, as the toast shows it. */
export function bindingToast(reply: unknown): { text: string; kind: 'success' | 'plain' | 'error' } {
  // The reply itself is compared, with no envelope around it: 1 is a new binding, 0 means nothing
  // had to change, and anything else counts as failure.
  if (equalsOne(reply)) return { text: '绑定成功', kind: 'success' };
  if (equalsZero(reply)) return { text: '无需重新绑定', kind: 'plain' };
  return { text: '绑定失败', kind: 'error' };
}

/** Binding the WeChat user signed in on this phone to the account. */
export default function createEditWechatScreen(ctx: ScreenContext) {
  const state = reactive({ overlay: true, profile: null as WeChatProfile | null, unavailable: false, bound: false, busy: false });
  let doneTimer: ReturnType<typeof setTimeout> | null = null;

  async function readWeChat(): Promise<void> {
    const signedIn = await ctx.platform.wechat.signIn();
    // The profile is read only after a successful sign-in. Otherwise the sign-in result is carried
    // on, and the `read` check below handles both kinds of failure.
    const profile = signedIn.status === 'signed-in' ? await ctx.platform.wechat.readProfile() : signedIn;
    state.overlay = false;
    if (profile.status !== 'read') {
      // Nothing to bind: the screen says why instead of a cover that never lifts.
      state.unavailable = true;
      ctx.ui.toast(WECHAT_UNAVAILABLE_TEXT, { kind: 'plain' });
      return;
    }
    state.profile = profile.profile;
    // The first comparison keeps an account with no stored id from counting as bound when the
    // profile's id is empty too.
    state.bound = ctx.session.memoryText('s_openid') !== '' && ctx.session.memoryText('s_openid') === profile.profile.openId;
  }

  return {
    state,
    unavailableText: WECHAT_UNAVAILABLE_TEXT,
    onLoad() {
      ctx.checkLogin('true');
      void readWeChat();
    },
    onUnload() {
      if (doneTimer !== null) clearTimeout(doneTimer);
    },
    async bind() {
      const profile = state.profile;
      if (!profile || state.busy) return;
      state.busy = true;
      const result = await ctx.api.post(EDUAPI.binding, { mobile: ctx.session.mobile(), ...profile });
      if (!result.ok) {
        state.busy = false;
        return showNetworkError(ctx.ui);
      }
      const { text, kind } = bindingToast(result.reply);
      ctx.ui.toast(text, { kind });
      // Runs for each of the three answers, failure included; only a transport failure keeps the
      // user here with `busy` reset.
      doneTimer = setTimeout(() => ctx.nav.back(), ctx.settings.sTime);
    },
  };
}
