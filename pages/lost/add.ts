/*
 * Collects a lost-and-found notice, keeps it as a draft and sends it. The gate's callback fills in
 * the contact defaults and then starts the draft, which may overwrite them. On submit the fields
 * are checked, the pictures uploaded, and their results sent along with the fields. Success clears
 * the draft and moves on to the 'my' screen after `settings.sTime`; a failure leaves the form as
 * it was, with the button free again.
 */
import { reactive } from 'vue';
import { checkForm, type FormRule } from '../../app/form-checker';
import { createVerifiedUserGate } from '../../app/identity-gate';
import type { ScreenContext } from '../../app/screen';
import { uploadPictures } from '../../app/upload';
import { sendForm } from '../../app/form-send';
import { viewerNickname } from '../../components/community';
import { createPhotoSet } from '../../components/photo-set';
import { isIndexOf } from '../../app/choice';
import { createDraft } from '../../app/drafts';
import { EDUAPI } from '../../contract/endpoints';

export const MAX_PICTURES = 9;
/**
 * The index is the value sent as `type`. Index 0 is the prompt, which the rule '1,2' on `type`
 * refuses, so reordering these labels would change what the server receives.
 */
export const CATEGORY_CHOICES = ['选择分类', '失物招领', '寻物启事'] as const;

/** The notice's rules, in the order they are checked. */
export const LOST_RULES: FormRule[] = [
  { name: 'title', checkType: 'notnull', errorMsg: '请填写标题' },
  { name: 'title', checkType: 'string', checkRule: '1,50', errorMsg: '标题最多50个字' },
  { name: 'contacts', checkType: 'notnull', errorMsg: '请填写联系人' },
  { name: 'contacts', checkType: 'string', checkRule: '1,20', errorMsg: '联系人最多20个字' },
  { name: 'mobile', checkType: 'phoneno', errorMsg: '请填写正确的手机号' },
  { name: 'type', checkType: 'betweenD', checkRule: '1,2', errorMsg: '请选择信息分类' },
  { name: 'content', checkType: 'notnull', errorMsg: '请填写内容' },
  { name: 'content', checkType: 'string', checkRule: '1,1000', errorMsg: '内容最多1000个字' },
];

/** The form for a new notice, sent once every picture is stored. */
export default function createLostAddScreen(ctx: ScreenContext) {
  const state = reactive({ overlay: true, title: '', contacts: '', mobile: '', typeIndex: 0, content: '', busy: false });
  const photos = createPhotoSet(ctx, MAX_PICTURES);
  let doneTimer: ReturnType<typeof setTimeout> | null = null;

  const draft = createDraft(ctx, {
    name: 'lost/add',
    read: () => ({
      fields: { title: state.title, contacts: state.contacts, mobile: state.mobile, typeIndex: state.typeIndex, content: state.content },
      photos: photos.files(),
    }),
    // Fields are taken over one by one: a missing text, or one that is not a string, leaves the
    // present value alone, and a category has to be a valid index.
    apply: ({ fields, photos: kept }) => {
      for (const name of ['title', 'contacts', 'mobile', 'content'] as const) {
        if (typeof fields[name] === 'string') state[name] = fields[name];
      }
      if (isIndexOf(CATEGORY_CHOICES, Number(fields.typeIndex))) state.typeIndex = Number(fields.typeIndex);
      photos.restore(kept);
    },
  });

  const gate = createVerifiedUserGate(ctx, () => {
    state.overlay = false;
    state.contacts = viewerNickname(ctx);
    state.mobile = ctx.session.mobile();
    // The account's draft, if it left one, over the defaults just filled in.
    void draft.start();
  });

  async function send(): Promise<void> {
    const files = photos.files();
    // Without pictures the upload is skipped, and the empty list is sent as ''.
    const images = files.length > 0 ? await uploadPictures(ctx, files) : [];
    // A failed upload has said why; the button comes back so the user can try again.
    if (images === null) {
      state.busy = false;
      return;
    }
    const accepted = await sendForm(
      ctx,
      EDUAPI.addLost,
      {
        mobile: ctx.session.mobile(),
        type: state.typeIndex,
        title: state.title,
        mobiles: state.mobile,
        contacts: state.contacts,
        content: state.content,
        images: images.length > 0 ? images : '',
      },
      { failed: '提交失败' },
    );
    if (accepted === null) {
      state.busy = false;
      return;
    }
    ctx.ui.toast('提交成功', { kind: 'success' });
    // Cleared only after the server has accepted the notice, so a failed upload or send does not
    // cost the user the draft.
    draft.clear();
    doneTimer = setTimeout(() => ctx.nav.replace('my'), ctx.settings.sTime);
  }

  return {
    state,
    photos,

    onLoad() {
      gate.start();
    },

    onUnload() {
      gate.cancel();
      // Leaving during the delay cancels the move to 'my', which would otherwise replace whatever
      // screen is open by then.
      if (doneTimer !== null) clearTimeout(doneTimer);
      // What was typed last is kept before the pictures are let go.
      draft.stop();
      photos.clear();
    },

    onBeforeLeave: () => draft.mayLeave(ctx.ui),

    chooseCategory(index: number) {
      if (isIndexOf(CATEGORY_CHOICES, index)) state.typeIndex = index;
    },

    formSubmit() {
      if (state.busy) return;
      // The rules check a field called `type` while the state holds `typeIndex`, so it is added
      // under that name. An untouched category gives 0 and the message '请选择信息分类'.
      const checked = checkForm({ ...state, type: state.typeIndex }, LOST_RULES);
      if (!checked.ok) return ctx.ui.toast(checked.message, { kind: 'plain' });
      // Set before send() begins its first wait, so a second tap is turned away at the top.
      state.busy = true;
      return send();
    },
  };
}
