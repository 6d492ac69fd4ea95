import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import { checkForm, type FormRule } from '../../app/form-checker';
import { asEnvelope, isSuccess, textOf } from '../../app/reply';
import type { RouteQuery, ScreenContext } from '../../app/screen';
import { EDUAPI } from '../../contract/endpoints';

/** The pickers' options; index 0 is the prompt and no choice. */
export const USER_OPTIONS = ['选择人数', '30人', '60人', '90人'] as const;
export const MINUTE_OPTIONS = ['选择时长', '10分钟', '30分钟', '60分钟', '90分钟'] as const;
const USERS = [30, 60, 90];
const MINUTES = [10, 30, 60, 90];

/** The one group whose members open temporary accounts. */
export const WIFI_GROUP = '6';
export const NOT_ALLOWED_TEXT = '权限不足';

export const TEMP_RULES: FormRule[] = [
  { name: 'gender1', checkType: 'in', checkRule: '1,2,3', errorMsg: '请选择人数' },
  { name: 'gender2', checkType: 'in', checkRule: '1,2,3,4', errorMsg: '请选择时长' },
];

/** The credentials the app makes for a temporary account: "temp" and four digits, and six digits. */
export const USERNAME_RANGE = { min: 1000, max: 9999 } as const;
export const PASSWORD_RANGE = { min: 100000, max: 999999 } as const;

export interface TempCredentials {
  username: string;
  password: string;
}

export function makeCredentials(random: ScreenContext['platform']['random']): TempCredentials {
  return {
    username: `temp${random.integer(USERNAME_RANGE.min, USERNAME_RANGE.max)}`,
    password: String(random.integer(PASSWORD_RANGE.min, PASSWORD_RANGE.max)),
  };
}

/** A temporary Wi-Fi account for visitors, made at the access point whose code was scanned; group 6 only. */
export default function createWifiScreen(ctx: ScreenContext) {
  const state = reactive({
    overlay: true,
    code: '',
    usersIndex: 0,
    minutesIndex: 0,
    busy: false,
    /** The pair shown in the result block: the latest made. */
    username: '',
    password: '',
    /** Whether an account was ever created here: the result block shows from then on. */
    created: false,
  });
  /** The pair of the last account the server created, shown again when a later request is refused. */
  let lastCreated: TempCredentials = { username: '', password: '' };
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopListening: (() => void) | null = null;

  const allowed = () => ctx.session.memory('s_check') === 'success' && textOf(ctx.session.memory('s_group')) === WIFI_GROUP;

  function decide(): void {
    if (allowed()) {
      state.overlay = false;
      return;
    }
    ctx.ui.toast(NOT_ALLOWED_TEXT, { kind: 'error' });
    timer = setTimeout(() => ctx.nav.back(), ctx.settings.sTime);
  }

  function show(pair: TempCredentials): void {
    state.username = pair.username;
    state.password = pair.password;
  }

  return {
    state,
    userOptions: USER_OPTIONS,
    minuteOptions: MINUTE_OPTIONS,

    onLoad(query: RouteQuery) {
      state.code = query.code ?? '';
      ctx.checkLogin('true');
      timer = setTimeout(() => {
        timer = null;
        // Right after launch the identity refresh may still be on its way: the answer decides then.
        if (ctx.session.memory('s_check') !== undefined) {
          decide();
          return;
        }
        stopListening = ctx.session.onIdentityRefresh(() => {
          stopListening?.();
          stopListening = null;
          decide();
        });
      }, ctx.settings.sTime);
    },

    onUnload() {
      if (timer !== null) clearTimeout(timer);
      stopListening?.();
    },

    pickUsers(index: number) {
      if (index >= 0 && index < USER_OPTIONS.length) state.usersIndex = index;
    },
    pickMinutes(index: number) {
      if (index >= 0 && index < MINUTE_OPTIONS.length) state.minutesIndex = index;
    },

    async submit(): Promise<void> {
      if (state.busy) return;
      const checked = checkForm({ gender1: state.usersIndex, gender2: state.minutesIndex }, TEMP_RULES);
      if (!checked.ok) {
        ctx.ui.toast(checked.message, { kind: 'plain' });
        return;
      }
      const pair = makeCredentials(ctx.platform.random);
      show(pair);
      state.busy = true;
      const request = ctx.api.post(EDUAPI.addTempRos, {
        mobile: ctx.session.memoryText('s_mobile'),
        code: state.code,
        username: pair.username,
        password: pair.password,
        renshu: USERS[state.usersIndex - 1],
        shijian: MINUTES[state.minutesIndex - 1],
      });
      ctx.ui.showLoading('获取中...');
      const result = await request;
      if (!result.ok) {
        state.busy = false;
        ctx.ui.hideLoading();
        show(lastCreated);
        showNetworkError(ctx.ui);
        return;
      }
      // The answer is shown `sTime` after it came, as the busy look ends.
      setTimeout(() => {
        state.busy = false;
        ctx.ui.hideLoading();
        const { msg } = asEnvelope(result.reply);
        if (isSuccess(result.reply)) {
          lastCreated = pair;
          state.created = true;
          ctx.ui.toast(msg || '获取成功', { kind: 'success' });
        } else {
          // A pair the server refused opens nothing: the block goes back to the last one that works.
          show(lastCreated);
          ctx.ui.toast(msg || '获取失败', { kind: 'error' });
        }
      }, ctx.settings.sTime);
    },
  };
}
