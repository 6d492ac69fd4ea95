/*
 * Composes one post for the circle and sends it. Loading starts a gate whose callback lifts the
 * overlay. submit checks the text and asks for confirmation; publish then uploads the pictures,
 * posts their addresses with the text and schedules the return. Both share state.isSubmit, which
 * is taken before the question and given back when the question is declined, an upload fails or
 * the post is refused.
 */
import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import { checkForm, type FormRule } from '../../app/form-checker';
import { createVerifiedUserGate } from '../../app/identity-gate';
import { asEnvelope, equalsOne } from '../../app/reply';
import type { ScreenContext } from '../../app/screen';
import { uploadPictures } from '../../app/upload';
import { createPhotoSet } from '../../components/photo-set';

export const MAX_PICTURES = 9;
export const POST_RULES: FormRule[] = [{ name: 'content', checkType: 'notnull', errorMsg: '内容不能为空' }];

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
  let backTimer: ReturnType<typeof setTimeout> | null = null;

  const gate = createVerifiedUserGate(ctx, () => {
    state.overlay = false;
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
      // Clears addresses kept from an earlier refused attempt; otherwise pictures removed since
      // then would still be sent.
      state.imgLists = [];
    }
    const result = await ctx.api.post('Eduapi/addCircle', {
      mobile: ctx.session.mobile(),
      content: state.content,
      images: state.imgLists.length > 0 ? [...state.imgLists] : '',
    });
    ctx.ui.hideLoading();
    if (!result.ok) {
      state.isSubmit = false;
      return showNetworkError(ctx.ui);
    }
    const { code, msg } = asEnvelope(result.reply);
    if (!equalsOne(code)) {
      state.isSubmit = false;
      if (msg !== '') ctx.ui.toast(msg, { kind: 'plain' });
      return;
    }
    ctx.ui.toast(msg || '发布成功', { kind: 'success' });
    // isSubmit stays true after a success, so a tap during this wait cannot send the post a second
    // time.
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
      // The user may leave before the delay ends; a late back() would then leave another page.
      if (backTimer !== null) clearTimeout(backTimer);
      photos.clear();
    },

    async submit() {
      if (state.isSubmit) return;
      const checked = checkForm({ content: state.content }, POST_RULES);
      if (!checked.ok) return ctx.ui.toast(checked.message, { kind: 'error' });
      // Set before the question opens, so a second tap while it waits for an answer stops at the
      // first check.
      state.isSubmit = true;
      if (!(await ctx.ui.confirm({ title: '发布动态', content: '确认发布？' }))) {
        state.isSubmit = false;
        return;
      }
      await publish();
    },
  };
}
