import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import { createVerifiedUserGate } from '../../app/identity-gate';
import { createOfflineReads } from '../../app/offline-reads';
import { isRecord, textOf } from '../../app/reply';
import type { ScreenContext } from '../../app/screen';
import { codePicture } from './code-picture';
import { EDUAPI } from '../../contract/endpoints';

export const EMPTY_PORTRAIT = 'static/img/empty.png';
/** Said instead of a blank card, or a key, when the college has issued the holder none. */
export const NO_CARD_TEXT = '暂无证件信息';
const STUDENT_KIND = '4';

/**
 * A label-value row of the card. A short label is two pieces spread over the width of the long
 * ones ("姓", "名："); a long one is a single piece.
 */
export interface CardRow {
  label: string[];
  value: string;
}

export interface CardView {
  heading: string;
  portrait: string;
  userNo: string;
  rows: CardRow[];
}

/**
 * The card as it is drawn: a student's ("学 生 证") or a member of staff's ("工 作 证"); null when
 * the reply holds no card (no number), which the screen says rather than drawing a blank one.
 */
export function cardView(reply: unknown): CardView | null {
  const record = isRecord(reply) ? reply : {};
  const field = (name: string) => textOf(record[name]);
  if (field('user_no') === '') return null;
  const student = textOf(record.user_lx) === STUDENT_KIND;
  const common: CardRow[] = [
    { label: student ? ['学', '号：'] : ['工', '号：'], value: field('user_no') },
    { label: ['姓', '名：'], value: field('user_lname') },
    { label: ['性', '别：'], value: field('user_sex') },
    { label: ['出生年月：'], value: field('user_birthday') },
  ];
  const own: CardRow[] = student
    ? [
        { label: ['来校时间：'], value: field('checkin_time') },
        { label: ['院（系）：'], value: field('college') },
        { label: ['专', '业：'], value: field('major') },
        { label: ['班', '级：'], value: field('class') },
      ]
    : [{ label: ['部', '门：'], value: field('dep_name') }];
  return {
    heading: student ? '学 生 证' : '工 作 证',
    portrait: codePicture(record.portrait) || EMPTY_PORTRAIT,
    userNo: field('user_no'),
    rows: [...common, ...own],
  };
}

const isCard = (reply: unknown) => cardView(reply) !== null;
const isPicture = (reply: unknown) => codePicture(reply) !== '';

/**
 * The electronic student or staff card; the portrait opens the holder's bar code and QR code. The
 * codes hold the card's number and nothing that runs out, so those kept are as good as new ones:
 * offline the screen shows the card and the codes it showed last, each kept under its number.
 */
export default function createCardScreen(ctx: ScreenContext) {
  const state = reactive({
    overlay: true,
    card: null as CardView | null,
    /** The answer came and held no card. */
    noCard: false,
    /** No answer came, and no card was kept. */
    failed: false,
    codesOpen: false,
    barcode: '',
    qrcode: '',
  });
  const reads = createOfflineReads(ctx);

  async function loadCard(): Promise<void> {
    const fields = { mobile: ctx.session.memoryText('s_mobile') };
    const result = await reads.read('card/info', () => ctx.api.post(EDUAPI.cardInfo, fields), { keep: isCard });
    state.overlay = false;
    if (!result.ok) {
      state.failed = state.card === null;
      showNetworkError(ctx.ui);
      return;
    }
    state.failed = false;
    state.card = cardView(result.reply);
    state.noCard = state.card === null;
  }

  async function fetchPicture(endpoint: string, fields: Record<string, string>, into: 'barcode' | 'qrcode', userNo: string): Promise<void> {
    const result = await reads.read(`card/${into}/${userNo}`, () => ctx.api.post(endpoint, fields), { keep: isPicture });
    if (!result.ok) {
      showNetworkError(ctx.ui);
      return;
    }
    state[into] = codePicture(result.reply);
  }

  function loadCodes(): void {
    const userNo = state.card?.userNo ?? '';
    void fetchPicture(EDUAPI.barCode, { text: userNo }, 'barcode', userNo);
    void fetchPicture(EDUAPI.QRcode, { content: userNo }, 'qrcode', userNo);
  }

  const gate = createVerifiedUserGate(ctx, () => void loadCard(), { offline: ctx.platform.network });
  reads.refreshWhenBackOnline(() => {
    void loadCard();
    if (state.codesOpen) loadCodes();
  });

  return {
    state,
    reads: reads.state,

    onLoad() {
      gate.start();
    },

    onUnload() {
      gate.cancel();
      reads.dispose();
    },

    retry() {
      state.overlay = true;
      void loadCard();
    },

    /** Opens the overlay at once; each picture appears when its answer arrives. */
    tapPortrait() {
      state.barcode = '';
      state.qrcode = '';
      state.codesOpen = true;
      loadCodes();
    },

    closeCodes() {
      state.codesOpen = false;
    },
  };
}
