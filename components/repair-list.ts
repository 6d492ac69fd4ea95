/**
 * The paged, searchable order list of the repair screens: search by order number, sort, a state
 * or identity menu, a place filter in a side drawer, and the load-more rule. Each screen gives
 * its endpoint, page size and menu; the rows are its own.
 */
import { reactive } from 'vue';
import type { ApiResult } from '../app/api';
import { afterFailure, withLoadStatus } from '../app/load-status';
import { createPagedList, PagingState, type PagingStateValue } from '../app/paging';
import { createOfflineReads } from '../app/offline-reads';
import { showNetworkError } from '../app/feedback';
import { createVerifiedUserGate } from '../app/identity-gate';
import { onReceivedOfType, REPAIR_STATE_MESSAGE } from '../app/push';
import { asEnvelope, equalsOne } from '../app/reply';
import type { ScreenContext } from '../app/screen';
import { markPlace, toListOrders, toPlaces, type RepairListOrder, type RepairPlace } from './repair-order';

export interface MenuOption {
  text: string;
  /** What the list sends for this choice. */
  value: string;
}

/** The sort menu: the chosen position is sent as `paixu`. */
export const SORT_OPTIONS: readonly MenuOption[] = [
  { text: '排序', value: '0' },
  { text: '时间顺序', value: '1' },
  { text: '时间倒序', value: '2' },
];

export interface RepairListConfig {
  endpoint: string;
  pageSize: number;
  /** Whether the page size travels as `limit`. */
  sendLimit: boolean;
  /** The state or identity menu and the field its choice is sent as. */
  menu: { field: 'zhuangtai' | 'shenfen'; options: readonly MenuOption[] };
  /** The filter button's text before a place is chosen. */
  filterText: string;
  emptyText: string;
  /**
   * Set for lists answered in a result envelope: a refused page ends the list, and the screen is
   * told the server's message.
   */
  onRefused?: (msg: string) => void;
}

export type RepairList = ReturnType<typeof createRepairList>;

export function createRepairList(ctx: ScreenContext, config: RepairListConfig) {
  const state = reactive(
    withLoadStatus({
      rows: [] as RepairListOrder[],
      /** The page requested next; pages count from 1. */
      page: 1,
      /** Rows of the last page that arrived; null before one has. */
      lastCount: null as number | null,
      paging: PagingState.Idle as PagingStateValue,
      id: '',
      paixu: '',
      menuValue: '',
      shaixuan: '',
      sortIndex: 0,
      menuIndex: 0,
      places: [] as RepairPlace[],
      filterName: config.filterText,
      drawerOpen: false,
    }),
  );

  /**
   * What a page answer holds: its rows, the end of the list (a bare-array list's answer that is
   * not a list), or the server's message refusing the page (an enveloped list's failure).
   * A success envelope without a list is an empty page.
   */
  function readPage(reply: unknown): unknown[] | 'end' | { refused: string } {
    if (!config.onRefused) return Array.isArray(reply) ? reply : 'end';
    const { code, msg, data } = asEnvelope(reply);
    if (!equalsOne(code)) return { refused: msg };
    return Array.isArray(data) ? data : [];
  }

  function fieldsOf(page: number): Record<string, string | number> {
    const fields: Record<string, string | number> = { mobile: ctx.session.mobile(), page };
    if (config.sendLimit) fields.limit = config.pageSize;
    return Object.assign(fields, { id: state.id, paixu: state.paixu, [config.menu.field]: state.menuValue, shaixuan: state.shaixuan });
  }

  /** A page's answer is appended and the page number moves on. */
  const reads = createOfflineReads(ctx);

  function receive(result: ApiResult): void {
    if (!result.ok) {
      // The page number stays, so the next showing or bottom asks for the same page again.
      // A first page that got no answer says so instead of claiming there are no orders.
      state.status = afterFailure(state.rows.length > 0);
      pages.pageFailed();
      showNetworkError(ctx.ui);
      return;
    }
    const page = readPage(result.reply);
    if (!Array.isArray(page)) state.paging = PagingState.AllLoaded;
    // A refused page leaves the screen, which goes back without showing a list.
    if (typeof page === 'object' && 'refused' in page) return config.onRefused?.(page.refused);
    state.status = 'ready';
    if (page === 'end') return;
    state.rows.push(...toListOrders(page));
    pages.pageLoaded(page.length);
  }

  const pages = createPagedList({
    pageSize: config.pageSize,
    initial: PagingState.Idle,
    state,
    requestPage: (page) => {
      // Each search, sort and filter keeps its own first page.
      const key = `repair/${config.endpoint}/${JSON.stringify([state.id, state.paixu, state.menuValue, state.shaixuan])}`;
      return reads.readPage(key, page, () => ctx.api.post(config.endpoint, fieldsOf(page)), { keep: (reply) => Array.isArray(readPage(reply)) });
    },
    receive,
  });

  function loadPlaces(): void {
    void ctx.api.post('Eduapi/getRepairPlace1').then((result) => {
      const places = result.ok ? toPlaces(result.reply) : null;
      if (places === null) return;
      const chosen = places.findIndex((place) => place.value !== '' && place.value === state.shaixuan);
      if (chosen >= 0) markPlace(places, chosen);
      state.places = places;
    });
  }

  /** Back to an empty list at page 1, without asking for it. */
  function reset(): void {
    pages.reset();
    state.rows = [];
    // An empty list waiting for its page is no failure; a cover still up stays up.
    if (state.status === 'failed') state.status = 'ready';
  }

  function restart(): void {
    reset();
    void pages.loadPage();
  }

  // A notice that an order moved, or of a new order, changes what the list shows: a list on screen
  // starts again from its first page; one not yet loaded loads when it is shown.
  const notices = onReceivedOfType(ctx.platform.push, [REPAIR_STATE_MESSAGE, undefined], () => {
    if (state.lastCount !== null) restart();
  });
  reads.refreshWhenBackOnline(restart);

  return {
    state,
    config,
    reads: reads.state,
    sortOptions: SORT_OPTIONS,
    reset,
    restart,

    /** The current page and the place list, as a screen loads or shows. */
    load() {
      void pages.loadPage();
      loadPlaces();
    },

    reachBottom: pages.reachBottom,

    search(text: string) {
      state.id = String(text ?? '').trim();
      restart();
    },

    chooseSort(index: number) {
      const option = SORT_OPTIONS[index];
      if (!option) return;
      state.sortIndex = index;
      state.paixu = option.value;
      restart();
    },

    chooseMenu(index: number) {
      const option = config.menu.options[index];
      if (!option) return;
      state.menuIndex = index;
      state.menuValue = option.value;
      restart();
    },

    openDrawer() {
      state.drawerOpen = true;
    },

    closeDrawer() {
      state.drawerOpen = false;
    },

    choosePlace(index: number) {
      const place = markPlace(state.places, index);
      if (place) state.filterName = place.name;
    },

    /** Selects the first tag; nothing is applied until the filter is confirmed. */
    resetPlaces() {
      const first = markPlace(state.places, 0);
      if (first) state.filterName = first.name;
    },

    confirmFilter() {
      state.drawerOpen = false;
      state.shaixuan = state.places.find((place) => place.checked)?.value ?? '';
      restart();
    },

    dial(number: string) {
      if (number !== '') ctx.platform.dialler.dial(number);
    },

    dispose() {
      pages.dispose();
      notices.remove();
      reads.dispose();
    },
  };
}

/**
 * The lifecycle of a guarded list screen: the guard runs, and `sTime` later a verified user's list
 * loads its current page.
 */
function guardedList(ctx: ScreenContext, list: RepairList) {
  const gate = createVerifiedUserGate(ctx, () => list.load(), { offline: ctx.platform.network });
  return {
    start: gate.start,
    stop: gate.cancel,
    hooks: {
      onReachBottom() {
        list.reachBottom();
      },
      onUnload() {
        gate.cancel();
        list.dispose();
      },
    },
  };
}

/** A list loaded once, when the screen opens; coming back to it keeps what it shows. */
export function loadsOnOpen(ctx: ScreenContext, list: RepairList) {
  const guarded = guardedList(ctx, list);
  return { onLoad: guarded.start, ...guarded.hooks };
}

/** A list that asks for its current page at every showing, so coming back appends the next one. */
export function loadsOnShow(ctx: ScreenContext, list: RepairList) {
  const guarded = guardedList(ctx, list);
  return { onShow: guarded.start, onHide: guarded.stop, ...guarded.hooks };
}
