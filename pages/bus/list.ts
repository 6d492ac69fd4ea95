import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import type { ScreenContext } from '../../app/screen';
import { BUS_STATION_ROUTE, busCardsOf, createBusScreenParts, type BusCard } from '../../components/bus-card';
import { EDUAPI } from '../../contract/endpoints';

/** The college's commute buses, one card each with the line's first and last stop. */
export default function createBusListScreen(ctx: ScreenContext) {
  const state = reactive({ overlay: true, failed: false, buses: [] as BusCard[] });

  async function load(): Promise<void> {
    const result = await ctx.api.post(EDUAPI.busList);
    state.overlay = false;
    if (!result.ok) {
      state.failed = state.buses.length === 0;
      showNetworkError(ctx.ui);
      return;
    }
    state.failed = false;
    state.buses = busCardsOf(result.reply);
  }

  const parts = createBusScreenParts(ctx, () => void load());
  return {
    state,
    onLoad: parts.start,
    onUnload: parts.cancel,
    dial: parts.dial,
    openMap: parts.openMap,
    openStops(card: BusCard) {
      ctx.nav.push(`${BUS_STATION_ROUTE}?id=${encodeURIComponent(card.id)}`);
    },
  };
}
