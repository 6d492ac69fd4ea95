/** Lost-and-found notices as the list screens keep them, and the lists' shared model. */
import { reactive } from 'vue';
import type { ApiResult } from '../../app/api';
import { showNetworkError } from '../../app/feedback';
import { createVerifiedUserGate } from '../../app/identity-gate';
import { createPagedList, PagingState } from '../../app/paging';
import { createOfflineReads } from '../../app/offline-reads';
import { asEnvelope, equalsOne, recordsOf, textOf, truthy } from '../../app/reply';
import type { ScreenContext } from '../../app/screen';
import { pictureList } from '../../components/community';
import { isIndexOf } from '../../app/choice';
import { EDUAPI } from '../../contract/endpoints';

/**
 * The index in this menu is what gets sent, so the order is part of the request's meaning. Index 0
 * is the menu's own heading and can still be chosen.
 */
export const SORT_MENU = ['排序', '最新发布', '最新回复', '浏览量'] as const;
export const CATEGORY_MENU = ['分类', '失物招领', '寻物启事'] as const;
/**
 * Passed to the paged list, which compares it with the rows received: fewer than 10 means no
 * further page is requested.
 */
export const PAGE_SIZE = 10;
export const DEFAULT_AVATAR = 'static/logo.png';

/**
 * Every field is text, whatever type the server sent, and missing values are settled during
 * conversion so the view needs no checks.
 */
export interface LostNotice {
  id: string;
  avatar: string;
  nickname: string;
  /** "{category} ({status_})", the bracket only while the notice awaits review. */
  label: string;
  title: string;
  /** The cover picture, or empty when the notice has none. */
  image: string;
  createtime: string;
  show: string;
  reply: string;
}

/**
 * "2" gives "寻物启事". Empty text becomes 0, which is the menu heading and not a category, so it
 * gives an empty label, as do "1.5", "x" and "3".
 */
function categoryLabel(type: string): string {
  const index = Number(type);
  return Number.isInteger(index) && index >= 1 && index < CATEGORY_MENU.length ? CATEGORY_MENU[index] : '';
}

export function toNotices(value: unknown): LostNotice[] {
  return recordsOf(value).map((row) => {
    const category = categoryLabel(textOf(row.type));
    // The leading space belongs to the bracket, so a reviewed notice's label does not end in a
    // blank.
    const pending = textOf(row.status) === '1' ? ` (${textOf(row.status_)})` : '';
    // `images` is only tested for holding something; the cover is `image`.
    const hasImages = Array.isArray(row.images) ? row.images.length > 0 : truthy(row.images);
    return {
      id: textOf(row.id),
      avatar: pictureList([row.avatar])[0] ?? DEFAULT_AVATAR,
      nickname: textOf(row.nickname),
      label: `${category}${pending}`,
      title: textOf(row.title),
      image: hasImages ? (pictureList([row.image])[0] ?? '') : '',
      createtime: textOf(row.createtime),
      show: textOf(row.show),
      reply: textOf(row.reply),
    };
  });
}

export interface MenuEntry {
  text: string;
  route: string;
}

/** The two notice lists: every notice, or (`mine`) the user's own, with search, sort and category. */
export function createLostListScreen(ctx: ScreenContext, options: { mine: boolean }) {
  const state = reactive({
    overlay: true,
    forData: [] as LostNotice[],
    word: '',
    /** The sort and category indexes as sent: the empty text until one is chosen. */
    paixu: '' as number | '',
    type: '' as number | '',
    menuOpen: false,
    /** The first page got no answer: a retry stands in for the list. */
    failed: false,
  });
  const reads = createOfflineReads(ctx);
  const menu: MenuEntry[] = options.mine
    ? [{ text: '发布信息', route: 'add' }]
    : [
        { text: '发布信息', route: 'add' },
        { text: '我的发布', route: 'my' },
      ];
  let hideTimer: ReturnType<typeof setTimeout> | null = null;

  function receive(result: ApiResult, page: number): void {
    ctx.ui.hideLoading();
    state.failed = !result.ok && page === 1;
    if (!result.ok) {
      state.overlay = false;
      list.pageFailed();
      return showNetworkError(ctx.ui);
    }
    const { code, data } = asEnvelope(result.reply);
    if (!equalsOne(code)) {
      list.state.paging = PagingState.AllLoaded;
      return;
    }
    state.overlay = false;
    const rows = toNotices(data);
    if (page === 1) state.forData = rows;
    else state.forData.push(...rows);
    list.pageLoaded(rows.length);
  }
  const list = createPagedList({
    pageSize: PAGE_SIZE,
    initial: PagingState.Idle,
    requestPage: (page) => {
      const fields = { page, word: state.word, paixu: state.paixu, type: state.type, ...(options.mine ? { my: ctx.session.mobile() } : {}) };
      // Each search keeps its own first page.
      const key = `lost/${options.mine ? 'mine' : 'all'}/${JSON.stringify([state.word, state.paixu, state.type])}`;
      return reads.readPage(key, page, () => ctx.api.post(EDUAPI.lostList, fields));
    },
    receive,
  });

  const gate = createVerifiedUserGate(ctx, () => void list.loadFirstPage(), { offline: ctx.platform.network });

  function search(): void {
    ctx.ui.showLoading('加载中...');
    state.forData = [];
    void list.loadFirstPage();
  }

  const reload = () => {
    state.forData = [];
    void list.loadFirstPage();
  };
  reads.refreshWhenBackOnline(reload);

  return {
    state,
    reads: reads.state,
    list,
    menu,
    retry: reload,

    onShow() {
      if (hideTimer !== null) clearTimeout(hideTimer);
      gate.start();
    },

    onHide() {
      gate.cancel();
      // Each show starts again from page 1; the word, sort and category stay as chosen.
      hideTimer = setTimeout(() => {
        hideTimer = null;
        list.reset();
        state.forData = [];
        state.overlay = true;
      }, ctx.settings.sTime);
    },

    onUnload() {
      gate.cancel();
      list.dispose();
      reads.dispose();
      if (hideTimer !== null) clearTimeout(hideTimer);
    },

    onReachBottom() {
      list.reachBottom();
    },

    onNavigationBarButtonTap() {
      state.menuOpen = true;
    },

    closeMenu() {
      state.menuOpen = false;
    },

    chooseMenu(entry: MenuEntry) {
      state.menuOpen = false;
      ctx.nav.push(entry.route);
    },

    confirmWord(word: string) {
      state.word = word;
      search();
    },

    chooseSort(index: number) {
      if (!isIndexOf(SORT_MENU, index)) return;
      state.paixu = index;
      search();
    },

    chooseCategory(index: number) {
      if (!isIndexOf(CATEGORY_MENU, index)) return;
      state.type = index;
      search();
    },

    open(notice: LostNotice) {
      ctx.nav.push(`detail?id=${encodeURIComponent(notice.id)}`);
    },
  };
}
