/*
 * Shows a verified user's masked name and ID number, or else takes photos of both card sides and
 * verifies them. Loading asks the server for an existing record, which decides between the two
 * views. For a verification, choose and pick fill state.photos, then verify uploads both pictures,
 * has the front one recognised and sends the recognised fields with both picture addresses to be
 * matched. The busy flag keeps a second run and new choices out while one is under way.
 */
import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import type { PhotoSource, PickedPhoto } from '../../app/platform/ports';
import { asEnvelope, equalsOne, isRecord, textOf, truthy } from '../../app/reply';
import { UCENTER_TAB } from '../../app/routes';
import type { ScreenContext } from '../../app/screen';
import { uploadPicture } from '../../app/upload';
import { REFUSED_TEXT } from './account-steps';
import { maskMiddle } from './masking';

export const FRONT_PLACEHOLDER = 'static/img/idcard1.png';
export const BACK_PLACEHOLDER = 'static/img/idcard2.png';
export const NO_PICTURE_TEXT = '请选择身份证照片';
export const VERIFYING_TEXT = '认证中...';
export const VERIFIED_TEXT = '认证成功';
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

/** Identity verification from the two sides of the ID card, or the verified facts, masked. */
export default function createIdcardScreen(ctx: ScreenContext) {
  const state = reactive({
    overlay: true,
    verified: false,
    maskedName: '',
    maskedIdcard: '',
    serviceTel: '',
    photos: { front: null, back: null } as Record<CardSide, PickedPhoto | null>,
    /** The side whose source the user is choosing, while the choice is open. */
    choosing: null as CardSide | null,
    busy: false,
  });
  let doneTimer: ReturnType<typeof setTimeout> | null = null;

  // Sends two independent requests: the service number may arrive before or after the identity
  // record, and neither waits for the other. If the first fails, serviceTel stays empty and dial
  // does nothing.
  function loadRecord(): void {
    void ctx.api.post('Eduapi/getConfig').then((result) => {
      if (result.ok && isRecord(result.reply)) state.serviceTel = textOf(result.reply.SERVICE_TEL);
    });
    void ctx.api.post('Eduapi/checkIdentity', { mobile: ctx.session.mobile() }).then((result) => {
      // Whatever comes back, or nothing, the screen must not stay covered: without a record to
      // show, the verification itself is offered.
      state.overlay = false;
      if (!result.ok) showNetworkError(ctx.ui);
      const record = result.ok && isRecord(result.reply) ? result.reply : {};
      // The mere presence of a code member marks the reply as something other than a record,
      // whatever its value: { code: 1, idcard: '...' } still counts as unverified. A failed
      // request was turned into an empty object above and ends up unverified too.
      state.verified = truthy(record.idcard) && !('code' in record);
      if (!state.verified) return;
      state.maskedName = maskMiddle(textOf(record.nickname));
      state.maskedIdcard = maskMiddle(textOf(record.idcard));
    });
  }

  async function pick(source: PhotoSource): Promise<void> {
    // The side is read before the choice is closed, since closing it wipes the only note of which
    // side was meant.
    const side = state.choosing;
    state.choosing = null;
    if (side === null || state.busy) return;
    // A rejected pick becomes null, which passes both tests below like a cancelled one: no toast,
    // and the earlier photo stays.
    const result = await ctx.platform.photos.pick({ source, count: 1 }).catch(() => null);
    if (result?.status === 'unavailable') ctx.ui.toast('当前设备无法选择照片');
    if (result?.status !== 'picked' || !result.photos[0]) return;
    // The earlier photo is released only once its replacement is in hand, so backing out of the
    // picker loses nothing.
    const previous = state.photos[side];
    if (previous) ctx.platform.photos.release([previous]);
    state.photos[side] = result.photos[0];
  }

  /** A refusal of a step after the uploads: the pictures stay for the next attempt. */
  function refuse(reply: unknown): void {
    ctx.ui.hideLoading();
    ctx.ui.toast(asEnvelope(reply).msg || REFUSED_TEXT, { kind: 'plain', duration: REFUSAL_MS });
  }

  // Returns the reply's record when its code equals one, else null. By then the loading indicator
  // is hidden and the user has been told, so a caller that gets null only has to return.
  async function post(endpoint: string, fields: Record<string, string>): Promise<Record<string, unknown> | null> {
    const result = await ctx.api.post(endpoint, fields);
    if (!result.ok) {
      ctx.ui.hideLoading();
      showNetworkError(ctx.ui);
      return null;
    }
    if (!equalsOne(asEnvelope(result.reply).code)) {
      refuse(result.reply);
      return null;
    }
    // The fallback is an empty object and not null, because callers read null as a failure.
    return isRecord(result.reply) ? result.reply : {};
  }

  async function attempt(front: PickedPhoto, back: PickedPhoto): Promise<void> {
    // The indicator stays up across all the requests, so every early way out has to hide it: the
    // upload check below does so itself, and post does it for the later steps.
    ctx.ui.showLoading(VERIFYING_TEXT);
    // Both pictures go at once; recognition starts once, when the later of the two is stored.
    const [frontUrl, backUrl] = await Promise.all([uploadPicture(ctx, front.file), uploadPicture(ctx, back.file)]);
    // Both addresses are needed, as cardDataOf stores the two; one missing upload ends the attempt
    // before recognition.
    if (frontUrl === null || backUrl === null) return ctx.ui.hideLoading();
    // Only the front picture is recognised. The back one goes along as an address in the cardData
    // text.
    const recognised = await post('Eduapi/BaiduOCR', { file: frontUrl });
    if (!recognised) return;
    const card = isRecord(recognised.data) ? recognised.data : {};
    const mobile = ctx.session.mobile();
    const synced = await post('Eduapi/Sync', { cardData: cardDataOf(mobile, card, frontUrl, backUrl) });
    if (!synced) return;
    ctx.ui.hideLoading();
    ctx.ui.toast(VERIFIED_TEXT, { kind: 'success' });
    // The stored nickname changes to the name on the card only after the server has accepted the
    // match.
    ctx.session.persist('s_nickname', textOf(card.user_lname));
    // Kept in doneTimer so that closing the screen within the 500 ms stops the tab switch.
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
      // The screen owns the picked photos until it closes; a side never filled is null and is
      // filtered out.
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
      // Takes hold of both photos once, so the whole attempt works on this pair.
      const { front, back } = state.photos;
      if (!front || !back) return ctx.ui.toast(NO_PICTURE_TEXT, { kind: 'plain' });
      if (state.busy) return;
      // Set before the first await, so a second tap returns at the check above, and choose and
      // pick turn the user away until the attempt ends.
      state.busy = true;
      await attempt(front, back);
      state.busy = false;
    },
  };
}
