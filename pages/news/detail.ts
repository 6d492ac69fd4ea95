/*
 * Shows an overlay for `settings.sTime` milliseconds, then sets the article address and lifts the
 * overlay. `onLoad` starts that timer and `onUnload` cancels it, so a closed screen's state no
 * longer changes.
 */
import { reactive } from 'vue';
import type { RouteQuery, ScreenContext } from '../../app/screen';

/** The server's page of one article. */
export function articleAddress(staticServer: string, id: string): string {
  // Encoding keeps `1?x=2` one path segment, `1%3Fx%3D2`, instead of starting a query.
  return `${staticServer}/a/${encodeURIComponent(id)}`;
}

export default function createNewsDetailScreen(ctx: ScreenContext) {
  const state = reactive({
    overlay: true,
    /** The article page shown; empty until it opens. */
    src: '',
  });
  let openTimer: ReturnType<typeof setTimeout> | null = null;

  return {
    state,

    onLoad(query: RouteQuery) {
      const id = query.id ?? '';
      openTimer = setTimeout(() => {
        openTimer = null;
        state.src = articleAddress(ctx.settings.staticServer, id);
        state.overlay = false;
      }, ctx.settings.sTime);
    },

    onUnload() {
      if (openTimer !== null) clearTimeout(openTimer);
      openTimer = null;
    },
  };
}
