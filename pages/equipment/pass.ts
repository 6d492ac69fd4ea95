import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import { createVerifiedUserGate } from '../../app/identity-gate';
import { asEnvelope, isRecord, textOf } from '../../app/reply';
import type { RouteQuery, ScreenContext } from '../../app/screen';
import { EDUAPI } from '../../contract/endpoints';

export type PassColor = 'green' | 'yellow' | 'red';

/** The screen's background and the card's top tint for each status colour. */
export const PASS_COLORS: Record<PassColor, { background: string; tint: string }> = {
  green: { background: '#2fa769', tint: '#d5ede0' },
  yellow: { background: '#f7bb03', tint: '#fff1cc' },
  red: { background: '#d44a23', tint: '#f4d9ce' },
};

/** A colour the app knows, green when absent or empty; an unknown name is shown red, as the cautious reading. */
export function passColorOf(value: unknown): PassColor {
  const name = textOf(value);
  if (name === '') return 'green';
  return name in PASS_COLORS ? (name as PassColor) : 'red';
}

export interface PassRecord {
  color: PassColor;
  msg: string;
  time: string;
  place: string;
}

/** The user's campus pass at the gate whose code was scanned, in its status colour. */
export default function createPassScreen(ctx: ScreenContext) {
  const state = reactive({ overlay: true, pass: null as PassRecord | null });
  let id = '';

  async function loadPass(): Promise<void> {
    const result = await ctx.api.post(EDUAPI.passCheck, { mobile: ctx.session.memoryText('s_mobile'), id });
    state.overlay = false;
    if (!result.ok) {
      showNetworkError(ctx.ui);
      return;
    }
    const record = isRecord(result.reply) ? result.reply : {};
    // A refusal is an envelope, not a pass: it must not show as a green card.
    if ('code' in record && !('color' in record)) {
      ctx.ui.toast(asEnvelope(record).msg || '通行卡加载失败', { kind: 'plain' });
      return;
    }
    state.pass = { color: passColorOf(record.color), msg: textOf(record.msg), time: textOf(record.time), place: textOf(record.place) };
  }

  const gate = createVerifiedUserGate(ctx, () => void loadPass());

  return {
    state,
    /** The colours in use: the status colour once the pass is in, green before. */
    colors: () => PASS_COLORS[state.pass?.color ?? 'green'],
    onLoad(query: RouteQuery) {
      id = query.id ?? '';
      gate.start();
    },
    onUnload() {
      gate.cancel();
    },
  };
}
