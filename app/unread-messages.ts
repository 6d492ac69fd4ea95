/** How many of the signed-in user's kept messages are unread: the badges of the 我的 tab and the home page. */
import { reactive } from 'vue';
import type { ApiClient } from './api';
import type { PushPort } from './platform/ports';
import { asEnvelope, equalsOne, isRecord } from './reply';
import type { SessionStore } from './session';
import { EDUAPI } from '../contract/endpoints';

export interface UnreadMessages {
  /** The count the badges show; 0 when signed out or before the server has said. */
  readonly state: { count: number };
  /** Asks the server; a failed or odd answer leaves the count as it was. */
  refresh(): Promise<void>;
  /** Takes the count an answer of the inbox carried (`data.unread`); anything but a count is ignored. */
  take(reply: unknown): void;
}

/** The count of a reply of the inbox endpoints, when it carries one. */
export function unreadOf(reply: unknown): number | undefined {
  const { code, data } = asEnvelope(reply);
  if (!equalsOne(code) || !isRecord(data)) return undefined;
  const count = data.unread;
  return typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? count : undefined;
}

/** Follows the unread count: asked on demand, and again whenever a message arrives on the running app. */
export function createUnreadMessages(deps: { api: ApiClient; session: SessionStore; push: PushPort }): UnreadMessages {
  const state = reactive({ count: 0 });
  let asked = 0;

  const take = (reply: unknown) => {
    const count = unreadOf(reply);
    if (count !== undefined) state.count = count;
  };

  async function refresh(): Promise<void> {
    const question = (asked += 1);
    if (deps.session.token() === '') {
      state.count = 0;
      return;
    }
    const result = await deps.api.post(EDUAPI.messageUnread);
    // Only the latest question's answer counts: an older one may predate a message read since.
    if (result.ok && question === asked) take(result.reply);
  }

  deps.push.onReceive(() => void refresh());
  return { state, refresh, take };
}
