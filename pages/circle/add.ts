/*
 * Composes a post and sends it in a fixed order: check the text, ask the user, upload the
 * pictures, then post the text with their addresses. The verified-user gate lifts the overlay and
 * starts the draft, which reads and restores text and photos through its two callbacks. isSubmit
 * blocks a second run and is released when the user declines, an upload fails or the post is
 * refused; after a success it stays set.
 */
import { reactive } from 'vue';
import { checkForm, type FormRule } from '../../app/form-checker';
import { createVerifiedUserGate } from '../../app/identity-gate';
import { isSuccess } from '../../app/reply';
import type { ScreenContext } from '../../app/screen';
import { uploadPictures } from '../../app/upload';
import { sendForm } from '../../app/form-send';
import { createPhotoSet } from '../../components/photo-set';
import { createDraft } from '../../app/drafts';
import { EDUAPI } from '../../contract/endpoints';

export const MAX_PICTURES = 9;
export const POST_RULES: FormRule[] = [
  { name: 'content', checkType: 'notblank', errorMsg: '内容不能为空' },
  { name: 'content', checkType: 'string', checkRule: '1,1000', errorMsg: '内容最多1000个字' },
];

/** The circle's composer: a text and up to nine pictures, sent once every picture is stored. */
export default function createCircleAddScreen(ctx: ScreenContext) {
  const state = reactive({
    overlay: true,
    content: '',
    /** The stored pictures' addresses, in the order their uploads were answered. */
    imgLists: [] as string[],
    isSubmit: false,
    subtxt: '发布',
  });
  const photos = createPhotoSet(ctx, MAX_PICTURES);
  // Kept so that onUnload can cancel it; otherwise a user who left early would be taken back once
  // more from the next screen.
  let backTimer: ReturnType<typeof setTimeout> | null = null;

  const draft = createDraft(ctx, {
    name: 'circle/add',
    read: () => ({ fields: { content: state.content }, photos: photos.files() }),
    apply: ({ fields, photos: kept }) => {
      // A draft whose content is not text leaves the field as it is.
      if (typeof fields.content === 'string') state.content = fields.content;
      photos.restore(kept);
    },
  });

  const gate = createVerifiedUserGate(ctx, () => {
    state.overlay = false;
    void draft.start();
  });

  async function publish(): Promise<void> {
    ctx.ui.showLoading('发布中...');
    const files = photos.files();
    if (files.length > 0) {
      const addresses = await uploadPictures(ctx, files);
      if (addresses === null) {
        state.isSubmit = false;
        return;
      }
      state.imgLists = addresses;
    } else {
      state.imgLists = [];
    }
    // The pictures go as an array, but without any the field is empty text: two addresses give an
    // array of two, none gives ''.
    const fields = { mobile: ctx.session.mobile(), content: state.content, images: state.imgLists.length > 0 ? [...state.imgLists] : '' };
    const accepted = await sendForm(ctx, EDUAPI.addCircle, fields, { failed: '发布失败', accepted: isSuccess });
    if (accepted === null) {
      state.isSubmit = false;
      return;
    }
    ctx.ui.toast(accepted.msg || '发布成功', { kind: 'success' });
    // Cleared after acceptance, so a refused post still has its draft.
    draft.clear();
    backTimer = setTimeout(() => ctx.nav.back(), ctx.settings.sTime);
  }

  return {
    state,
    photos,

    onLoad() {
      gate.start();
    },

    onUnload() {
      gate.cancel();
      if (backTimer !== null) clearTimeout(backTimer);
      // What was typed last is kept before the pictures are let go.
      draft.stop();
      photos.clear();
    },

    onBeforeLeave: () => draft.mayLeave(ctx.ui),

    async submit() {
      if (state.isSubmit) return;
      const checked = checkForm({ content: state.content }, POST_RULES);
      if (!checked.ok) return ctx.ui.toast(checked.message, { kind: 'error' });
      // Set before the dialog is awaited, so a second tap while it is open returns at once.
      state.isSubmit = true;
      if (!(await ctx.ui.confirm({ title: '发布动态', content: '确认发布？' }))) {
        state.isSubmit = false;
        return;
      }
      await publish();
    },
  };
}
