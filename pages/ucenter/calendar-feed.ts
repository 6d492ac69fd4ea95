/**
 * The private calendar subscription address of 设置: made (or replaced) on request and shown only
 * then, since the server keeps no copy it could show again; copied, or revoked.
 */
import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import { asEnvelope, equalsOne, isRecord, textOf } from '../../app/reply';
import type { ScreenContext } from '../../app/screen';
import { EDUAPI } from '../../contract/endpoints';

export const FEED_COPIED_TEXT = '订阅地址已复制';
export const FEED_COPY_FAILED_TEXT = '复制失败，请长按地址复制';
export const FEED_FAILED_TEXT = '操作失败，请稍后再试';

/** A relative address from the server is made absolute against the server it came from. */
function absolute(url: string, server: string): string {
  try {
    const address = new URL(url, `${server}/`);
    return address.protocol === 'https:' || address.protocol === 'http:' ? address.href : '';
  } catch {
    return '';
  }
}

export function createCalendarFeed(ctx: Pick<ScreenContext, 'api' | 'ui' | 'session' | 'platform' | 'settings'>) {
  const state = reactive({ active: false, since: '', url: '', busy: false });
  const call = (endpoint: string) => ctx.api.post(endpoint, { mobile: ctx.session.mobile() });

  /** The envelope's data when the call succeeded, else null after saying why. */
  async function run(endpoint: string): Promise<unknown> {
    if (state.busy) return null;
    state.busy = true;
    const result = await call(endpoint);
    state.busy = false;
    if (!result.ok) {
      showNetworkError(ctx.ui);
      return null;
    }
    const { code, msg, data } = asEnvelope(result.reply);
    if (!equalsOne(code)) {
      ctx.ui.toast(msg || FEED_FAILED_TEXT, { kind: 'error' });
      return null;
    }
    return data ?? {};
  }

  return {
    state,
    async load(): Promise<void> {
      const result = await call(EDUAPI.calendarFeed);
      if (!result.ok) return;
      const { data } = asEnvelope(result.reply);
      if (!isRecord(data)) return;
      state.active = data.active === true;
      state.since = textOf(data.since);
    },
    async renew(): Promise<void> {
      const data = await run(EDUAPI.calendarFeedRenew);
      if (!isRecord(data)) return;
      const url = absolute(textOf(data.url), ctx.settings.staticServer);
      if (url === '') return ctx.ui.toast(FEED_FAILED_TEXT, { kind: 'error' });
      state.url = url;
      state.active = true;
      state.since = '';
    },
    async copy(): Promise<void> {
      if (state.url === '') return;
      const copied = await ctx.platform.links.copy(state.url);
      ctx.ui.toast(copied ? FEED_COPIED_TEXT : FEED_COPY_FAILED_TEXT, { kind: copied ? 'success' : 'plain' });
    },
    async revoke(): Promise<void> {
      if (!(await ctx.ui.confirm({ title: '停用订阅', content: '停用后日历将不再更新课表，确认停用？' }))) return;
      if ((await run(EDUAPI.calendarFeedRevoke)) === null) return;
      Object.assign(state, { active: false, since: '', url: '' });
      ctx.ui.toast('订阅地址已停用', { kind: 'success' });
    },
  };
}
