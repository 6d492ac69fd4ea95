import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import { createVerifiedUserGate } from '../../app/identity-gate';
import type { WeChatProfile } from '../../app/platform/ports';
import { truthy } from '../../app/reply';
import type { ScreenContext } from '../../app/screen';
import { yuanText } from '../../app/money';
import { EDUAPI } from '../../contract/endpoints';

export const WALLET_LOG_ROUTE = '/pages/ucenter/wallet_log';
/** Top-ups are made in the college's WeChat official account, not in the app. */
export const TOP_UP_HINT = '请移步“Maravel生活服务中心”公众号内充值';
export const TOP_UP_HINT_MS = 3000;

/** The electronic account: the balance as the login guard last loaded it, the top-up hint and the statement. */
export default function createWalletScreen(ctx: ScreenContext) {
  const { session, ui } = ctx;
  const state = reactive({ overlay: true, balance: '' });
  // A second "充值" while the WeChat link is under way would sign in twice.
  let linking = false;

  const gate = createVerifiedUserGate(
    ctx,
    () => {
      state.overlay = false;
      state.balance = yuanText(session.memoryText('s_money'));
    },
  );

  function showHint(): void {
    ui.toast(TOP_UP_HINT, { kind: 'plain', duration: TOP_UP_HINT_MS });
  }

  /** Links the WeChat account to this one; a failed sign-in or profile read ends without a word. */
  async function linkWeChat(): Promise<void> {
    const { wechat } = ctx.platform;
    if ((await wechat.signIn()).status !== 'signed-in') return;
    const read = await wechat.readProfile();
    if (read.status !== 'read') return;
    const profile: WeChatProfile = read.profile;
    const result = await ctx.api.post(EDUAPI.binding, {
      mobile: session.memoryText('s_mobile'),
      nickName: profile.nickName,
      avatarUrl: profile.avatarUrl,
      openId: profile.openId,
      unionId: profile.unionId,
    });
    if (!result.ok) {
      showNetworkError(ui);
      return;
    }
    // Whatever the server answered, the link counts as made for this run of the app.
    session.Storage.set('s_unionid', profile.unionId);
    showHint();
  }

  return {
    state,

    onLoad() {
      gate.start();
    },

    onUnload() {
      gate.cancel();
    },

    openStatement() {
      ctx.nav.push(WALLET_LOG_ROUTE);
    },

    async topUp() {
      if (truthy(session.memory('s_unionid'))) {
        showHint();
        return;
      }
      if (linking) return;
      linking = true;
      try {
        await linkWeChat();
      } finally {
        linking = false;
      }
    },
  };
}
