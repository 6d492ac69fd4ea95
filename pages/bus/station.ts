/*
 * Asks the bus list endpoint for one id and shows the first card of the answer. onLoad stores the
 * id and starts the shared bus parts, which then call load.
 */
import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import type { RouteQuery, ScreenContext } from '../../app/screen';
import { busCardsOf, createBusScreenParts, type BusCard } from '../../components/bus-card';
import { EDUAPI } from '../../contract/endpoints';

/** One bus: its card and a time line of its stops in driving order. */
export default function createBusStationScreen(ctx: ScreenContext) {
  const state = reactive({ overlay: true, failed: false, bus: null as BusCard | null });
  let id = '';

  async function load(): Promise<void> {
    const result = await ctx.api.post(EDUAPI.busList, { id });
    state.overlay = false;
    if (!result.ok) {
      // A bus already shown stays; only a screen without one counts as failed.
      state.failed = state.bus === null;
      showNetworkError(ctx.ui);
      return;
    }
    state.failed = false;
    // An answer without a usable bus leaves null without marking a failure.
    state.bus = busCardsOf(result.reply)[0] ?? null;
  }

  const parts = createBusScreenParts(ctx, () => void load());
  return {
    state,
    onLoad(query: RouteQuery) {
      id = query.id ?? '';
      parts.start();
    },
    onUnload: parts.cancel,
    dial: parts.dial,
    openMap: parts.openMap,
  };
}
