import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import { createVerifiedUserGate } from '../../app/identity-gate';
import { isRecord, textOf } from '../../app/reply';
import type { ScreenContext } from '../../app/screen';
import { NO_CARD_TEXT } from './card';
import { codePicture } from './code-picture';
import { EDUAPI } from '../../contract/endpoints';

export const APP_LOGO = 'static/logo.png';
/** The renewal when the server names no usable interval, and the bounds of one it names. */
export const DEFAULT_RENEW_MS = 30_000;
export const MIN_RENEW_MS = 1000;
/** Timers cannot wait longer than about 24.8 days; a key that lives longer is fetched daily. */
export const MAX_RENEW_MS = 86_400_000;

/**
 * The wait before the next key: the server's `time`, unless it is missing, not a positive number,
 * so short that the screen would spin, or too long for a timer, which would fire at once.
 */
export function renewDelay(time: unknown): number {
  const ms = typeof time === 'number' || (typeof time === 'string' && time.trim() !== '') ? Number(time) : NaN;
  if (!Number.isFinite(ms) || ms <= 0) return DEFAULT_RENEW_MS;
  return Math.min(MAX_RENEW_MS, Math.max(MIN_RENEW_MS, ms));
}

/** The door key: a QR code of the server's key content, fetched again at the interval the server sets. */
export default function createDoorKeyScreen(ctx: ScreenContext) {
  const state = reactive({
    overlay: true,
    avatar: '',
    nickname: '',
    userNo: '',
    depName: '',
    picture: '',
    /** Said in place of the key when the server has none for this account; empty otherwise. */
    noKeyText: '',
  });
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** A key that arrives after the screen closed must not start another round. */
  let closed = false;

  function renewIn(ms: number): void {
    if (closed) return;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => void fetchKey(), ms);
  }

  async function showPicture(code: string): Promise<void> {
    const result = await ctx.api.post(EDUAPI.QRcode, { content: code, key: 'true' });
    ctx.ui.hideLoading();
    if (!result.ok) {
      showNetworkError(ctx.ui);
      return;
    }
    state.picture = codePicture(result.reply);
  }

  async function fetchKey(): Promise<void> {
    timer = null;
    const result = await ctx.api.post(EDUAPI.strMake, { idcard: ctx.session.memoryText('s_idcard') });
    state.overlay = false;
    if (!result.ok) {
      // The key on show expires soon; a later try may reach the server again.
      showNetworkError(ctx.ui);
      renewIn(DEFAULT_RENEW_MS);
      return;
    }
    const record = isRecord(result.reply) ? result.reply : {};
    const code = textOf(record.code);
    // An empty answer: this account has no card, so there is no key to show or renew.
    state.noKeyText = code === '' ? NO_CARD_TEXT : '';
    if (code === '') return;
    state.avatar = codePicture(record.avatar) || APP_LOGO;
    state.nickname = textOf(record.nickname);
    state.userNo = textOf(record.user_no);
    state.depName = textOf(record.dep_name);
    ctx.ui.showLoading('二维码生成中');
    void showPicture(code);
    renewIn(renewDelay(record.time));
  }

  const gate = createVerifiedUserGate(ctx, () => void fetchKey());

  return {
    state,

    onLoad() {
      gate.start();
    },

    onUnload() {
      closed = true;
      gate.cancel();
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
