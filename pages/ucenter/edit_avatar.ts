import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import type { PhotoSource, PickedPhoto } from '../../app/platform/ports';
import { asEnvelope, equalsOne } from '../../app/reply';
import type { ScreenContext } from '../../app/screen';
import { uploadPicture } from '../../app/upload';
import { REFUSED_TEXT } from './account-steps';
import { USER } from '../../contract/endpoints';
import type { AvatarCropper, CropSettings } from '../../components/avatar-cropper';

export const NO_CUT_OUT_TEXT = '获取图片地址失败，请稍后重试';
export const SAVED_TEXT = '修改成功';
/** Over a picture: how to use the cropper. */
export const CROP_HINT = '拖动、双指缩放调整头像，或点“选择图片”换一张';
/** With no picture to crop (none yet, or the current one would not load). */
export const CHOOSE_HINT = '点“选择图片”，从相册或相机选一张头像';
/** The square cut out of the picture, in CSS pixels. */
export const CUT_SIZE = 200;

export function cropSettings(window: { width: number; height: number }, pixelRatio: number): CropSettings {
  const height = Math.max(window.height - 50, CUT_SIZE);
  return {
    width: window.width,
    height,
    cut: { left: (window.width - CUT_SIZE) / 2, top: (height - CUT_SIZE) / 2, size: CUT_SIZE },
    scale: 2.5,
    zoom: 8,
    pixelRatio,
  };
}

/** Changing the avatar: a picture moved and zoomed under a fixed square, whose cut-out is uploaded. */
export default function createEditAvatarScreen(ctx: ScreenContext) {
  const { device } = ctx.platform;
  const state = reactive({
    /**
     * The picture in the cropper: the current avatar at first (the stored one when the screen is
     * opened before the account facts are refreshed), empty when there is none.
     */
    source: ctx.session.memoryText('s_avatar') || ctx.session.persisted('s_avatar'),
    settings: cropSettings(device.windowSize(), device.pixelRatio),
    choosing: false,
    busy: false,
  });
  let cropper: AvatarCropper | null = null;
  let photo: PickedPhoto | null = null;
  let doneTimer: ReturnType<typeof setTimeout> | null = null;

  async function save(): Promise<void> {
    ctx.ui.showLoading('');
    const picture = await (cropper?.cutOut() ?? Promise.resolve(null)).catch(() => null);
    if (!picture) {
      ctx.ui.hideLoading();
      return ctx.ui.toast(NO_CUT_OUT_TEXT, { kind: 'plain' });
    }
    const address = await uploadPicture(ctx, picture, 'avatar.jpg');
    if (address === null) return;
    const result = await ctx.api.post(USER.profile, {
      token: ctx.session.token(),
      avatar: address,
      nickname: ctx.session.memoryText('s_nickname'),
      bio: '',
    });
    ctx.ui.hideLoading();
    if (!result.ok) return showNetworkError(ctx.ui);
    const { code, msg } = asEnvelope(result.reply);
    if (!equalsOne(code)) return ctx.ui.toast(msg || REFUSED_TEXT, { kind: 'plain' });
    ctx.ui.toast(SAVED_TEXT, { kind: 'success' });
    ctx.session.persist('s_avatar', address);
    ctx.session.Storage.set('s_avatar', address);
    doneTimer = setTimeout(() => ctx.nav.back(), ctx.settings.sTime);
  }

  return {
    state,
    /** What the line over the cropping area says. */
    hint: () => (state.source === '' ? CHOOSE_HINT : CROP_HINT),
    onUnload() {
      if (doneTimer !== null) clearTimeout(doneTimer);
      if (photo) ctx.platform.photos.release([photo]);
    },
    /** The view hands over its cropper once the cropping area is on screen. */
    attachCropper(instance: AvatarCropper | null) {
      cropper = instance;
    },
    /** The picture would not load: the area says to choose one instead of staying dark. */
    pictureFailed(source: string) {
      if (state.source === source) state.source = '';
    },
    openChoice() {
      state.choosing = true;
    },
    cancelChoice() {
      state.choosing = false;
    },
    async choose(source: PhotoSource) {
      state.choosing = false;
      const result = await ctx.platform.photos.pick({ source, count: 1 }).catch(() => null);
      if (result?.status === 'unavailable') ctx.ui.toast('当前设备无法选择照片');
      if (result?.status !== 'picked' || !result.photos[0]) return;
      if (photo) ctx.platform.photos.release([photo]);
      photo = result.photos[0];
      state.source = photo.previewUrl;
    },
    async save() {
      if (state.busy) return;
      state.busy = true;
      await save();
      state.busy = false;
    },
  };
}
