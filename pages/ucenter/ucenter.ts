/*
 * Shows the stored profile, the account rows and the unread count of the My tab. Each showing runs
 * the login guard, copies the profile from persistent storage into the reactive state, starts the
 * identity gate and refreshes the unread count. The gate's callback lifts the overlay, and
 * unloading cancels the gate.
 */
import { reactive } from 'vue';
import { createIdentityGate } from '../../app/identity-gate';
import type { ScreenContext } from '../../app/screen';
import { avatarSource } from '../../components/avatar';

export const PROFILE_ROUTE = '/pages/ucenter/edit_info';
export const MESSAGES_ROUTE = '/pages/ucenter/messages';

/** The account rows under the profile, in order. */
export const UCENTER_ROWS = [
  { title: '电子账户', route: '/pages/ucenter/wallet', icon: 'wallet' },
  { title: '我的卡包', route: '/pages/ucenter/card_list', icon: 'cards' },
  { title: '上网账号', route: '/pages/ucenter/edit_wifi', icon: 'wifi' },
  { title: '身份认证', route: '/pages/ucenter/idcard', icon: 'badge' },
  { title: '设置', route: '/pages/ucenter/set', icon: 'gear' },
] as const;

export type UcenterRow = (typeof UCENTER_ROWS)[number];

export default function createUcenterScreen(ctx: ScreenContext) {
  const state = reactive({
    overlay: true,
    nickname: '',
    mobile: '',
    avatar: '',
  });
  // The condition reads the in-memory token, whereas the profile below comes from persistent
  // storage.
  const gate = createIdentityGate(
    ctx,
    () => ctx.session.memoryText('s_token') !== '',
    () => {
      // Nothing here raises the overlay again, so later showings keep the profile visible while
      // the guard runs.
      state.overlay = false;
    },
  );

  function showStoredProfile(): void {
    const { session, settings } = ctx;
    state.nickname = session.persisted('s_nickname');
    state.mobile = session.persisted('s_mobile');
    state.avatar = avatarSource(settings.staticServer, session.persisted('s_avatar'));
  }

  return {
    state,
    rows: UCENTER_ROWS,
    unread: ctx.unread.state,

    /** The tab is kept alive; every showing runs the guard again and shows what is stored now. */
    onShow() {
      // The result is ignored: the steps below run signed out as well.
      ctx.checkLogin('false');
      showStoredProfile();
      gate.start();
      void ctx.unread.refresh();
    },

    onUnload() {
      gate.cancel();
    },

    openMessages() {
      ctx.nav.push(MESSAGES_ROUTE);
    },

    openProfile() {
      ctx.nav.push(PROFILE_ROUTE);
    },

    open(row: UcenterRow) {
      ctx.nav.push(row.route);
    },
  };
}
