import { reactive } from 'vue';
import type { ScreenContext } from '../../app/screen';

export const ENTRY_SCREEN = '/pages/banner/banner';

/**
 * Shown when the launch or home data could not be fetched; a tap starts the launch again, and so
 * does the network's return, so a launch made offline never stays on this screen.
 */
export default function createErrorScreen(ctx: ScreenContext) {
  const state = reactive({ retrying: false });

  function retry(): void {
    // A second tap before the banner has replaced this screen must not queue a second restart.
    if (state.retrying) return;
    state.retrying = true;
    ctx.nav.replace(ENTRY_SCREEN);
  }

  const backOnline = ctx.platform.network.onOnline(retry);

  return {
    state,
    retry,
    onUnload() {
      backOnline.remove();
    },
  };
}
