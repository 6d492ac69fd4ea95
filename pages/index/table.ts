/*
 * Turns the server's settings and the user's parameters into the address of an embedded timetable
 * page. onLoad starts the gate, whose callback runs load(); that reads both through the offline
 * layer, waits `settings.sTime` and sets `state.src`. A failed or refused parameter read shows a
 * message and goes back after the same delay. Timers share one list, which onUnload clears.
 */
import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import { createVerifiedUserGate } from '../../app/identity-gate';
import { asEnvelope, isRecord, isSuccess, textOf } from '../../app/reply';
import type { ScreenContext } from '../../app/screen';
import { createOfflineReads } from '../../app/offline-reads';
import { webPageAddressWith } from '../../app/web-address';
import { EDUAPI } from '../../contract/endpoints';
import { createTimetableCalendar } from './timetable-calendar';

/** A refusal that came without a message of its own. */
export const PARAMETERS_REFUSED_TEXT = '课表信息获取失败';

/** The user's timetable parameters in their order, each value as text. */
export function timetableParameters(parameters: unknown): Record<string, string> {
  // Anything but a record gives no parameters, so the address is built without them.
  if (!isRecord(parameters)) return {};
  return Object.fromEntries(Object.entries(parameters).map(([name, value]) => [name, textOf(value)]));
}

/** The user's timetable: the outside service's page with the user's parameters, under the screen's own header. */
export default function createTableScreen(ctx: ScreenContext) {
  const { ui, settings, session } = ctx;
  const state = reactive({ overlay: true, title: '', src: '' });
  const timers: ReturnType<typeof setTimeout>[] = [];
  const reads = createOfflineReads(ctx);
  // If onUnload clears the timer, this promise never resolves, so a waiting load() stops there and
  // sets no address on a closed screen.
  const later = (ms: number) => new Promise<void>((resolve) => timers.push(setTimeout(resolve, ms)));

  async function loadSettings(): Promise<string> {
    const result = await reads.read('timetable/config', () => ctx.api.post(EDUAPI.getConfig), { keep: isRecord });
    if (!result.ok || !isRecord(result.reply)) return '';
    state.title = textOf(result.reply.TABLE_TITLE);
    return textOf(result.reply.TABLE_URL);
  }

  async function load(): Promise<void> {
    // Started but not awaited, so the settings and the parameters are requested side by side. The
    // result is collected further down, once the delay is over.
    const tableUrl = loadSettings();
    const fields = { mobile: session.mobile() };
    const result = await reads.read('timetable/parameters', () => ctx.api.post(EDUAPI.getTableinfo, fields));
    if (!result.ok) {
      state.overlay = false;
      showNetworkError(ui);
      timers.push(setTimeout(() => ctx.nav.back(), settings.sTime));
      return;
    }
    if (!isSuccess(result.reply)) {
      ui.toast(asEnvelope(result.reply).msg || PARAMETERS_REFUSED_TEXT, { kind: 'error' });
      timers.push(setTimeout(() => ctx.nav.back(), settings.sTime));
      return;
    }
    const parameters = timetableParameters(asEnvelope(result.reply).data);
    await later(settings.sTime);
    // Waits for the settings if they are slower than the parameters and the delay together.
    const address = webPageAddressWith(settings.staticServer, await tableUrl, parameters);
    state.overlay = false;
    state.src = address;
  }

  const gate = createVerifiedUserGate(ctx, () => void load(), { offline: ctx.platform.network });
  // Runs the whole load again, so the title, parameters and address are all renewed.
  reads.refreshWhenBackOnline(() => void load());
  return {
    state,
    reads: reads.state,
    calendar: createTimetableCalendar(ctx),
    onLoad() {
      gate.start();
    },
    onUnload() {
      gate.cancel();
      reads.dispose();
      timers.forEach(clearTimeout);
    },
    back() {
      ctx.nav.back();
    },
  };
}
