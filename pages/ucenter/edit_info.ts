/*
 * Shows the account's facts from session memory, routes to the screens that change them, and
 * deletes the account. The gate starts on each show and is cancelled on hide, so the values can be
 * read again when the user comes back from a row's screen. Deletion walks through its dialogs,
 * posts once, and on success clears the session before the delayed move to the account tab.
 */
import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import { createSignedInGate } from '../../app/identity-gate';
import { asEnvelope, equalsOne, truthy } from '../../app/reply';
import { UCENTER_TAB } from '../../app/routes';
import type { ScreenContext } from '../../app/screen';
import { REFUSED_TEXT } from './account-steps';
import { avatarSource } from '../../components/avatar';
import { EDUAPI } from '../../contract/endpoints';

export const DELETE_TITLE = '注销确认';
/** The account's facts with the screens that change them; deletion is its own row. */
export const PROFILE_ROWS = [
  { key: 'avatar', title: '头像', route: '/pages/ucenter/edit_avatar' },
  { key: 'password', title: '登录密码', route: '/pages/ucenter/edit_password' },
  { key: 'device', title: '授权登录设备', route: '/pages/ucenter/edit_equipment' },
  { key: 'mobile', title: '绑定手机号', route: '/pages/ucenter/edit_mobile' },
  { key: 'wechat', title: '绑定微信', route: '/pages/ucenter/edit_wechat' },
] as const;

/**
 * Because the rows are `as const`, `ProfileRow['key']` is a union of the literal keys rather than
 * `string`, and it types the `values` record below.
 */
export type ProfileRow = (typeof PROFILE_ROWS)[number];
export const DELETE_REFUSAL_MS = 3000;

/** The three dialogs of the deletion, in order; each must be confirmed. */
export function deletionDialogs(mobile: string): string[] {
  return [
    '注意！账号注销操作不可逆，是否继续？',
    `目前仅支持对没有身份认证的帐号进行注销，注销后您当前帐号：${mobile}将无法登录，相关信息也将会被删除，确认继续？`,
    `注销账号：${mobile}，点击确定开始处理`,
  ];
}

/** The profile: the account's facts, the ways to change each, and deletion. */
export default function createEditInfoScreen(ctx: ScreenContext) {
  const state = reactive({
    overlay: true,
    values: { avatar: '', password: '重置', device: '', mobile: '', wechat: '' } as Record<ProfileRow['key'], string>,
    deleting: false,
  });
  let doneTimer: ReturnType<typeof setTimeout> | null = null;

  const gate = createSignedInGate(
    ctx,
    () => {
      const { session } = ctx;
      state.overlay = false;
      state.values.avatar = avatarSource(ctx.settings.staticServer, session.memoryText('s_avatar'));
      // An empty model is shown as 无, while the WeChat row turns the stored id into a yes-or-no
      // wording and never shows the id itself.
      state.values.device = session.memoryText('s_model') || '无';
      state.values.mobile = session.memoryText('s_mobile');
      state.values.wechat = truthy(session.memory('s_openid')) ? '已绑定' : '未绑定';
    },
  );

  async function deleteAccount(): Promise<void> {
    // Read once, so the number named in the dialogs is the number sent for deletion.
    const mobile = ctx.session.mobile();
    for (const content of deletionDialogs(mobile)) {
      // Awaited inside the loop, so the next dialog opens only after the previous one is
      // confirmed; declining any of them returns before a request is made.
      if (!(await ctx.ui.confirm({ title: DELETE_TITLE, content }))) return;
    }
    const result = await ctx.api.post(EDUAPI.deleteAccount, { mobile, token: ctx.session.token() });
    if (!result.ok) return showNetworkError(ctx.ui);
    const { code, msg } = asEnvelope(result.reply);
    if (!equalsOne(code)) return ctx.ui.toast(msg || REFUSED_TEXT, { kind: 'plain', duration: DELETE_REFUSAL_MS });
    // Reached only when the code equals 1. A refusal or network failure leaves the user signed in.
    ctx.session.clear();
    ctx.ui.toast(msg || '注销成功', { kind: 'success' });
    doneTimer = setTimeout(() => ctx.nav.switchTab(UCENTER_TAB), ctx.settings.sTime);
  }

  return {
    state,
    rows: PROFILE_ROWS,
    onShow() {
      gate.start();
    },
    onHide() {
      gate.cancel();
    },
    onUnload() {
      gate.cancel();
      if (doneTimer !== null) clearTimeout(doneTimer);
    },
    open(row: ProfileRow) {
      ctx.nav.push(row.route);
    },
    async deleteAccount() {
      // The flag covers the dialogs as well as the request, so a second call cannot start a
      // parallel chain of confirmations.
      if (state.deleting) return;
      state.deleting = true;
      await deleteAccount();
      state.deleting = false;
    },
  };
}
