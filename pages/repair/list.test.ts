/*
 * Covers the repair tab: the menu built from the user's roles, and a list that outlives a short
 * absence but not a long one. Opening the tab asks for both roles and loads page 1. Hiding it
 * starts a 700 ms countdown to a reset, and showing it again cancels the countdown and loads once
 * more. Which page comes next therefore depends on how long the tab was hidden, which the tests
 * control with a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PagingState } from '../../app/paging';
import { USER_MOBILE, openVerified, orderRows } from '../../components/repair-testing';
import createRepairTabScreen from './list';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The roles are typed `unknown` because the tests feed the raw answers: numbers, text, booleans
 * and an empty string.
 */
function openTab(roles: { worker: unknown; admin: unknown }) {
  return openVerified(createRepairTabScreen, {
    path: 'pages/repair/list',
    script: (ctx) => {
      ctx.api.reply('Eduapi/checkWorker', roles.worker).reply('Eduapi/checkAdmin', roles.admin);
      // The same ten rows answer every page, so a second page brings the list to 20.
      ctx.api.reply('Eduapi/repairList', orderRows(10)).reply('Eduapi/getRepairPlace1', []);
    },
  });
}

describe('the repair tab menu', () => {
  // Filtering keeps the order of the menu constant, so a role inserts its entries between the two
  // that everybody sees. 1, '1' and true grant a role; 0, '' and false do not.
  it.each([
    ['a plain requester', { worker: 0, admin: '' }, ['排行榜', '报修申请']],
    ['a worker', { worker: '1', admin: 0 }, ['排行榜', '维修接单', '接单记录', '报修申请']],
    ['an examiner', { worker: false, admin: 1 }, ['排行榜', '维修审核', '报修申请']],
    ['a worker who examines', { worker: 1, admin: true }, ['排行榜', '维修接单', '接单记录', '维修审核', '报修申请']],
  ])('shows %s the entries for their roles', async (_case, roles, entries) => {
    const { model, ctx } = await openTab(roles);
    expect(ctx.api.callsTo('Eduapi/checkWorker')).toEqual([{ mobile: USER_MOBILE }]);
    expect(model.menu.value.map((entry) => entry.text)).toEqual(entries);
  });

  it('opens from the title-bar button, and each entry opens its own screen', async () => {
    const { model, ctx } = await openTab({ worker: 1, admin: 1 });
    for (const entry of model.menu.value) {
      // The button toggles the menu and choosing an entry closes it, so each round has to open it
      // again.
      model.onNavigationBarButtonTap();
      expect(model.roles.menuOpen).toBe(true);
      model.chooseEntry(entry);
      expect(model.roles.menuOpen).toBe(false);
    }
    // Not every kind of navigation call carries a url, hence the `in` test before reading it.
    expect(ctx.nav.calls.map((call) => ('url' in call ? call.url : ''))).toEqual([
      '/pages/repair/ranking',
      '/pages/repair/receiving',
      '/pages/repair/receive_list',
      '/pages/repair/examine',
      '/pages/repair/add',
    ]);
  });

  // A role answer can only switch a flag on. The second showing asks again and gets 0, yet
  // `worker` stays true, so the entries do not vanish after one negative answer.
  it('keeps an entry shown when a later role answer is negative', async () => {
    const { model, ctx } = await openTab({ worker: 1, admin: 0 });
    ctx.api.reply('Eduapi/checkWorker', 0);
    model.onHide();
    model.onShow();
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.api.callsTo('Eduapi/checkWorker')).toHaveLength(2);
    expect(model.roles.worker).toBe(true);
  });
});

describe('the repair tab list', () => {
  it('opens an order from its row', async () => {
    const { model, ctx } = await openTab({ worker: 0, admin: 0 });
    model.openOrder(model.state.rows[2]);
    expect(ctx.nav.last()).toEqual({ kind: 'push', url: '/pages/repair/detail?id=3' });
  });

  // After the first load the next page is 2. At 699 ms the ten rows are still there; one
  // millisecond later the timer empties the list and raises the cover.
  it('is emptied 700 ms after the tab is hidden, so the next showing starts from page 1 under the loading view', async () => {
    const { model, ctx } = await openTab({ worker: 0, admin: 0 });
    expect(model.state.page).toBe(2);
    model.onHide();
    await vi.advanceTimersByTimeAsync(699);
    expect(model.state.rows).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.state).toMatchObject({ rows: [], page: 1, paging: PagingState.Idle, overlay: true });

    model.onShow();
    await vi.advanceTimersByTimeAsync(700);
    // Both requests ask for page 1, because the reset had already put the counter back when the
    // tab was shown again.
    expect(ctx.api.callsTo('Eduapi/repairList').map((fields) => fields.page)).toEqual([1, 1]);
    expect(model.state.overlay).toBe(false);
  });

  // At 300 ms the reset is still pending and `onShow` cancels it. Rows and page counter survive,
  // so the load that follows every showing fetches page 2 and appends: 10 + 10 = 20 rows.
  it('continues with the next page when shown again before the reset', async () => {
    const { model, ctx } = await openTab({ worker: 0, admin: 0 });
    model.onHide();
    await vi.advanceTimersByTimeAsync(300);
    model.onShow();
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.api.callsTo('Eduapi/repairList').map((fields) => fields.page)).toEqual([1, 2]);
    expect(model.state.rows).toHaveLength(20);
  });
});
