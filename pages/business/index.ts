import { reactive } from 'vue';
import { yuanText } from '../../app/money';
import { showNetworkError } from '../../app/feedback';
import { checkForm, type FormRule } from '../../app/form-checker';
import { asEnvelope, equalsOne, equalsZero, isRecord, textOf } from '../../app/reply';
import { paymentAction } from '../../app/payment-key';
import type { ScreenContext } from '../../app/screen';
import { avatarSource } from '../../components/avatar';
import { readDecimal, toCents } from './withdrawal';
import { createSignedInGate } from '../../app/identity-gate';
import {
  BILLS_ADD_ROUTE,
  BILLS_LIST_ROUTE,
  CARD_HOLDER_RULES,
  EDIT_INFO_ROUTE,
  ORDERS_LIST_ROUTE,
  backSoon,
  emptyMerchantRecord,
  loadMerchantRecord,
  sendWithLoading,
  submitMerchantForm,
  type MerchantRecord,
} from './merchant';
import { EDUAPI } from '../../contract/endpoints';
import { withLoadStatus } from '../../app/load-status';

/** What the merchant status shows, tested in this order. */
export type MerchantView = 'form' | 'centre' | 'reviewing' | 'error';

/** The status table: no value registers, 0 or 1 (empty text counts as 0) is a merchant, 2 waits for review. */
export function merchantView(status: unknown): MerchantView {
  if (status === null || status === undefined) return 'form';
  if (equalsZero(status) || equalsOne(status)) return 'centre';
  if (status === 2 || status === '2') return 'reviewing';
  return 'error';
}

export const REVIEWING_TEXT = '入驻审核中';
/** What the form says above itself when the college refused the account's last application. */
export const refusedText = (reason: string) => `入驻申请未通过：${reason}`;
export const BAD_STATUS_TEXT = '参数错误';

const REGISTRATION_RULES: FormRule[] = [
  { name: 'title', checkType: 'notnull', errorMsg: '店铺名称不能为空' },
  { name: 'title', checkType: 'string', checkRule: '1,30', errorMsg: '店铺名称最多30个字' },
  ...CARD_HOLDER_RULES,
];

/** The merchant centre's menu, in order. */
export const CENTRE_MENU = [
  { title: '商家信息', route: EDIT_INFO_ROUTE },
  { title: '余额提现', route: BILLS_ADD_ROUTE },
  { title: '提现记录', route: BILLS_LIST_ROUTE },
  { title: '交易流水', route: ORDERS_LIST_ROUTE },
] as const;

export type CentreEntry = (typeof CENTRE_MENU)[number];

/** A cashier takes ¥0.01 to ¥5000 at a time. */
export const COLLECT_RANGE_TEXT = '收款金额为0.01-5000元';

/** The cashier's amount: yuan with at most two decimals, 0.01 to 5000. */
export function collectAmountValid(text: string): boolean {
  if (!/^\d{1,4}(\.\d{1,2})?$/.test(text)) return false;
  const cents = toCents(readDecimal(text)!);
  return cents >= 1n && cents <= 500_000n;
}

/** The merchant entry: the registration form, or the merchant centre with its cashier, by the account's status. */
export default function createMerchantEntryScreen(ctx: ScreenContext) {
  const state = reactive(
    withLoadStatus({
      view: null as MerchantView | null,
      form: { title: '', card_name: '', cardid: '', card_number: '' },
      record: emptyMerchantRecord() as MerchantRecord,
      mobile: '',
      avatar: '',
      cashier: { amount: '', busy: false },
      /** Why the last application was refused, as the form shows it; empty when none was. */
      refusal: '',
    }),
  );

  function showCentre(record: MerchantRecord): void {
    state.status = 'ready';
    state.view = 'centre';
    state.record = record;
    state.mobile = ctx.session.memoryText('s_mobile');
    state.avatar = avatarSource(ctx.settings.staticServer, ctx.session.memoryText('s_avatar'));
  }

  function showLoadFailure(): void {
    // The status or the record got no answer: the screen says so instead of staying blank.
    state.status = 'failed';
  }

  async function loadStatus(): Promise<void> {
    const result = await ctx.api.post(EDUAPI.businessGet, { mobile: ctx.session.memoryText('s_mobile') });
    if (!result.ok) {
      showNetworkError(ctx.ui);
      showLoadFailure();
      return;
    }
    const view = merchantView(result.reply);
    if (view === 'form') {
      state.status = 'ready';
      state.view = 'form';
      void loadRefusal();
    } else if (view === 'centre') {
      await loadMerchantRecord(ctx, showCentre, showLoadFailure);
    } else if (view === 'reviewing') {
      ctx.ui.showLoading(REVIEWING_TEXT);
      setTimeout(() => {
        ctx.ui.hideLoading();
        ctx.nav.back();
      }, ctx.settings.sTime);
    } else {
      ctx.ui.toast(BAD_STATUS_TEXT, { kind: 'error' });
      backSoon(ctx);
    }
  }

  /** The reason of a refusal, when there was one; without an answer the form shows none and still works. */
  async function loadRefusal(): Promise<void> {
    const result = await ctx.api.post(EDUAPI.businessRefused, { mobile: ctx.session.memoryText('s_mobile') });
    const { code, data } = result.ok ? asEnvelope(result.reply) : { code: 0, data: null };
    const reason = equalsOne(code) && isRecord(data) ? textOf(data.reason) : '';
    state.refusal = reason === '' ? '' : refusedText(reason);
  }

  const gate = createSignedInGate(ctx, () => void loadStatus());

  async function collect(): Promise<void> {
    const amount = state.cashier.amount.trim();
    if (!collectAmountValid(amount)) {
      ctx.ui.toast(COLLECT_RANGE_TEXT, { kind: 'plain' });
      return;
    }
    const scanned = await ctx.platform.scanner.scan();
    if (scanned.status === 'unavailable') {
      ctx.ui.toast('此设备不支持扫码', { kind: 'plain' });
      return;
    }
    if (scanned.status !== 'scanned') return;
    const done = await sendWithLoading(ctx, {
      title: '收款中...',
      endpoint: EDUAPI.businessCollect,
      fields: { code: scanned.text, amount },
      done: '收款成功',
      failed: '收款失败',
      options: paymentAction(ctx.platform.random),
    });
    if (done === undefined) return;
    ctx.ui.toast(`收款成功 ¥${yuanText(amount)}`, { kind: 'success' });
    state.cashier.amount = '';
    // The figures of the centre now include this payment; without an answer the old ones stay.
    void loadMerchantRecord(ctx, showCentre, () => undefined);
  }

  return {
    state,
    menu: CENTRE_MENU,

    /** Each showing decides afresh between form and centre, so coming back refreshes the figures. */
    onShow() {
      gate.start();
    },

    onUnload() {
      gate.cancel();
    },

    register() {
      const checked = checkForm(state.form, REGISTRATION_RULES);
      if (!checked.ok) {
        ctx.ui.toast(checked.message, { kind: 'plain' });
        return;
      }
      void submitMerchantForm(ctx, EDUAPI.businessAdd, { ...state.form });
    },

    openProfile() {
      ctx.nav.push(EDIT_INFO_ROUTE);
    },

    open(entry: CentreEntry) {
      ctx.nav.push(entry.route);
    },

    async collect() {
      if (state.cashier.busy) return;
      state.cashier.busy = true;
      try {
        await collect();
      } finally {
        state.cashier.busy = false;
      }
    },
  };
}
