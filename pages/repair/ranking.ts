import { computed, reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import { createVerifiedUserGate } from '../../app/identity-gate';
import { asEnvelope, isRecord, recordsOf, textOf } from '../../app/reply';
import type { ScreenContext } from '../../app/screen';
import { EDUAPI } from '../../contract/endpoints';
import { afterFailure, withLoadStatus } from '../../app/load-status';

export const PERIODS = [
  { period: 'day', title: '日' },
  { period: 'week', title: '周' },
  { period: 'month', title: '月' },
  { period: 'all', title: '总' },
] as const;
export type Period = (typeof PERIODS)[number]['period'];

/** The three boards: the key of the board and of its count, the heading's words and the unit. */
export const BOARDS = [
  { key: 'dingdan', name: '接单榜', unit: '单' },
  { key: 'gongshi', name: '工时榜', unit: '小时' },
  { key: 'haoping', name: '好评榜', unit: '星' },
] as const;
type BoardKey = (typeof BOARDS)[number]['key'];

/** Lines shown per board; further entries are not shown. */
export const BOARD_LINES = 10;

interface BoardLine {
  rank: string;
  name: string;
  amount: string;
  color: string;
}

export interface Standing {
  count: string;
  key: string;
}

/** A count of zero, written as a number or as text. */
function isZero(count: string): boolean {
  return count.trim() === '' || Number(count) === 0;
}

/** Only a plain colour may colour a line. */
function safeColor(value: unknown): string {
  const text = textOf(value).trim();
  return /^(#[0-9a-f]{3,8}|[a-z]{3,20}|rgba?\([\d\s.,%]+\))$/i.test(text) ? text : '';
}

/** "您：总计{count}{unit}，{rank}。" */
export function standingLine(standing: Standing, unit: string): string {
  const rank = isZero(standing.count) ? '未上榜' : `排名第${standing.key}`;
  return `您：总计${standing.count}${unit}，${rank}。`;
}

export function boardLines(entries: Record<string, unknown>[], key: BoardKey, unit: string): BoardLine[] {
  return entries.slice(0, BOARD_LINES).map((entry, index) => {
    const count = textOf(entry[key]);
    return {
      rank: `第${index + 1}名 `,
      name: isZero(count) ? '虚位以待' : `${textOf(entry.title)}-${textOf(entry.nickname)}`,
      amount: `${count}${unit}`,
      color: safeColor(entry.color),
    };
  });
}

/** The workers' leader boards for a chosen period, with the user's own standing. */
export default function createRankingScreen(ctx: ScreenContext) {
  const state = reactive(
    withLoadStatus({
      period: 'all' as Period,
      periodTitle: '总',
      boards: { dingdan: [], gongshi: [], haoping: [] } as Record<BoardKey, Record<string, unknown>[]>,
      oneself: null as Record<BoardKey, Standing> | null,
      /** The open section; null when all are closed. */
      openSection: 0 as number | null,
      menuOpen: false,
    }),
  );

  function readStanding(value: unknown): Record<BoardKey, Standing> | null {
    if (!isRecord(value)) return null;
    const standing = (key: BoardKey): Standing => {
      const part = isRecord(value[key]) ? value[key] : {};
      return { count: textOf(part[key]), key: textOf(part.key) };
    };
    return { dingdan: standing('dingdan'), gongshi: standing('gongshi'), haoping: standing('haoping') };
  }

  /**
   * Asks for the boards of `chosen`; its answer sets the period with the boards, so the headings
   * always name the period of the boards shown.
   */
  function load(chosen: { period: Period; title: string }): void {
    void ctx.api.post(EDUAPI.repairRanking, { mobile: ctx.session.mobile(), type: chosen.period }).then((result) => {
      ctx.ui.hideLoading();
      if (!result.ok) {
        // No boards yet: the sections say so instead of showing empty boards; boards shown stay.
        state.status = afterFailure(state.status === 'ready');
        return showNetworkError(ctx.ui);
      }
      // An answer without boards shows empty boards.
      const { data } = asEnvelope(result.reply);
      const boards = isRecord(data) ? data : {};
      state.boards = { dingdan: recordsOf(boards.dingdan), gongshi: recordsOf(boards.gongshi), haoping: recordsOf(boards.haoping) };
      // An answer without the user's standing keeps the one shown before.
      state.oneself = readStanding(boards.oneself) ?? state.oneself;
      state.period = chosen.period;
      state.periodTitle = chosen.title;
      state.status = 'ready';
    });
  }

  const gate = createVerifiedUserGate(ctx, () => load({ period: state.period, title: state.periodTitle }));

  const sections = computed(() =>
    BOARDS.map((board, index) => ({
      heading: `${board.name}(${state.periodTitle})`,
      open: state.openSection === index,
      standing: state.oneself ? standingLine(state.oneself[board.key], board.unit) : null,
      lines: boardLines(state.boards[board.key], board.key, board.unit),
    })),
  );

  return {
    state,
    sections,
    periods: PERIODS,

    onLoad() {
      gate.start();
    },

    onUnload() {
      gate.cancel();
    },

    /** At most one section is open: tapping the open one closes it. */
    toggleSection(index: number) {
      state.openSection = state.openSection === index ? null : index;
    },

    toggleMenu() {
      state.menuOpen = !state.menuOpen;
    },

    closeMenu() {
      state.menuOpen = false;
    },

    choosePeriod(period: Period) {
      const chosen = PERIODS.find((entry) => entry.period === period);
      if (!chosen) return;
      ctx.ui.showLoading('加载中...');
      state.menuOpen = false;
      load(chosen);
    },
  };
}
