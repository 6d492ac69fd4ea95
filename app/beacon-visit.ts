import { showNetworkError } from './feedback';
import { createIdentityGate } from './identity-gate';
import type { ScreenContext } from './screen';
import { EDUAPI } from '../contract/endpoints';

export const BLUETOOTH_OFF_TEXT = '蓝牙未开启';
export const SEARCHING_TITLE = '信号搜索中...';

/**
 * The start both beacon screens share: the signed-in wait, the Bluetooth adapter, then the server
 * settings under the searching indicator. Every end is a toast and, `sTime` later, back.
 */
export function createBeaconVisit(ctx: ScreenContext, onSettings: (config: unknown) => void) {
  const { ui, settings } = ctx;
  let backTimer: ReturnType<typeof setTimeout> | null = null;
  let left = false;

  function leaveLater(): void {
    backTimer ??= setTimeout(() => ctx.nav.back(), settings.sTime);
  }

  function end(text: string, kind: 'success' | 'error'): void {
    ui.hideLoading();
    ui.toast(text, { kind });
    leaveLater();
  }

  async function openBluetooth(): Promise<void> {
    if ((await ctx.platform.bluetooth.open()).status !== 'open') {
      end(BLUETOOTH_OFF_TEXT, 'error');
      return;
    }
    if (left) return;
    ui.showLoading(SEARCHING_TITLE);
    const result = await ctx.api.post(EDUAPI.getConfig);
    if (left) {
      ui.hideLoading();
      return;
    }
    if (!result.ok) {
      ui.hideLoading();
      showNetworkError(ui);
      leaveLater();
      return;
    }
    onSettings(result.reply);
  }

  const gate = createIdentityGate(ctx, () => ctx.session.memoryText('s_token') !== '', () => void openBluetooth());

  return {
    start(): void {
      ctx.checkLogin('false');
      gate.start();
    },
    /** Shows `text` and goes back `sTime` later (once, however many ends come). */
    end,
    /** Leaving: nothing more starts, and the phone stops listening for beacons. */
    leave(): void {
      left = true;
      gate.cancel();
      // A user who left already must not be taken one screen further back.
      if (backTimer !== null) clearTimeout(backTimer);
      ctx.platform.bluetooth.stopBeaconDiscovery();
      ui.hideLoading();
    },
  };
}
