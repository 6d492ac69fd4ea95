import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import { createVerifiedUserGate } from '../../app/identity-gate';
import type { PlaceAddress } from '../../app/platform/ports';
import { asEnvelope, equalsOne, isRecord, textOf } from '../../app/reply';
import type { ScreenContext } from '../../app/screen';
import { EDUAPI } from '../../contract/endpoints';

export const HOME_TAB = '/pages/index/index';
/** An address holding this is on campus. */
export const CAMPUS_MARKER = 'Maravel新校区';
/** The address sent while the phone has not found its position. */
export const NO_POSITION = '定位失败';
export const IN_SCHOOL_CHOICES = ['否', '是'] as const;
export const SYMPTOM_CHOICES = ['无', '发热/干咳', '呕吐/腹泻'] as const;
export const SUBMITTING_TITLE = '提交中...';
export const SUBMITTED_TEXT = '提交成功';
export const SUBMIT_FAILED_TEXT = '提交失败';
export const LOCATION_DENIED_TEXT = '未获得定位权限，当前位置将记为“定位失败”';

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local date as the form shows it: "YYYY-MM-DD" and one blank. */
export function healthDateText(date: Date): string {
  // `getMonth` counts from 0, hence the added 1: 5 March 2024 becomes "2024-03-05 ".
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} `;
}

/** The address parts joined with nothing between them. */
export function addressText(address: PlaceAddress): string {
  return [address.city, address.district, address.street, address.streetNum, address.poiName].join('');
}

export function isOnCampus(address: string): boolean {
  return address.includes(CAMPUS_MARKER);
}

/** A symptom position of a stored report, or null when it names none of the choices. */
function symptomOf(value: unknown): number | null {
  const text = textOf(value);
  // Exactly one digit from 0 to 2 passes, matching the indexes of `SYMPTOM_CHOICES`; "3", "12" and
  // an empty text give null.
  return /^[0-2]$/.test(text) ? Number(text) : null;
}

/** The daily health report: where the phone is, any symptoms and three temperatures. */
export default function createHealthyScreen(ctx: ScreenContext) {
  const { ui, session, settings } = ctx;
  const state = reactive({
    overlay: true,
    today: '',
    inSchool: 0,
    address: NO_POSITION,
    coordinate: '',
    symptom: 0,
    temp_1: '',
    temp_2: '',
    temp_3: '',
    submitting: false,
  });

  async function locate(): Promise<void> {
    const result = await ctx.platform.location.locate();
    if (result.status === 'denied') ui.toast(LOCATION_DENIED_TEXT, { kind: 'plain' });
    if (result.status !== 'located') return;
    const { longitude, latitude, address } = result.position;
    state.address = addressText(address) || NO_POSITION;
    state.coordinate = `${longitude},${latitude}`;
    if (isOnCampus(state.address)) state.inSchool = 1;
  }

  async function loadReport(): Promise<void> {
    const result = await ctx.api.post(EDUAPI.getHealthy, { mobile: session.memoryText('s_mobile') });
    state.overlay = false;
    if (!result.ok) {
      showNetworkError(ui);
      return;
    }
    const report = result.reply;
    if (!isRecord(report)) return;
    const symptom = symptomOf(report.symptom);
    if (symptom !== null) state.symptom = symptom;
    for (const key of ['temp_1', 'temp_2', 'temp_3'] as const) if (key in report) state[key] = textOf(report[key]);
  }

  const gate = createVerifiedUserGate(ctx, () => void loadReport());

  return {
    state,
    symptomChoices: SYMPTOM_CHOICES,
    inSchoolChoices: IN_SCHOOL_CHOICES,

    onShow() {
      state.today = healthDateText(new Date());
      gate.start();
      void locate();
    },
    onHide: gate.cancel,
    onUnload: gate.cancel,

    chooseSymptom(index: number) {
      if (index >= 0 && index < SYMPTOM_CHOICES.length) state.symptom = index;
    },

    /** Sends the form as it stands: nothing is checked, temperatures go as typed. */
    async submit() {
      if (state.submitting) return;
      state.submitting = true;
      ui.showLoading(SUBMITTING_TITLE);
      const result = await ctx.api.post(EDUAPI.goHealthy, {
        mobile: session.memoryText('s_mobile'),
        in_school: state.inSchool,
        address: state.address,
        symptom: state.symptom,
        temp_1: state.temp_1,
        temp_2: state.temp_2,
        temp_3: state.temp_3,
        coordinate: state.coordinate,
      });
      ui.hideLoading();
      state.submitting = false;
      if (!result.ok) {
        showNetworkError(ui);
        return;
      }
      if (!equalsOne(result.reply)) {
        // The server's reason ("午间体温不正确") tells the user what to correct.
        ui.toast(asEnvelope(result.reply).msg || SUBMIT_FAILED_TEXT, { kind: 'error' });
        return;
      }
      ui.toast(SUBMITTED_TEXT, { kind: 'success' });
      setTimeout(() => ctx.nav.switchTab(HOME_TAB), settings.sTime);
    },
  };
}
