import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import { createVerifiedUserGate } from '../../app/identity-gate';
import { equalsOne, isRecord, textOf } from '../../app/reply';
import type { RouteQuery, ScreenContext } from '../../app/screen';
import { EDUAPI } from '../../contract/endpoints';

/** Said when the user refused the position: the map still opens, without a starting point. */
export const LOCATION_DENIED_TEXT = '未获得定位权限，请在设置中允许定位';
/** A refusal that came without a message of its own. */
export const NO_POSITION_TEXT = '暂时无法获取班车位置';

export interface NavigationTarget {
  /** "{longitude},{latitude}" of the phone, or empty. */
  start: string;
  dest: string;
  destName: string;
  key: string;
}

/** The map service's navigation page; the values go in as they are, in this order. */
export function navigationAddress(mapHost: string, target: NavigationTarget): string {
  return `${mapHost}/navi/?start=${target.start}&dest=${target.dest}&destName=${target.destName}&key=${target.key}`;
}

/** Where the bus is now, on the map service's navigation page from the phone's position. */
export default function createBusMapScreen(ctx: ScreenContext) {
  const { ui, settings } = ctx;
  const state = reactive({ overlay: true, src: '' });
  let id = '';
  let start = '';
  let backTimer: ReturnType<typeof setTimeout> | null = null;

  function leaveLater(): void {
    backTimer = setTimeout(() => ctx.nav.back(), settings.sTime);
  }

  async function locate(): Promise<void> {
    const result = await ctx.platform.location.locate();
    if (result.status === 'located') start = `${result.position.longitude},${result.position.latitude}`;
    else if (result.status === 'denied') ui.toast(LOCATION_DENIED_TEXT, { kind: 'plain' });
  }

  async function loadPosition(): Promise<void> {
    const result = await ctx.api.post(EDUAPI.busPosition, { id });
    if (!result.ok) {
      state.overlay = false;
      showNetworkError(ui);
      leaveLater();
      return;
    }
    const answer = isRecord(result.reply) ? result.reply : {};
    if (!equalsOne(answer.status)) {
      ui.toast(textOf(answer.msg) || NO_POSITION_TEXT, { kind: 'error' });
      leaveLater();
      return;
    }
    state.overlay = false;
    state.src = navigationAddress(settings.mapHost, { start, dest: textOf(answer.dest), destName: textOf(answer.plate_number), key: settings.amapKEY });
  }

  const gate = createVerifiedUserGate(ctx, () => void loadPosition());
  return {
    state,
    onLoad(query: RouteQuery) {
      id = query.id ?? '';
      gate.start();
      void locate();
    },
    onUnload() {
      gate.cancel();
      if (backTimer !== null) clearTimeout(backTimer);
    },
  };
}
