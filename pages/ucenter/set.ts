import { reactive } from 'vue';
import type { ScreenContext } from '../../app/screen';
import { UCENTER_TAB } from '../../app/routes';
import { USER } from '../../contract/endpoints';
import { createMessageSwitches } from './message-switches';

export const SIGNED_OUT_TEXT = '退出成功';

/** The rows that open an information page, in order. */
export const SET_ROWS = [
  { title: '使用协议', route: '/pages/ucenter/set_agreement' },
  { title: '隐私政策', route: '/pages/ucenter/set_privacy' },
  { title: '关于', route: '/pages/ucenter/set_about' },
] as const;

export type SetRow = (typeof SET_ROWS)[number];

export default function createSetScreen(ctx: ScreenContext) {
  const state = reactive({
    version: ctx.settings.appVersion,
    /** Set once the sign-out has run, so a second tap cannot repeat it. */
    signedOut: false,
  });

  const switches = createMessageSwitches(ctx);

  return {
    state,
    rows: SET_ROWS,
    switches,

    onLoad() {
      // Signed out, the guard sends the user to sign in: there are no switches to show.
      if (ctx.checkLogin('false')) void switches.load();
    },

    open(row: SetRow) {
      ctx.nav.push(row.route);
    },

    checkUpdate() {
      // The checker tells the user the result itself.
      ctx.platform.updates.check(true).catch(() => undefined);
    },

    /** The local session ends at once, whatever becomes of the server call. */
    signOut() {
      if (state.signedOut) return;
      state.signedOut = true;
      void ctx.api.post(USER.logout, { token: ctx.session.token() });
      ctx.session.clear();
      ctx.ui.toast(SIGNED_OUT_TEXT, { kind: 'success' });
      setTimeout(() => ctx.nav.switchTab(UCENTER_TAB), ctx.settings.sTime);
    },
  };
}
