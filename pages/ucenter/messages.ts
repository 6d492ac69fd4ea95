import { reactive } from 'vue';
import type { ApiResult } from '../../app/api';
import { formatDateTime } from '../../app/date';
import { showNetworkError } from '../../app/feedback';
import { createPagedList, PagingState } from '../../app/paging';
import type { ListenerHandle } from '../../app/platform/ports';
import { asEnvelope, equalsOne, isRecord, recordsOf, textOf } from '../../app/reply';
import { openMessageScreen } from '../../app/push';
import type { ScreenContext } from '../../app/screen';
import { EDUAPI } from '../../contract/endpoints';
import { knownMessageScreen, type MessageScreen } from '../../contract/push-messages';

export const MESSAGES_PAGE_SIZE = 20;

export interface MessageRow {
  id: string;
  title: string;
  content: string;
  time: string;
  read: boolean;
  /** What tapping it opens; null for a row naming no screen the app knows, which opens nothing. */
  screen: MessageScreen | null;
}

/** The rows of a page of the inbox; rows without a usable id are left out. */
export function toMessageRows(data: unknown): MessageRow[] {
  const rows = isRecord(data) ? recordsOf(data.rows) : [];
  return rows
    .map((row) => ({
      id: textOf(row.id),
      title: textOf(row.title),
      content: textOf(row.content),
      time: formatDateTime(row.time),
      read: row.read === true,
      screen: knownMessageScreen(row.screen, row.params) ?? null,
    }))
    .filter((row) => /^\d{1,15}$/.test(row.id));
}

/** 消息: the signed-in user's messages, newest first, each opening its screen; read one by one or all at once. */
export default function createMessagesScreen(ctx: ScreenContext) {
  const state = reactive({ overlay: true, rows: [] as MessageRow[], failed: false, markingAll: false });
  let arrivals: ListenerHandle | null = null;
  let shown = false;

  function receive(result: ApiResult, page: number): void {
    state.overlay = false;
    if (!result.ok) {
      state.failed = state.rows.length === 0;
      list.pageFailed();
      showNetworkError(ctx.ui);
      return;
    }
    const { code, msg, data } = asEnvelope(result.reply);
    if (!equalsOne(code)) {
      list.state.paging = PagingState.Idle;
      if (msg) ctx.ui.toast(msg, { kind: 'plain' });
      return;
    }
    state.failed = false;
    ctx.unread.take(result.reply);
    const batch = toMessageRows(data);
    // A message that arrived since the first page shifts the pages: a row already shown is not shown twice.
    const known = new Set(page === 1 ? [] : state.rows.map((row) => row.id));
    const fresh = batch.filter((row) => !known.has(row.id));
    state.rows = page === 1 ? fresh : [...state.rows, ...fresh];
    list.pageLoaded(batch.length);
    if (page === 1 && batch.length === 0) list.state.paging = PagingState.Empty;
  }

  const list = createPagedList({
    pageSize: MESSAGES_PAGE_SIZE,
    requestPage: (page) => ctx.api.post(EDUAPI.messageList, { page, size: MESSAGES_PAGE_SIZE }),
    receive,
  });

  async function markRead(row: MessageRow): Promise<void> {
    if (row.read) return;
    row.read = true;
    const result = await ctx.api.post(EDUAPI.messageRead, { id: row.id });
    if (result.ok) ctx.unread.take(result.reply);
    // Unmarked on the server, it shows unread again at the next load; nothing else waits on it.
  }

  return {
    state,
    list,

    onLoad() {
      if (!ctx.checkLogin('false')) return;
      void list.loadFirstPage();
    },

    onShow() {
      shown = true;
      // A message arriving while the screen is open shows at the top at once.
      arrivals ??= ctx.platform.push.onReceive(() => {
        if (shown) void list.loadFirstPage();
      });
    },

    onHide() {
      shown = false;
    },

    onUnload() {
      arrivals?.remove();
      arrivals = null;
      list.dispose();
    },

    onReachBottom() {
      list.reachBottom();
    },

    retry() {
      state.failed = false;
      state.overlay = true;
      void list.loadFirstPage();
    },

    open(row: MessageRow) {
      void markRead(row);
      if (row.screen) openMessageScreen(ctx.nav, row.screen);
    },

    /** 全部已读, the title bar's button. */
    async onNavigationBarButtonTap() {
      if (state.markingAll || state.rows.every((row) => row.read)) return;
      state.markingAll = true;
      try {
        const result = await ctx.api.post(EDUAPI.messageReadAll);
        if (!result.ok) return showNetworkError(ctx.ui);
        if (!equalsOne(asEnvelope(result.reply).code)) return ctx.ui.toast(asEnvelope(result.reply).msg || '操作失败', { kind: 'plain' });
        for (const row of state.rows) row.read = true;
        ctx.unread.take(result.reply);
      } finally {
        state.markingAll = false;
      }
    },
  };
}
