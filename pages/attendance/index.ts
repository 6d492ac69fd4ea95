import { reactive } from 'vue';
import { createBeaconVisit } from '../../app/beacon-visit';
import type { ScreenContext } from '../../app/screen';

export const OUT_OF_ATTENDANCE_TEXT = '不在考勤范围内';

/**
 * Clocking in: it checks Bluetooth and the server settings and then tells the user they are
 * outside the attendance range; the screen stays covered for the whole visit.
 */
export default function createAttendanceScreen(ctx: ScreenContext) {
  const state = reactive({ overlay: true });
  const visit = createBeaconVisit(ctx, () => visit.end(OUT_OF_ATTENDANCE_TEXT, 'error'));
  return {
    state,
    onLoad: visit.start,
    onUnload: visit.leave,
  };
}
