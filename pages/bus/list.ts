/*
 * Shows the bus cards and keeps the last list for use without a network. The shared bus parts call
 * load once started, and retry and the return of the network call it again; each load replaces the
 * cards or, on failure, leaves them.
 */
import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import { createOfflineReads } from '../../app/offline-reads';
import type { ScreenContext } from '../../app/screen';
import { BUS_STATION_ROUTE, busCardsOf, createBusScreenParts, type BusCard } from '../../components/bus-card';
import { EDUAPI } from '../../contract/endpoints';

/** The college's commute buses, one card each with the line's first and last stop. */
export default function createBusListScreen(ctx: ScreenContext) {
  const state = reactive({ overlay: true, failed: false, buses: [] as BusCard[] });
  const reads = createOfflineReads(ctx);

  async function load(): Promise<void> {
    // Only a reply that is an array qualifies to be kept.
    const result = await reads.read('bus/list', () => ctx.api.post(EDUAPI.busList), { keep: Array.isArray });
    state.overlay = false;
    if (!result.ok) {
      // Cards from an earlier load stay on screen, so the failure view is for an empty list only.
      state.failed = state.buses.length === 0;
      showNetworkError(ctx.ui);
      return;
    }
    state.failed = false;
    state.buses = busCardsOf(result.reply);
  }

  const parts = createBusScreenParts(ctx, () => void load(), { offline: ctx.platform.network });
  reads.refreshWhenBackOnline(() => void load());
  return {
    state,
    reads: reads.state,
    onLoad: parts.start,
    onUnload() {
      parts.cancel();
      reads.dispose();
    },
    retry: () => void load(),
    dial: parts.dial,
    openMap: parts.openMap,
    openStops(card: BusCard) {
      ctx.nav.push(`${BUS_STATION_ROUTE}?id=${encodeURIComponent(card.id)}`);
    },
  };
}
