/** What the merchant screens share: the merchant record, its loading, and the card holder's form. */
import type { PostOptions } from '../../app/api';
import { showNetworkError } from '../../app/feedback';
import type { FormRule } from '../../app/form-checker';
import { asEnvelope, equalsOne, isRecord, isSuccess, textOf } from '../../app/reply';
import { sendForm } from '../../app/form-send';
import type { ScreenContext } from '../../app/screen';
import { EDUAPI } from '../../contract/endpoints';

export const MERCHANT_CENTRE_ROUTE = '/pages/business/index';
export const EDIT_INFO_ROUTE = '/pages/business/edit_info';
export const BILLS_ADD_ROUTE = '/pages/business/bills_add';
export const BILLS_LIST_ROUTE = '/pages/business/bills_list';
export const ORDERS_LIST_ROUTE = '/pages/business/orders_list';
export const CODE_ROUTE = '/pages/business/code';

const RECORD_FIELDS = [
  'title',
  'code',
  'rate',
  'minimum',
  'state',
  'card_name',
  'cardid',
  'card_number',
  'sum_today',
  'count_today',
  'sum_month',
  'count_month',
  'sum_balance',
  'today_balance',
] as const;

export type MerchantRecord = Record<(typeof RECORD_FIELDS)[number], string>;

export function emptyMerchantRecord(): MerchantRecord {
  return Object.fromEntries(RECORD_FIELDS.map((field) => [field, ''])) as MerchantRecord;
}

/** The record's fields as text; anything missing or of another type reads as empty. */
export function readMerchantRecord(data: unknown): MerchantRecord {
  const source = isRecord(data) ? data : {};
  return Object.fromEntries(RECORD_FIELDS.map((field) => [field, textOf(source[field])])) as MerchantRecord;
}

/** Leaves the screen `sTime` after a toast that ends it. */
export function backSoon(ctx: ScreenContext): void {
  setTimeout(() => ctx.nav.back(), ctx.settings.sTime);
}

/**
 * Posts `Eduapi/businessIndex`. A record goes to `onRecord`; a refusal shows its `msg` as an error
 * toast and leaves the screen `sTime` later; no reply says so and runs `onNoReply`, so the screen
 * can lift its cover and tell the user.
 */
export async function loadMerchantRecord(ctx: ScreenContext, onRecord: (record: MerchantRecord) => void, onNoReply: () => void): Promise<void> {
  const result = await ctx.api.post(EDUAPI.businessIndex, { mobile: ctx.session.memoryText('s_mobile') });
  if (!result.ok) {
    showNetworkError(ctx.ui);
    onNoReply();
    return;
  }
  const envelope = asEnvelope(result.reply);
  if (equalsOne(envelope.code)) {
    onRecord(readMerchantRecord(envelope.data));
    return;
  }
  ctx.ui.toast(envelope.msg || '商家信息加载失败', { kind: 'error' });
  backSoon(ctx);
}

export interface CardHolderForm {
  card_name: string;
  cardid: string;
  card_number: string;
}

export const CARD_HOLDER_RULES: FormRule[] = [
  { name: 'card_name', checkType: 'notnull', errorMsg: '姓名不能为空' },
  { name: 'card_name', checkType: 'string', checkRule: '1,20', errorMsg: '姓名最多20个字' },
  { name: 'cardid', checkType: 'notnull', errorMsg: '身份证号不能为空' },
  { name: 'cardid', checkType: 'string', checkRule: '18,18', errorMsg: '身份证号不正确' },
  { name: 'card_number', checkType: 'notnull', errorMsg: '结算卡号不能为空' },
  { name: 'card_number', checkType: 'string', checkRule: '12,19', errorMsg: '结算卡号不正确' },
];

/**
 * A request the user waits for under the loading indicator `title`. Its success message (or
 * `done` when it has none) on code 1; otherwise undefined, after a refusal's `msg` was shown as an
 * error toast (or `failed`), or the network error for no reply.
 */
export async function sendWithLoading(
  ctx: ScreenContext,
  request: { title: string; endpoint: string; fields: Record<string, string>; done: string; failed: string; options?: PostOptions },
): Promise<string | undefined> {
  const fields = { mobile: ctx.session.memoryText('s_mobile'), ...request.fields };
  const envelope = await sendForm(ctx, request.endpoint, fields, { failed: request.failed, accepted: isSuccess, loading: request.title, post: request.options });
  return envelope === null ? undefined : envelope.msg || request.done;
}

/**
 * Sends a form of the registration or the shop data: a refusal keeps the form; success shows its
 * message as a success toast and goes back `sTime` later. The loading indicator covers the screen
 * while the request runs, so a second tap cannot send it twice.
 */
export async function submitMerchantForm(ctx: ScreenContext, endpoint: string, fields: Record<string, string>): Promise<void> {
  const done = await sendWithLoading(ctx, { title: '提交中...', endpoint, fields, done: '提交成功', failed: '提交失败，请稍后再试' });
  if (done === undefined) return;
  ctx.ui.toast(done, { kind: 'success' });
  backSoon(ctx);
}
