/**
 * The "系统通知" switch: alerts from the server while the app is closed. Turned on, it asks the
 * browser for permission (never earlier), subscribes with the server's key and hands the
 * subscription to the server; turned off, it ends the subscription on both sides.
 */
import { reactive } from 'vue';
import type { ScreenContext } from './screen';
import { WEB_PUSH } from '../contract/endpoints';
import { NETWORK_ERROR_TEXT } from './feedback';
import { installationProof } from './push';
import { asEnvelope, isRecord, isSuccess, textOf } from './reply';

export const SYSTEM_NOTIFICATIONS_TEXT = {
  title: '系统通知',
  label: '应用关闭时也接收消息提醒',
  denied: '通知权限未开启，请在浏览器设置中允许通知',
  unavailable: '当前浏览器不支持系统通知',
  failed: '开启系统通知失败，请稍后再试',
} as const;

type Deps = Pick<ScreenContext, 'api' | 'platform' | 'ui' | 'session'>;

export function createSystemNotificationsSwitch({ api, platform, ui, session }: Deps) {
  const port = platform.systemNotifications;
  const state = reactive({ on: false, busy: false });
  /** These calls name their session themselves, as the account calls do. */
  const post = (endpoint: string, fields: Record<string, string> = {}) => api.post(endpoint, { token: session.token(), ...fields });

  /** The server's refusal, or the network error: what the user is told when a call did not pass. */
  const tellRefusal = (result: Awaited<ReturnType<typeof api.post>>) =>
    ui.toast(result.ok ? asEnvelope(result.reply).msg || SYSTEM_NOTIFICATIONS_TEXT.failed : NETWORK_ERROR_TEXT);

  async function turnOn(): Promise<boolean> {
    const key = await post(WEB_PUSH.publicKey);
    const data = key.ok && isSuccess(key.reply) ? asEnvelope(key.reply).data : undefined;
    const publicKey = isRecord(data) ? textOf(data.publicKey) : '';
    if (!publicKey) {
      tellRefusal(key);
      return false;
    }
    const result = await port.subscribe(publicKey);
    if (result.status !== 'subscribed') {
      ui.toast(SYSTEM_NOTIFICATIONS_TEXT[result.status]);
      return false;
    }
    const saved = await post(WEB_PUSH.subscribe, { ...installationProof(platform.push), ...result.subscription });
    if (saved.ok && isSuccess(saved.reply)) return true;
    // The server does not have it: the browser must not keep a subscription nobody sends to.
    await port.unsubscribe();
    tellRefusal(saved);
    return false;
  }

  async function turnOff(): Promise<void> {
    // Ended in the browser first: should the server not hear of it, its next message finds the
    // subscription gone at the push service, and the server forgets it then.
    const endpoint = await port.unsubscribe();
    if (endpoint) await post(WEB_PUSH.unsubscribe, { endpoint });
  }

  return {
    state,
    /** Shows the switch on when this browser holds a subscription with notifications allowed. */
    async load(): Promise<void> {
      state.on = (await port.current()) !== null;
    },
    /**
     * The user signed out: the browser's subscription ends, so this phone shows nobody's alerts.
     * The server cannot be told without the session; its next message finds the subscription gone.
     */
    signedOut(): void {
      state.on = false;
      void port.unsubscribe();
    },
    /** The user's tap on the switch: `on` is where they turned it. */
    async turn(on: boolean): Promise<void> {
      if (state.busy || on === state.on) return;
      state.busy = true;
      try {
        if (on) state.on = await turnOn();
        else {
          await turnOff();
          state.on = false;
        }
      } finally {
        state.busy = false;
      }
    },
  };
}
