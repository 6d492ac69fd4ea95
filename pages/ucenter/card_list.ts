import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import { createVerifiedUserGate } from '../../app/identity-gate';
import { recordsOf, textOf } from '../../app/reply';
import { paymentAction } from '../../app/payment-key';
import type { ScreenContext } from '../../app/screen';
import { CARD_ANSWERS } from '../../contract/answers';
import { EDUAPI } from '../../contract/endpoints';
import { afterFailure, withLoadStatus } from '../../app/load-status';
import { createOfflineReads } from '../../app/offline-reads';

export const CARD_ORDER_ROUTE = '/pages/ucenter/card_order';

/** The amounts a card can be topped up with, in order; the first is chosen at start. */
export const TOP_UPS = [10, 20, 50, 100, 200, 500] as const;

export const NO_CARDS_TEXT = '空空如也';

export interface BathCard {
  id: string;
  /** As received: the usage screen is opened with it unchanged. */
  card_number: string;
  /** Upper-cased, as printed on the card. */
  shownNumber: string;
  balance: string;
  timestamp: string;
}

export function toBathCards(reply: unknown): BathCard[] {
  return recordsOf(reply).map((record) => {
    const cardNumber = textOf(record.card_number);
    return {
      id: textOf(record.id),
      card_number: cardNumber,
      shownNumber: cardNumber.toUpperCase(),
      balance: textOf(record.balance),
      timestamp: textOf(record.timestamp),
    };
  });
}

/** The user's bath cards: balance, usage, loss report and top-up from the electronic account. */
export default function createCardListScreen(ctx: ScreenContext) {
  const state = reactive(
    withLoadStatus({
      cards: [] as BathCard[],
      sheetOpen: false,
      /** Stays chosen for later top-ups while the screen lives. */
      topUpAmount: TOP_UPS[0] as number,
    }),
  );
  /** The card the open or last top-up sheet is for. */
  let topUpCardId = '';
  const reads = createOfflineReads(ctx);

  async function loadCards(): Promise<void> {
    const fields = { mobile: ctx.session.mobile() };
    const result = await reads.read('cards', () => ctx.api.post(EDUAPI.zfGetcard, fields), { keep: Array.isArray });
    if (!result.ok) {
      // Cards that could not be fetched are said so, instead of claiming there are none.
      state.status = afterFailure(state.cards.length > 0);
      showNetworkError(ctx.ui);
      return;
    }
    state.status = 'ready';
    state.cards = toBathCards(result.reply);
  }

  const gate = createVerifiedUserGate(ctx, () => void loadCards(), { offline: ctx.platform.network });
  reads.refreshWhenBackOnline(() => void loadCards());

  return {
    state,
    reads: reads.state,
    topUps: TOP_UPS,

    onLoad() {
      gate.start();
    },

    onUnload() {
      gate.cancel();
      reads.dispose();
    },

    retry: () => void loadCards(),

    openUsage(card: BathCard) {
      ctx.nav.push(`${CARD_ORDER_ROUTE}?id=${encodeURIComponent(card.card_number)}`);
    },

    async reportLoss(card: BathCard) {
      const confirmed = await ctx.ui.confirm({ title: '洗浴卡挂失', content: '确认挂失这张卡片吗？' });
      if (!confirmed) return;
      // A loss report refunds the card's balance.
      const result = await ctx.api.post(EDUAPI.zfCardlost, { mobile: ctx.session.memoryText('s_mobile'), id: card.id }, paymentAction(ctx.platform.random));
      if (!result.ok) {
        showNetworkError(ctx.ui);
      } else if (result.reply === CARD_ANSWERS.done) {
        ctx.ui.toast('挂失成功', { kind: 'success' });
        void loadCards();
      } else {
        ctx.ui.toast('操作失败', { kind: 'error' });
      }
    },

    openTopUp(card: BathCard) {
      topUpCardId = card.id;
      state.sheetOpen = true;
    },

    chooseTopUp(amount: number) {
      if ((TOP_UPS as readonly number[]).includes(amount)) state.topUpAmount = amount;
    },

    closeTopUp() {
      state.sheetOpen = false;
    },

    async confirmTopUp() {
      const money = state.topUpAmount;
      const confirmed = await ctx.ui.confirm({ title: '洗浴卡充值', content: `确认充值${money}元？` });
      if (!confirmed) return;
      state.sheetOpen = false;
      const result = await ctx.api.post(
        EDUAPI.zfCardrecharge,
        { mobile: ctx.session.memoryText('s_mobile'), id: topUpCardId, money },
        paymentAction(ctx.platform.random),
      );
      if (!result.ok) {
        showNetworkError(ctx.ui);
      } else if (result.reply === CARD_ANSWERS.done) {
        ctx.ui.toast('充值成功', { kind: 'success' });
        void loadCards();
      } else if (result.reply === CARD_ANSWERS.lowBalance) {
        ctx.ui.toast('余额不足', { kind: 'error' });
      } else {
        ctx.ui.toast('充值失败', { kind: 'error' });
      }
    },
  };
}
