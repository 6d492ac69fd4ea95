/*
 * Runs the wallet log and the card order screens through one set of tests, since both get their
 * loading and paging from the same statement code. Each entry of `STATEMENTS` holds what differs:
 * the screen, its endpoint, the fields it must send, and a raw record with the cells it must
 * become. `openStatement` opens a screen, scripts its pages by size and moves the fake clock past
 * the guard's wait, so a test starts with page 1 already received. From there the tests drive the
 * list with `onReachBottom` and the clock, and read the paging state and the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDateTime } from '../app/date';
import { NETWORK_ERROR_TEXT } from '../app/feedback';
import { PagingState } from '../app/paging';
import type { RouteQuery, ScreenContext } from '../app/screen';
import { VERIFIED_IDENTITY, openAsUser } from '../app/testing';
import createCardOrderScreen from '../pages/ucenter/card_order';
import type { StatementScreen } from './statement';
import createWalletLogScreen from '../pages/ucenter/wallet_log';

const MOBILE = VERIFIED_IDENTITY.mobile;
/** 2026-12-23 08:05:09 in the test machine's zone, whatever it is. */
const MOMENT = new Date(2026, 11, 23, 8, 5, 9).getTime() / 1000;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

interface StatementRow {
  path: string;
  create(ctx: ScreenContext): StatementScreen & { onLoad(query: RouteQuery): void; onReachBottom(): void };
  endpoint: string;
  query: Record<string, string>;
  /** The fields of the request for `page`. */
  fields(page: number): Record<string, unknown>;
  record: Record<string, unknown>;
  cells: string[];
}

/**
 * The two records give the same moment in different forms, a number of seconds in the first and
 * ready text in the second, yet both must yield the same date and time cells. `MOMENT` is built
 * from local time, so the expected text holds in any zone.
 */
const STATEMENTS: StatementRow[] = [
  {
    path: 'pages/ucenter/wallet_log',
    create: createWalletLogScreen,
    endpoint: 'Eduapi/walletLog',
    query: {},
    fields: (page) => ({ mobile: MOBILE, page }),
    record: { createtime: MOMENT, money: '-2.50', memo: '洗衣机 WM00000007', after: '27.50' },
    cells: ['2026-12-23', '08:05:09', '-2.50', '洗衣机 WM00000007', '27.50'],
  },
  {
    path: 'pages/ucenter/card_order',
    create: createCardOrderScreen,
    endpoint: 'Eduapi/zfCardOrders',
    query: { id: 'a1b2c3d4' },
    // The card number sent must be the `id` the screen was opened with, next to the account's
    // mobile.
    fields: (page) => ({ mobile: MOBILE, card_number: 'a1b2c3d4', page }),
    record: { use_time: '2026-12-23 08:05:09', device_code: 'SH-0102', use_amount: '1.20' },
    cells: ['2026-12-23', '08:05:09', 'SH-0102', '1.20'],
  },
];

function rows(count: number, record: Record<string, unknown>) {
  return Array.from({ length: count }, () => record);
}

/** A verified user opens the statement; each page answers with the given number of rows. */
async function openStatement(row: StatementRow, pageSizes: number[]) {
  const { ctx, model } = openAsUser(row.create, { path: row.path, query: row.query });
  // Pages count from 1 and `pageSizes` from 0, so `[20, 0]` answers page 1 with 20 rows and page 2
  // with none; a page beyond the list is empty too. The answer is scripted before the clock moves,
  // so that it is in place when the first request goes out.
  ctx.api.respond(row.endpoint, (fields) => ({ ok: true, reply: rows(pageSizes[Number(fields.page) - 1] ?? 0, row.record) }));
  await vi.advanceTimersByTimeAsync(700);
  return { ctx, model };
}

describe.each(STATEMENTS)('the $path statement', (row) => {
  it('fetches page 1 after the guard\'s wait and shows each record\'s cells, date and time apart', async () => {
    const { ctx, model } = await openStatement(row, [1]);
    // Comparing the whole list of calls also proves that page 1 was requested just once.
    expect(ctx.api.callsTo(row.endpoint)).toEqual([row.fields(1)]);
    expect(model.state.overlay).toBe(false);
    expect(model.state.rows).toEqual([row.cells]);
  });

  it('stays idle after a short first page, and turns all loaded at the bottom without a request', async () => {
    // 19 is one below the page size of 20, so the first page is already known to be the last. The
    // state still changes only when the user reaches the bottom, and the second in between would
    // have let a delayed request show up.
    const { ctx, model } = await openStatement(row, [19]);
    expect(model.paging.paging).toBe(PagingState.Idle);

    model.onReachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.paging.paging).toBe(PagingState.AllLoaded);
    expect(ctx.api.callsTo(row.endpoint)).toHaveLength(1);
  });

  it('asks for page 2 1000 ms after the bottom of a full page, and appends it', async () => {
    const { ctx, model } = await openStatement(row, [20, 0]);
    model.onReachBottom();
    expect(model.paging.paging).toBe(PagingState.Loading);
    await vi.advanceTimersByTimeAsync(999);
    expect(ctx.api.callsTo(row.endpoint)).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.api.callsTo(row.endpoint)).toEqual([row.fields(1), row.fields(2)]);
    // An empty second page leaves the state at `More` and the rows at 20; it takes the next
    // arrival at the bottom to turn the list to `AllLoaded`, at once and without waiting.
    expect(model.paging.paging).toBe(PagingState.More);
    expect(model.state.rows).toHaveLength(20);

    model.onReachBottom();
    expect(model.paging.paging).toBe(PagingState.AllLoaded);
  });
});

describe('a statement page that gets no answer', () => {
  it('is asked for again at the next bottom', async () => {
    const row = STATEMENTS[0];
    const { ctx, model } = await openStatement(row, [20]);
    ctx.api.fail(row.endpoint);
    model.onReachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.ui.lastToast()?.text).toBe(NETWORK_ERROR_TEXT);

    // The failed page must not count as loaded: the next bottom repeats page 2 instead of moving
    // on to 3, hence the pages 1, 2, 2.
    model.onReachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.api.callsTo(row.endpoint).map((fields) => fields.page)).toEqual([1, 2, 2]);
  });
});

describe('the account statement', () => {
  it('splits the formatter\'s date-time text into its date and time', async () => {
    const { model } = await openStatement(STATEMENTS[0], [1]);
    // Joining the first two cells with a space must restore the formatter's text exactly, so the
    // split may lose nothing but that space.
    const [date, time] = model.state.rows[0];
    expect(`${date} ${time}`).toBe(formatDateTime(MOMENT));
  });
});
