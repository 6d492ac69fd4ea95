import { reactive } from 'vue';
import type { ScreenContext } from '../../app/screen';
import { THEME_CHOICES, type ThemeChoice } from '../../app/looks';
import { UCENTER_TAB } from '../../app/routes';
import { USER } from '../../contract/endpoints';
import { createCalendarFeed } from './calendar-feed';
import { createSystemNotificationsSwitch } from '../../app/system-notifications';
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

  const calendarFeed = createCalendarFeed(ctx);
  const systemNotifications = createSystemNotificationsSwitch(ctx);
  const switches = createMessageSwitches(ctx);

  return {
    state,
    rows: SET_ROWS,
    calendarFeed,
    themeChoices: THEME_CHOICES,
    /** The phone's looks, kept apart from the account: a sign-out leaves them as they are. */
    looks: ctx.looks.state,

    /** The "系统通知" switch of the 消息通知 group. */
    systemNotifications,

    switches,

    onLoad() {
      // Signed out, the guard sends the user to sign in: there is nothing of theirs to show.
      if (ctx.checkLogin('false')) {
        void calendarFeed.load();
        void switches.load();
      }
      void systemNotifications.load();
    },

    open(row: SetRow) {
      ctx.nav.push(row.route);
    },

    chooseTheme(choice: ThemeChoice) {
      ctx.looks.choose(choice);
    },

    toggleCareMode() {
      ctx.looks.setCareMode(!ctx.looks.state.care);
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
      systemNotifications.signedOut();
      ctx.ui.toast(SIGNED_OUT_TEXT, { kind: 'success' });
      setTimeout(() => ctx.nav.switchTab(UCENTER_TAB), ctx.settings.sTime);
    },
  };
}
