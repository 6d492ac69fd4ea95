/*
 * Lists the user's network accounts and the devices bound to them, and lets a device be unbound.
 * Once the gate passes, two independent requests are sent with the ID-card number from session
 * memory, each filling its own list in `state`. An account is opened for a password change by
 * route; an unbinding is confirmed, posted and then removed from the local list without loading
 * again.
 */
import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import { createVerifiedUserGate } from '../../app/identity-gate';
import { formatDateTime } from '../../app/date';
import { asEnvelope, isSuccess, recordsOf, textOf } from '../../app/reply';
import type { ScreenContext } from '../../app/screen';
import { EDUAPI } from '../../contract/endpoints';

export const PASSWORD_ROUTE = '/pages/ucenter/edit_wifipassword';
export const NOTHING_TEXT = '没有任何信息';

export interface NetAccount {
  id: string;
  rosname: string;
}

export interface MacBinding {
  id: string;
  rosname: string;
  mac: string;
  /** `createtime` through the date formatter. */
  createtime: string;
}

/**
 * Turns the untyped reply into rows whose fields have gone through `textOf`, so the rest of the
 * screen handles text only.
 */
export function toNetAccounts(reply: unknown): NetAccount[] {
  return recordsOf(reply).map((record) => ({ id: textOf(record.id), rosname: textOf(record.rosname) }));
}

export function toMacBindings(reply: unknown): MacBinding[] {
  return recordsOf(reply).map((record) => ({
    id: textOf(record.id),
    rosname: textOf(record.rosname),
    mac: textOf(record.mac),
    createtime: formatDateTime(record.createtime),
  }));
}

/** The user's network accounts and the devices bound to them, found by the verified ID-card number. */
export default function createEditWifiScreen(ctx: ScreenContext) {
  const state = reactive({ overlay: true, accounts: [] as NetAccount[], bindings: [] as MacBinding[] });

  // Shared by both lists: `take` stores the reply where it belongs. On a transport failure it is
  // not called, so that list keeps its former content while the other can still arrive.
  async function load(endpoint: string, take: (reply: unknown) => void): Promise<void> {
    const result = await ctx.api.post(endpoint, { idcard: ctx.session.memoryText('s_idcard') });
    // Either list ends the loading cover.
    state.overlay = false;
    if (result.ok) take(result.reply);
    else showNetworkError(ctx.ui);
  }

  const gate = createVerifiedUserGate(
    ctx,
    () => {
      // Neither request waits for the other, so the lists may be filled in either order.
      void load(EDUAPI.getuserRos, (reply) => (state.accounts = toNetAccounts(reply)));
      void load(EDUAPI.getmacRos, (reply) => (state.bindings = toMacBindings(reply)));
    },
  );

  return {
    state,
    onLoad() {
      gate.start();
    },
    onUnload() {
      gate.cancel();
    },

    /** Nothing to show once both lists are in and empty. */
    isEmpty: () => !state.overlay && state.accounts.length === 0 && state.bindings.length === 0,

    openPassword(account: NetAccount) {
      // Both values are encoded so that characters with a meaning in a query survive: a `rosname`
      // of `a&b` travels as `a%26b` instead of starting another parameter.
      ctx.nav.push(`${PASSWORD_ROUTE}?id=${encodeURIComponent(account.id)}&rosname=${encodeURIComponent(account.rosname)}`);
    },

    async unbind(binding: MacBinding): Promise<void> {
      const confirmed = await ctx.ui.confirm({ title: 'MAC地址解绑', content: '确定要解除绑定吗？' });
      if (!confirmed) return;
      const result = await ctx.api.post(EDUAPI.delmacRos, { id: binding.id });
      if (!result.ok) {
        showNetworkError(ctx.ui);
        return;
      }
      const { msg } = asEnvelope(result.reply);
      if (isSuccess(result.reply)) {
        // Matches by object identity, so `binding` must be a row taken from `state.bindings`; a
        // copy with the same id would remove nothing.
        state.bindings = state.bindings.filter((row) => row !== binding);
        ctx.ui.toast(msg || '解绑成功', { kind: 'success' });
      } else {
        ctx.ui.toast(msg || '解绑失败', { kind: 'error' });
      }
    },
  };
}
