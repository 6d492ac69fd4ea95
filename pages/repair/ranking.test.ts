/*
 * Checks the ranking screen from its text helpers up to the loaded page: the user's standing line,
 * the board rows, the period choice and the collapsible sections. An answer holds one list per
 * board and, optionally, the user's own standing under `oneself`. The screen tests script the
 * first answer before opening and change it before choosing another period. Several of them then
 * advance the clock by 0 ms, which lets the pending request settle without any time passing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { USER_MOBILE, openVerified } from '../../components/repair-testing';
import createRankingScreen, { boardLines, standingLine } from './ranking';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The count sits under `dingdan`, the field the first board reads; title and nickname are joined
 * by a hyphen in the row's name.
 */
const entry = (n: number, count: number | string) => ({ dingdan: count, title: '水电组', nickname: `师傅${n}` });

/**
 * Twelve entries, with counts from 12 down to 1, are two more than a board shows. Without an
 * argument the `oneself` key is absent altogether, not null.
 */
function answer(oneself?: unknown) {
  const board = Array.from({ length: 12 }, (_, index) => entry(index + 1, 12 - index));
  return { code: 1, data: { dingdan: board, gongshi: [], haoping: [], ...(oneself ? { oneself } : {}) } };
}

/**
 * Numbers and numeric text are mixed on purpose of coverage: 7.5 with rank 3 and '12' with rank
 * '1' must both read as a ranked standing, while a rank of 0 means not on the board.
 */
const ONESELF = { dingdan: { dingdan: 0, key: 0 }, gongshi: { gongshi: 7.5, key: 3 }, haoping: { haoping: '12', key: '1' } };

describe('the standing line', () => {
  // The rank decides the ending: '0' and '' both read as not listed, anything else here as a
  // position. An empty count is left blank and not turned into 0.
  it.each([
    [{ count: '0', key: '0' }, '单', '您：总计0单，未上榜。'],
    [{ count: '', key: '' }, '单', '您：总计单，未上榜。'],
    [{ count: '7.5', key: '3' }, '小时', '您：总计7.5小时，排名第3。'],
    [{ count: '12', key: '1' }, '星', '您：总计12星，排名第1。'],
  ])('reads %j in %s as "%s"', (standing, unit, line) => {
    expect(standingLine(standing, unit)).toBe(line);
  });
});

describe('a board', () => {
  // Twelve entries go in and ten rows come out. The second has the count '0' as text: it keeps its
  // rank and amount, but its name gives way to the placeholder. Its colour carries extra CSS after
  // `red`, so it becomes empty, while the hex value passes unchanged.
  it('shows the first 10 entries, with "虚位以待" for a count of zero and only plain colours', () => {
    const entries = [{ ...entry(1, 9), color: '#E60012' }, { ...entry(2, '0'), color: 'red;background:url(x)' }, ...Array.from({ length: 10 }, (_, i) => entry(i + 3, 1))];
    const lines = boardLines(entries, 'dingdan', '单');
    expect(lines).toHaveLength(10);
    expect(lines[0]).toEqual({ rank: '第1名 ', name: '水电组-师傅1', amount: '9单', color: '#E60012' });
    expect(lines[1]).toEqual({ rank: '第2名 ', name: '虚位以待', amount: '0单', color: '' });
  });
});

describe('the ranking screen', () => {
  it('asks for "all" first and shows the standing of a user with no orders taken', async () => {
    const { model, ctx } = await openVerified(createRankingScreen, {
      path: 'pages/repair/ranking',
      script: (c) => c.api.reply('Eduapi/repairRanking', answer(ONESELF)),
    });
    expect(ctx.api.callsTo('Eduapi/repairRanking')).toEqual([{ mobile: USER_MOBILE, type: 'all' }]);
    expect(model.state.overlay).toBe(false);
    // The sections come in a fixed order: orders, hours, ratings. Only the first starts open.
    const [orders, hours, ratings] = model.sections.value;
    expect(orders).toMatchObject({ heading: '接单榜(总)', open: true, standing: '您：总计0单，未上榜。' });
    expect(orders.lines).toHaveLength(10);
    expect(hours).toMatchObject({ heading: '工时榜(总)', open: false, standing: '您：总计7.5小时，排名第3。' });
    expect(ratings.standing).toBe('您：总计12星，排名第1。');
  });

  it('asks again for the chosen period, titles every heading with it and keeps the earlier standing', async () => {
    const { model, ctx } = await openVerified(createRankingScreen, {
      path: 'pages/repair/ranking',
      script: (c) => c.api.reply('Eduapi/repairRanking', answer(ONESELF)),
    });
    // Replaced after opening, so just the second request gets the answer without `oneself`. The
    // standing checked at the end must therefore come from the first one.
    ctx.api.reply('Eduapi/repairRanking', answer());
    model.toggleMenu();
    model.choosePeriod('week');
    // Read before anything is awaited: the loading text appears and the menu closes in the same
    // call that makes the choice.
    expect(ctx.ui.loading).toBe('加载中...');
    expect(model.state.menuOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.api.callsTo('Eduapi/repairRanking')[1]).toEqual({ mobile: USER_MOBILE, type: 'week' });
    expect(ctx.ui.loading).toBeNull();
    expect(model.sections.value.map((section) => section.heading)).toEqual(['接单榜(周)', '工时榜(周)', '好评榜(周)']);
    expect(model.sections.value[0].standing).toBe('您：总计0单，未上榜。');
  });

  // The first section is open at the start. Opening the third closes it, and toggling the third
  // again leaves none open, so no section is forced to stay open.
  it('keeps at most one section open', async () => {
    const { model } = await openVerified(createRankingScreen, { path: 'pages/repair/ranking' });
    model.toggleSection(2);
    expect(model.sections.value.map((section) => section.open)).toEqual([false, false, true]);
    model.toggleSection(2);
    expect(model.sections.value.map((section) => section.open)).toEqual([false, false, false]);
  });

  // An answer of the wrong shape is still an answer: the cover goes, the boards are empty and
  // `failed` stays false. That flag is kept for a load that got no reply, as in the next test.
  it.each([
    ['text', { code: 1, data: 'surprise' }],
    ['a list', { code: '1', data: [null, 7, { dingdan: 3 }] }],
    ['an error page', '<html><body>502</body></html>'],
  ])('uncovers empty boards when the answer holds %s', async (_case, reply) => {
    const { model } = await openVerified(createRankingScreen, {
      path: 'pages/repair/ranking',
      script: (c) => c.api.reply('Eduapi/repairRanking', reply),
    });
    expect(model.state).toMatchObject({ overlay: false, failed: false });
    expect(model.sections.value.map((section) => section.lines)).toEqual([[], [], []]);
  });

  it('uncovers the screen and says the boards failed when the first load gets no answer', async () => {
    const { model, ctx } = await openVerified(createRankingScreen, {
      path: 'pages/repair/ranking',
      script: (c) => c.api.fail('Eduapi/repairRanking'),
    });
    expect(model.state).toMatchObject({ overlay: false, failed: true });
    expect(ctx.ui.lastToast()?.text).toBe('网络错误，请稍后再试');

    // A later choice that does get its answer clears the failure and fills the boards, so the user
    // can recover without reopening the screen.
    ctx.api.reply('Eduapi/repairRanking', answer(ONESELF));
    model.choosePeriod('month');
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.failed).toBe(false);
    expect(model.sections.value[0]).toMatchObject({ heading: '接单榜(月)', standing: '您：总计0单，未上榜。' });
  });

  // The period changes only along with its boards. With no answer it stays 'all', so the heading
  // still matches the ten rows on show, and `failed` stays false because there is something to
  // show.
  it('keeps the boards under their own period when a period choice gets no answer', async () => {
    const { model, ctx } = await openVerified(createRankingScreen, {
      path: 'pages/repair/ranking',
      script: (c) => c.api.reply('Eduapi/repairRanking', answer(ONESELF)),
    });
    ctx.api.fail('Eduapi/repairRanking');
    model.choosePeriod('day');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.ui.loading).toBeNull();
    expect(ctx.ui.lastToast()?.text).toBe('网络错误，请稍后再试');
    expect(model.state).toMatchObject({ failed: false, period: 'all' });
    expect(model.sections.value[0].heading).toBe('接单榜(总)');
    expect(model.sections.value[0].lines).toHaveLength(10);
  });
});
