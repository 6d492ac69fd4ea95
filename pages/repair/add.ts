import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import { checkForm, type FormRule } from '../../app/form-checker';
import { createIdentityGate } from '../../app/identity-gate';
import type { PhotoSource } from '../../app/platform/ports';
import { isAccepted, textOf } from '../../app/reply';
import type { ScreenContext } from '../../app/screen';
import { uploadPictures } from '../../app/upload';
import { sendForm } from '../../app/form-send';
import { createPhotoSet } from '../../components/photo-set';
import { REPAIR_TAB, markPlace, toPlaces, type RepairPlace } from '../../components/repair-order';
import { isIndexOf } from '../../app/choice';
import { EDUAPI } from '../../contract/endpoints';

export const MAX_PHOTOS = 9;
export const CATEGORY_PROMPT = '请选择故障类别';
export const PLACE_PROMPT = '请选择所在地';
export const NO_PHOTO_TEXT = '请上传故障照片';

/** The report's rules, in the order they are checked. */
export const REPORT_RULES: FormRule[] = [
  { name: 'title', checkType: 'string', checkRule: '1,10', errorMsg: '标题应为1-10个字符' },
  { name: 'contacts', checkType: 'string', checkRule: '1,10', errorMsg: '联系人应为1-10个字符' },
  { name: 'mobile', checkType: 'phoneno', errorMsg: '请填写正确的手机号' },
  { name: 'type', checkType: 'betweenD', checkRule: '1,100', errorMsg: CATEGORY_PROMPT },
  { name: 'place', checkType: 'betweenD', checkRule: '1,100', errorMsg: PLACE_PROMPT },
  { name: 'address', checkType: 'string', checkRule: '1,20', errorMsg: '故障地点应为1-20个字符' },
  { name: 'content', checkType: 'notnull', errorMsg: '请填写故障描述' },
  { name: 'content', checkType: 'string', checkRule: '1,1000', errorMsg: '故障描述应为1-1000个字符' },
];

/** Shown for a refused report that carries no message of its own. */
export const REPORT_FAILED_TEXT = '提交失败';

/** Whether the report's answer is a success (a stored report, never a refusal or an error page). */
export const isReported = isAccepted;

/** The report form: a fault with its place, category and photos, sent once every photo is stored. */
export default function createRepairAddScreen(ctx: ScreenContext) {
  const photoSet = createPhotoSet(ctx, MAX_PHOTOS);
  const state = reactive({
    overlay: true,
    title: '',
    contacts: '',
    mobile: '',
    address: '',
    content: '',
    categories: [CATEGORY_PROMPT] as string[],
    categoryIndex: 0,
    places: [] as RepairPlace[],
    placeValue: '0',
    placeName: PLACE_PROMPT,
    drawerOpen: false,
    /** The chosen photos (the photo set's own list). */
    photos: photoSet.state.photos,
    /** The addresses of this attempt's stored photos, in the order their uploads finished. */
    uploaded: [] as string[],
    busy: false,
  });
  let doneTimer: ReturnType<typeof setTimeout> | null = null;

  const gate = createIdentityGate(ctx, () => ctx.session.verified(), () => {
    state.contacts = ctx.session.memoryText('s_nickname') || ctx.session.persisted('s_nickname');
    state.mobile = ctx.session.mobile();
    void ctx.api.post(EDUAPI.getRepairType).then((result) => {
      if (result.ok && Array.isArray(result.reply)) state.categories = [CATEGORY_PROMPT, ...result.reply.map(textOf)];
    });
    // Any answer uncovers the form; without a usable place list the drawer says it has none.
    void ctx.api.post(EDUAPI.getRepairPlace1, { all: 'no' }).then((result) => {
      state.overlay = false;
      if (!result.ok) return showNetworkError(ctx.ui);
      state.places = toPlaces(result.reply) ?? [];
    });
  });

  function choosePlace(index: number): void {
    const place = markPlace(state.places, index);
    state.drawerOpen = false;
    if (!place) return;
    state.placeValue = place.value;
    void ctx.api.post(EDUAPI.getRepairTitle, { id: place.value }).then((result) => {
      // The answer is the name to show; a newer choice's answer wins.
      if (!result.ok || state.placeValue !== place.value) return;
      const name = typeof result.reply === 'string' || typeof result.reply === 'number' ? textOf(result.reply) : '';
      if (name !== '' && !name.trimStart().startsWith('<')) state.placeName = name;
    });
  }

  async function report(): Promise<void> {
    const accepted = await sendForm(
      ctx,
      EDUAPI.addRepair,
      {
        mobile: ctx.session.mobile(),
        type_id: state.categoryIndex,
        place_id: state.placeValue,
        title: state.title,
        address: state.address,
        content: state.content,
        images: [...state.uploaded],
        mobiles: state.mobile,
        contacts: state.contacts,
      },
      { failed: REPORT_FAILED_TEXT, accepted: isReported },
    );
    // A refused or lost report keeps the form as typed and gives the button back.
    if (accepted === null) {
      state.busy = false;
      return;
    }
    ctx.ui.toast('提交成功', { kind: 'success' });
    doneTimer = setTimeout(() => ctx.nav.switchTab(REPAIR_TAB), ctx.settings.sTime);
  }

  function submit(): void {
    if (state.busy) return;
    const values = { ...state, type: state.categoryIndex, place: state.placeValue };
    const checked = checkForm(values, REPORT_RULES);
    if (!checked.ok) return ctx.ui.toast(checked.message, { kind: 'plain' });
    if (state.photos.length === 0) return ctx.ui.toast(NO_PHOTO_TEXT, { kind: 'plain' });

    state.busy = true;
    state.uploaded = [];
    void uploadPictures(ctx, state.photos.map((photo) => photo.file)).then((addresses) => {
      // A failed upload has told the user why; the form stays, so the report can be sent again.
      if (addresses === null) {
        state.busy = false;
        return;
      }
      state.uploaded = addresses;
      return report();
    });
  }

  return {
    state,
    maxPhotos: MAX_PHOTOS,

    onLoad() {
      ctx.checkLogin('true');
      gate.start();
    },

    onUnload() {
      gate.cancel();
      if (doneTimer !== null) clearTimeout(doneTimer);
      photoSet.clear();
    },

    chooseCategory(index: number) {
      if (isIndexOf(state.categories, index)) state.categoryIndex = index;
    },

    openDrawer() {
      state.drawerOpen = true;
    },

    closeDrawer() {
      state.drawerOpen = false;
    },

    choosePlace,
    /** Photos are added and removed only while no report is on its way. */
    async addPhotos(source: PhotoSource): Promise<void> {
      if (!state.busy) await photoSet.add(source);
    },
    removePhoto(index: number): void {
      if (!state.busy) photoSet.remove(index);
    },
    submit,
  };
}
