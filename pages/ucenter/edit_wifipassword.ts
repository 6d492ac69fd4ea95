/*
 * Sets a new password for the network account named in the route. Loading keeps the query and
 * starts the gate, whose callback copies the id and name into `state` and lifts the cover.
 * `submit` checks both password fields, posts the new password with those two values, and on
 * success goes back after a delay.
 */
import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import { checkForm, type FormRule } from '../../app/form-checker';
import { createSignedInGate } from '../../app/identity-gate';
import { asEnvelope, isSuccess } from '../../app/reply';
import type { RouteQuery, ScreenContext } from '../../app/screen';
import { EDUAPI } from '../../contract/endpoints';

/**
 * `pwd2` has two rules, one for its length and one for equality: `abcd` with `abce` meets both
 * length rules and is refused by the last one.
 */
export const PASSWORD_RULES: FormRule[] = [
  { name: 'pwd', checkType: 'string', checkRule: '4,16', errorMsg: '密码应为4-16个字符' },
  { name: 'pwd2', checkType: 'string', checkRule: '4,16', errorMsg: '确认密码应为4-16个字符' },
  { name: 'pwd2', checkType: 'samewith', checkRule: 'pwd', errorMsg: '两次密码输入不一致' },
];

/** A new password for the network account handed over in the route. */
export default function createEditWifiPasswordScreen(ctx: ScreenContext) {
  const state = reactive({
    overlay: true,
    id: '',
    rosname: '',
    pwd: '',
    pwd2: '',
    /** Whether each password field shows its text. */
    plain: { pwd: false, pwd2: false },
    busy: false,
  });
  // The gate's callback receives no query, so the route is kept here between `onLoad` and the
  // moment the gate passes.
  let route: RouteQuery = {};

  const gate = createSignedInGate(
    ctx,
    () => {
      // A parameter absent from the route becomes empty text, which keeps the field a string.
      state.id = route.id ?? '';
      state.rosname = route.rosname ?? '';
      state.overlay = false;
    },
  );

  return {
    state,
    onLoad(query: RouteQuery) {
      // Must come before `gate.start()`, since the callback reads `route` and would otherwise find
      // the empty initial object.
      route = query;
      gate.start();
    },
    onUnload() {
      gate.cancel();
    },

    togglePlain(field: 'pwd' | 'pwd2') {
      state.plain[field] = !state.plain[field];
    },

    async submit(): Promise<void> {
      if (state.busy) return;
      // Only the two password fields are checked; the id and name come from the route and have no
      // rule here.
      const checked = checkForm({ pwd: state.pwd, pwd2: state.pwd2 }, PASSWORD_RULES);
      if (!checked.ok) {
        ctx.ui.toast(checked.message, { kind: 'plain' });
        return;
      }
      state.busy = true;
      const result = await ctx.api.post(EDUAPI.edituserRos, { id: state.id, rosname: state.rosname, password: state.pwd });
      // Reset before the result is examined, so that each failure path below leaves the form ready
      // for another attempt.
      state.busy = false;
      if (!result.ok) {
        showNetworkError(ctx.ui);
        return;
      }
      const { msg } = asEnvelope(result.reply);
      if (!isSuccess(result.reply)) {
        ctx.ui.toast(msg || '修改失败', { kind: 'error' });
        return;
      }
      ctx.ui.toast(msg || '修改成功', { kind: 'success' });
      setTimeout(() => ctx.nav.back(), ctx.settings.sTime);
    },
  };
}
