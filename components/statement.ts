/**
 * A paged statement (the account's movements, a bath card's uses, a shop's takings and
 * withdrawals): a table filled page by page as the user scrolls to its end, 20 rows a page.
 */
import { reactive } from 'vue';
import type { ApiResult, FormFields } from '../app/api';
import { showNetworkError } from '../app/feedback';
import { createIdentityGate } from '../app/identity-gate';
import { PagingState, createPagedList, type PagingStateValue } from '../app/paging';
import { recordsOf, truthy } from '../app/reply';
import type { ScreenContext } from '../app/screen';
import { withLoadStatus } from '../app/load-status';
import { createOfflineReads, type OfflineReadsState } from '../app/offline-reads';

export const STATEMENT_PAGE_SIZE = 20;
export const NO_RECORDS_TEXT = '没有使用记录';

/** A cell: text, or text drawn in one of the table's tones (a status label in its colour). */
export type StatementCell = string | { text: string; tone: string };

export interface StatementOptions {
  endpoint: string;
  /**
   * Who may see it: a verified user (the guard in mode "true", gate `s_check`, the default) or any
   * signed-in one (mode "false", gate `s_token`).
   */
  audience?: 'verified' | 'signed-in';
  /** The page request's fields besides `apiToken`. */
  fields(page: number, mobile: string): FormFields;
  /** One table row, its cells in column order, from a record of the reply. */
  toRow(record: Record<string, unknown>): StatementCell[];
}

/** What the shared statement view binds to. */
export interface StatementScreen {
  state: { overlay: boolean; rows: StatementCell[][]; failed: boolean };
  paging: { paging: PagingStateValue };
  reads: OfflineReadsState;
  retry(): void;
  columns: readonly string[];
  /** What the empty table says; "没有使用记录" unless the screen has its own words. */
  emptyText?: string;
}

export function createStatement(ctx: ScreenContext, options: StatementOptions) {
  const state = reactive(withLoadStatus({ rows: [] as StatementCell[][] }));
  const reads = createOfflineReads(ctx);

  function receive(result: ApiResult, page: number): void {
    if (!result.ok) {
      // A first page that got no answer says so instead of claiming there is nothing.
      state.status = page === 1 ? 'failed' : 'ready';
      list.pageFailed();
      showNetworkError(ctx.ui);
      return;
    }
    state.status = 'ready';
    const records = recordsOf(result.reply);
    state.rows.push(...records.map(options.toRow));
    list.pageLoaded(records.length);
  }

  const list = createPagedList({
    pageSize: STATEMENT_PAGE_SIZE,
    initial: PagingState.Idle,
    requestPage: (page) => {
      const fields = options.fields(page, ctx.session.mobile());
      // Kept by what was asked for, the page and the account aside: one card's uses are not another's.
      const key = `statement/${options.endpoint}/${JSON.stringify(options.fields(0, ''))}`;
      return reads.readPage(key, page, () => ctx.api.post(options.endpoint, fields), { keep: Array.isArray });
    },
    receive,
  });
  const reload = () => {
    state.rows = [];
    void list.loadFirstPage();
  };
  reads.refreshWhenBackOnline(reload);
  const verified = (options.audience ?? 'verified') === 'verified';
  const gateKey = verified ? 's_check' : 's_token';
  const gate = createIdentityGate(ctx, () => truthy(ctx.session.memory(gateKey)), list.loadFirstPage, { offline: ctx.platform.network });

  return {
    state,
    paging: list.state,
    reads: reads.state,
    retry: reload,
    onLoad(): void {
      ctx.checkLogin(verified ? 'true' : 'false');
      gate.start();
    },
    onReachBottom: list.reachBottom,
    onUnload(): void {
      gate.cancel();
      list.dispose();
      reads.dispose();
    },
  };
}
