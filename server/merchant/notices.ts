/*
 * Carries out an operator's decision on a merchant application or a withdrawal, then pushes the
 * outcome to the account concerned. The repository call comes first and commits its own
 * transaction, audit entry included, so a notice never announces a change that was rolled back. A
 * push that fails is only logged, and the caller still gets the repository's result.
 */
import type { Campus } from '../repository.ts';
import { formatYuan } from '../money.ts';
import type { ApplicationDecision, Settlement, SettleResult } from './shops.ts';
import type { AuditRecorder } from '../console/audit-entry.ts';
import { screenPayload } from '../push/inbox.ts';
import { INBOX_MESSAGE_TYPES, type MessageScreen } from '../../contract/push-messages.ts';

type Desk = Pick<Campus, 'push' | 'shops' | 'log'>;

/** Tells an applicant how the college decided on their merchant application. */
async function tellOfDecision(campus: Desk, userId: number, title: string, content: string): Promise<void> {
  const screen: MessageScreen = { name: 'business', params: {} };
  const message = { type: INBOX_MESSAGE_TYPES.merchantDecided, title, content, screen, payload: screenPayload(INBOX_MESSAGE_TYPES.merchantDecided, screen) } as const;
  // Catching here keeps a rejected push from making a committed decision look failed to the
  // caller.
  await campus.push.toUser(userId, message).catch((error: unknown) => campus.log(`merchant decision notice not sent: ${String(error)}`));
}

/** Approves the pending application of `mobile`, and the applicant hears of it. */
export async function approveShop(campus: Desk, mobile: string, now: number, audit: AuditRecorder): Promise<ApplicationDecision> {
  const decision = await campus.shops.approve(mobile, now, audit);
  // An unknown number or an application already decided gives `ok: false`, so repeating the
  // command sends no second notice.
  if (decision.ok) await tellOfDecision(campus, decision.userId, '商户申请已通过', '您的商户申请已通过审核，现在可以使用商家服务收款了');
  return decision;
}

/** Refuses the pending application of `mobile` for `reason`, and the applicant hears why. */
export async function refuseShop(campus: Desk, mobile: string, reason: string, now: number, audit: AuditRecorder): Promise<ApplicationDecision> {
  const decision = await campus.shops.refuse(mobile, reason, now, audit);
  if (decision.ok) await tellOfDecision(campus, decision.userId, '商户申请未通过', `您的商户申请未通过审核，原因：${reason}。您可以修改后重新申请`);
  return decision;
}

/** Settles a withdrawal as `settle` does, and the shop's owner hears how it ended. */
export async function settleWithdrawal(campus: Desk, id: number, outcome: Settlement, reason: string, now: number, audit: AuditRecorder): Promise<SettleResult> {
  const result = await campus.shops.settle(id, outcome, reason, now, audit);
  // The owner is looked up only after a successful settlement; an unknown or already settled
  // withdrawal notifies nobody.
  const owner = result.ok ? await campus.shops.withdrawalOwner(id) : undefined;
  if (owner) {
    // This is the sum meant for the card, after the fee: a withdrawal of 2000 cents with a fee of
    // 12 is announced as 1988 cents.
    const amount = formatYuan(owner.amountCents);
    const screen: MessageScreen = { name: 'bills', params: {} };
    // An empty `reason` drops the bracketed part of the failure text, and a paid withdrawal does
    // not mention a reason at all.
    const message = {
      type: INBOX_MESSAGE_TYPES.withdrawalSettled,
      title: outcome === 'paid' ? '提现成功' : '提现失败',
      content: outcome === 'paid' ? `您申请的提现¥${amount}已转入结算卡` : `您申请的提现¥${amount}未能转出${reason ? `（${reason}）` : ''}，款项已退回商户余额`,
      screen,
      payload: screenPayload(INBOX_MESSAGE_TYPES.withdrawalSettled, screen),
    } as const;
    await campus.push.toUser(owner.userId, message).catch((error: unknown) => campus.log(`withdrawal notice not sent: ${String(error)}`));
  }
  return result;
}
