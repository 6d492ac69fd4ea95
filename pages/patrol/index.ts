/*
 * Runs one visit to a patrol checkpoint. The beacon visit hands over its config, discovery starts
 * with the uuid in it, and from then on a timer polls the phone's beacon list. A found beacon
 * uncovers the screen, becomes the reading that a check-in sends, and has its place looked up by
 * `major`. Unloading clears the poll timer before it leaves the visit.
 */
import { reactive } from 'vue';
import { BLUETOOTH_OFF_TEXT, createBeaconVisit } from '../../app/beacon-visit';
import { showNetworkError } from '../../app/feedback';
import type { BeaconReading } from '../../app/platform/ports';
import { asEnvelope, isRecord, isSuccess, textOf } from '../../app/reply';
import type { ScreenContext } from '../../app/screen';
import { EDUAPI } from '../../contract/endpoints';

export const POLL_MS = 1000;
/** Empty polls over the whole visit, not in a row, after which the user is out of range. */
export const EMPTY_POLL_LIMIT = 10;
export const OUT_OF_RANGE_TEXT = '不在打点范围内';
export const PLACE_REFUSED_TEXT = '位置信息错误';
export const CHECKED_IN_TEXT = '打点成功';
export const CHECK_IN_REFUSED_TEXT = '打点失败';

/** A patrol round's checkpoint: find its beacon, show the place, check in at a tap. */
export default function createPatrolScreen(ctx: ScreenContext) {
  const state = reactive({ overlay: true, place: '', major: '', rssi: '', checkingIn: false });
  let reading: BeaconReading | null = null;
  // Never reset by a found beacon: four empty polls, one hit and six more empty ones reach the
  // limit of ten.
  let emptyPolls = 0;
  let pollTimer: ReturnType<typeof setTimeout> | null = null;

  const visit = createBeaconVisit(ctx, (config) => void startDiscovery(config));

  async function startDiscovery(config: unknown): Promise<void> {
    const uuid = isRecord(config) ? textOf(config.PATROL_UUID) : '';
    const started = await ctx.platform.bluetooth.startBeaconDiscovery([uuid]);
    if (started.status !== 'started') {
      visit.end(BLUETOOTH_OFF_TEXT, 'error');
      return;
    }
    schedulePoll();
  }

  function schedulePoll(): void {
    pollTimer = setTimeout(poll, POLL_MS);
  }

  function poll(): void {
    const [first] = ctx.platform.bluetooth.beacons();
    if (first) {
      state.overlay = false;
      ctx.ui.hideLoading();
      // The phone's first beacon, not the strongest: the list order is the phone's.
      reading = first;
      state.major = textOf(first.major);
      state.rssi = textOf(first.rssi);
      void lookUpPlace(first.major);
    } else {
      emptyPolls += 1;
      // Equality, not "at least", so the visit is ended once by this rule although polling goes
      // on.
      if (emptyPolls === EMPTY_POLL_LIMIT) visit.end(OUT_OF_RANGE_TEXT, 'error');
    }
    schedulePoll();
  }

  async function lookUpPlace(major: number): Promise<void> {
    const result = await ctx.api.post(EDUAPI.patrolPlaceInfo, { major });
    // A lost lookup passes silently, because the next poll that finds a beacon asks again.
    if (!result.ok) return;
    if (!isSuccess(result.reply)) {
      visit.end(PLACE_REFUSED_TEXT, 'error');
      return;
    }
    const { data } = asEnvelope(result.reply);
    state.place = isRecord(data) ? textOf(data.title) : '';
  }

  return {
    state,
    onLoad: visit.start,
    onUnload() {
      if (pollTimer !== null) clearTimeout(pollTimer);
      pollTimer = null;
      visit.leave();
    },
    /** Sends the reading of the last poll. */
    async checkIn() {
      // Needs a beacon found by some poll, and ignores a second tap while the first is on its way.
      if (!reading || state.checkingIn) return;
      state.checkingIn = true;
      const { major, rssi, accuracy, heading } = reading;
      const result = await ctx.api.post(EDUAPI.patrolAdd, { mobile: ctx.session.memoryText('s_mobile'), major, rssi, accuracy, heading });
      state.checkingIn = false;
      // A lost connection leaves the visit open for another tap, while an answer ends it either
      // way.
      if (!result.ok) {
        showNetworkError(ctx.ui);
        return;
      }
      if (isSuccess(result.reply)) visit.end(CHECKED_IN_TEXT, 'success');
      else visit.end(CHECK_IN_REFUSED_TEXT, 'error');
    },
  };
}
