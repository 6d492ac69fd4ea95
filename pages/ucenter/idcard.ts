import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import type { PhotoSource, PickedPhoto } from '../../app/platform/ports';
import { asEnvelope, equalsOne, isRecord, textOf, truthy } from '../../app/reply';
import { UCENTER_TAB } from '../../app/routes';
import type { ScreenContext } from '../../app/screen';
import { uploadPicture } from '../../app/upload';
import { REFUSED_TEXT } from './account-steps';
import { maskMiddle } from '../../app/masking';
import { EDUAPI } from '../../contract/endpoints';

export const FRONT_PLACEHOLDER = 'static/img/idcard1.png';
export const BACK_PLACEHOLDER = 'static/img/idcard2.png';
export const NO_PICTURE_TEXT = '请选择身份证照片';
export const VERIFYING_TEXT = '认证中...';
export const VERIFIED_TEXT = '认证成功';
/** A card the college's record did not confirm waits for the college to review it. */
export const REVIEW_WAITING_TEXT = '您的身份认证正在审核中';
export const REVIEW_NOTE_TEXT = '学校将人工核对您的在校信息，审核通过后即可使用。';
export const reviewRefusedText = (reason: string) => `上次认证未通过审核：${reason}`;
/** Refusals of recognition and matching stay long enough to read. */
export const REFUSAL_MS = 3000;
export const DONE_DELAY_MS = 500;

export type CardSide = 'front' | 'back';

/** The `cardData` text of `Eduapi/Sync`, its members in the order the server reads them. */
export function cardDataOf(mobile: string, card: Record<string, unknown>, front: string, back: string): string {
  // JSON.stringify writes these members in the order they stand here, so moving one changes the
  // text sent. The recognition's own names are mapped on the way, for example user_cardid goes out
  // as num.
  return JSON.stringify({
    mobile,
    name: textOf(card.user_lname),
    sex: textOf(card.user_sex),
    address: textOf(card.address),
    birth: textOf(card.user_birthday),
    nationality: textOf(card.nationality),
    num: textOf(card.user_cardid),
    idCard1_url: front,
    idCard2_url: back,
    portrait: textOf(card.portrait),
  });
}

/** Whether a reply of `Eduapi/Sync` says the verification now waits for review. */
export function waitsForReview(reply: unknown): boolean {
  const data = asEnvelope(reply).data;
  return isRecord(data) && data.review === 'waiting';
}

/**
 * Identity verification from the two sides of the ID card, the verified facts, masked, or word
 * that the verification waits for the college's review.
 */
export default function createIdcardScreen(ctx: ScreenContext) {
  const state = reactive({
    overlay: true,
    verified: false,
    /** The verification waits for the college's review: nothing to do but wait. */
    reviewing: false,
    /** Why the college refused the last verification it reviewed; empty when it did not. */
    reviewRefusal: '',
    maskedName: '',
    maskedIdcard: '',
    serviceTel: '',
    photos: { front: null, back: null } as Record<CardSide, PickedPhoto | null>,
    /** The side whose source the user is choosing, while the choice is open. */
    choosing: null as CardSide | null,
    busy: false,
  });
  let doneTimer: ReturnType<typeof setTimeout> | null = null;

  function loadRecord(): void {
    void ctx.api.post(EDUAPI.getConfig).then((result) => {
      if (result.ok && isRecord(result.reply)) state.serviceTel = textOf(result.reply.SERVICE_TEL);
    });
    void ctx.api.post(EDUAPI.checkIdentity, { mobile: ctx.session.mobile() }).then((result) => {
      // Whatever comes back, or nothing, the screen must not stay covered: without a record to
      // show, the verification itself is offered.
      state.overlay = false;
      if (!result.ok) showNetworkError(ctx.ui);
      const record = result.ok && isRecord(result.reply) ? result.reply : {};
      state.verified = truthy(record.idcard) && !('code' in record);
      if (!state.verified) return loadReview();
      state.maskedName = maskMiddle(textOf(record.nickname));
      state.maskedIdcard = maskMiddle(textOf(record.idcard));
    });
  }

  function loadReview(): void {
    void ctx.api.post(EDUAPI.identityReview).then((result) => {
      const data = result.ok ? asEnvelope(result.reply).data : undefined;
      if (!isRecord(data)) return;
      state.reviewing = data.status === 'waiting';
      state.reviewRefusal = data.status === 'refused' ? textOf(data.reason) : '';
    });
  }

  async function pick(source: PhotoSource): Promise<void> {
    const side = state.choosing;
    state.choosing = null;
    if (side === null || state.busy) return;
    const result = await ctx.platform.photos.pick({ source, count: 1 }).catch(() => null);
    if (result?.status === 'unavailable') ctx.ui.toast('当前设备无法选择照片');
    if (result?.status !== 'picked' || !result.photos[0]) return;
    const previous = state.photos[side];
    if (previous) ctx.platform.photos.release([previous]);
    state.photos[side] = result.photos[0];
  }

  /** A refusal of a step after the uploads: the pictures stay for the next attempt. */
  function refuse(reply: unknown): void {
    ctx.ui.hideLoading();
    ctx.ui.toast(asEnvelope(reply).msg || REFUSED_TEXT, { kind: 'plain', duration: REFUSAL_MS });
  }

  /** The reply when its code is 1; else the refusal is shown, and `onRefusal` sees it first. */
  async function post(endpoint: string, fields: Record<string, string>, onRefusal?: (reply: unknown) => void): Promise<Record<string, unknown> | null> {
    const result = await ctx.api.post(endpoint, fields);
    if (!result.ok) {
      ctx.ui.hideLoading();
      showNetworkError(ctx.ui);
      return null;
    }
    if (!equalsOne(asEnvelope(result.reply).code)) {
      onRefusal?.(result.reply);
      refuse(result.reply);
      return null;
    }
    return isRecord(result.reply) ? result.reply : {};
  }

  async function attempt(front: PickedPhoto, back: PickedPhoto): Promise<void> {
    ctx.ui.showLoading(VERIFYING_TEXT);
    // Both pictures go at once; recognition starts once, when the later of the two is stored.
    const [frontUrl, backUrl] = await Promise.all([front, back].map((photo) => uploadPicture(ctx, photo.file, undefined, 'idcard')));
    if (frontUrl === null || backUrl === null) return ctx.ui.hideLoading();
    const recognised = await post(EDUAPI.BaiduOCR, { file: frontUrl });
    if (!recognised) return;
    const card = isRecord(recognised.data) ? recognised.data : {};
    const mobile = ctx.session.mobile();
    const synced = await post(EDUAPI.Sync, { cardData: cardDataOf(mobile, card, frontUrl, backUrl) }, (reply) => {
      if (waitsForReview(reply)) Object.assign(state, { reviewing: true, reviewRefusal: '' });
    });
    if (!synced) return;
    ctx.ui.hideLoading();
    ctx.ui.toast(VERIFIED_TEXT, { kind: 'success' });
    ctx.session.persist('s_nickname', textOf(card.user_lname));
    doneTimer = setTimeout(() => ctx.nav.switchTab(UCENTER_TAB), DONE_DELAY_MS);
  }

  return {
    state,
    frontPlaceholder: FRONT_PLACEHOLDER,
    backPlaceholder: BACK_PLACEHOLDER,

    onLoad() {
      ctx.checkLogin('false');
      loadRecord();
    },

    onUnload() {
      if (doneTimer !== null) clearTimeout(doneTimer);
      ctx.platform.photos.release([state.photos.front, state.photos.back].filter((photo) => photo !== null));
    },

    choose(side: CardSide) {
      if (!state.busy) state.choosing = side;
    },
    cancelChoice() {
      state.choosing = null;
    },
    pick,

    dial() {
      if (state.serviceTel !== '') ctx.platform.dialler.dial(state.serviceTel);
    },

    async verify() {
      const { front, back } = state.photos;
      if (!front || !back) return ctx.ui.toast(NO_PICTURE_TEXT, { kind: 'plain' });
      if (state.busy) return;
      state.busy = true;
      await attempt(front, back);
      state.busy = false;
    },
  };
}
