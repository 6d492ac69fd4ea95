import { reactive } from 'vue';
import type { ScreenContext } from '../../app/screen';

export const ENTRY_SCREEN = '/pages/banner/banner';

/** Shown when the launch or home data could not be fetched; a tap starts the launch again. */
export default function createErrorScreen(ctx: ScreenContext) {
  const state = reactive({ retrying: false });

  function retry(): void {
    // A second tap before the banner has replaced this screen must not queue a second restart.
    if (state.retrying) return;
    state.retrying = true;
    ctx.nav.replace(ENTRY_SCREEN);
  }

  return { state, retry };
}
