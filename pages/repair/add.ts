import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import { checkForm, type FormRule } from '../../app/form-checker';
import { createIdentityGate } from '../../app/identity-gate';
import type { PhotoSource } from '../../app/platform/ports';
import { textOf } from '../../app/reply';
import type { ScreenContext } from '../../app/screen';
import { uploadPictures } from '../../app/upload';
import { sendForm } from '../../app/form-send';
import { createPhotoSet } from '../../components/photo-set';
import { REPAIR_TAB, markPlace, toPlaces, type RepairPlace } from '../../components/repair-order';
import { isIndexOf } from '../../app/choice';
import { createDraft } from '../../app/drafts';
import { paymentAction } from '../../app/payment-key';
import { EDUAPI } from '../../contract/endpoints';
import { REPORT_FAILED_TEXT, isReported, repairOutbox } from '../../components/repair-outbox';

export { REPORT_FAILED_TEXT, isReported };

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

/** Said when a report is kept on the phone to go out when the network returns. */
export const QUEUED_TEXT = '网络不可用，报修已加入待发送，联网后自动提交';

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
  const outbox = repairOutbox(ctx);

  const draft = createDraft(ctx, {
    name: 'repair/add',
    read: () => ({
      fields: {
        title: state.title,
        contacts: state.contacts,
        mobile: state.mobile,
        address: state.address,
        content: state.content,
        categoryIndex: state.categoryIndex,
        placeValue: state.placeValue,
        placeName: state.placeName,
      },
      photos: state.photos.map((photo) => photo.file),
    }),
    apply: ({ fields, photos }) => {
      for (const name of ['title', 'contacts', 'mobile', 'address', 'content', 'placeValue', 'placeName'] as const) {
        if (typeof fields[name] === 'string') state[name] = fields[name];
      }
      if (Number.isInteger(fields.categoryIndex) && Number(fields.categoryIndex) >= 0) state.categoryIndex = Number(fields.categoryIndex);
      photoSet.restore(photos);
    },
  });

  const gate = createIdentityGate(ctx, () => ctx.session.verified(), () => {
    state.contacts = ctx.session.memoryText('s_nickname') || ctx.session.persisted('s_nickname');
    state.mobile = ctx.session.mobile();
    // The account's draft, if it left one, over the defaults just filled in.
    void draft.start();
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

  /** The report's fields but its pictures. */
  function reportFields() {
    return {
      mobile: ctx.session.mobile(),
      type_id: state.categoryIndex,
      place_id: state.placeValue,
      title: state.title,
      address: state.address,
      content: state.content,
      mobiles: state.mobile,
      contacts: state.contacts,
    };
  }

  function done(): void {
    draft.clear();
    doneTimer = setTimeout(() => ctx.nav.switchTab(REPAIR_TAB), ctx.settings.sTime);
  }

  async function report(): Promise<void> {
    // A key of its own, so the client's automatic retry of a lost connection files one order.
    const accepted = await sendForm(
      ctx,
      EDUAPI.addRepair,
      { ...reportFields(), images: [...state.uploaded] },
      { failed: REPORT_FAILED_TEXT, accepted: isReported, post: paymentAction(ctx.platform.random) },
    );
    // A refused or lost report keeps the form as typed and gives the button back.
    if (accepted === null) {
      state.busy = false;
      return;
    }
    ctx.ui.toast('提交成功', { kind: 'success' });
    done();
  }

  /** Without a network the report waits on the phone, pictures and all, and the form is done. */
  async function queue(): Promise<void> {
    await outbox.add(reportFields(), state.photos.map((photo) => photo.file));
    ctx.ui.toast(QUEUED_TEXT);
    done();
  }

  function submit(): void {
    if (state.busy) return;
    const values = { ...state, type: state.categoryIndex, place: state.placeValue };
    const checked = checkForm(values, REPORT_RULES);
    if (!checked.ok) return ctx.ui.toast(checked.message, { kind: 'plain' });
    if (state.photos.length === 0) return ctx.ui.toast(NO_PHOTO_TEXT, { kind: 'plain' });

    state.busy = true;
    if (!ctx.platform.network.isOnline()) return void queue();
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
      // What was typed last is kept before the pictures are let go.
      draft.stop();
      photoSet.clear();
    },

    onBeforeLeave: () => draft.mayLeave(ctx.ui),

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
