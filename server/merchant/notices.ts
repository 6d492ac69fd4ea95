import type { Campus } from '../repository.ts';
import { formatYuan } from '../money.ts';
import type { Settlement, SettleResult } from './shops.ts';
import { screenPayload } from '../push/inbox.ts';
import { INBOX_MESSAGE_TYPES, type MessageScreen } from '../../contract/push-messages.ts';

type Desk = Pick<Campus, 'push' | 'shops' | 'users' | 'log'>;

/** Approves the pending application of `mobile`, and the applicant hears of it; false when there is none. */
export async function approveShop(campus: Desk, mobile: string, now: number): Promise<boolean> {
  if (!(await campus.shops.approve(mobile, now))) return false;
  const user = await campus.users.findByMobile(mobile);
  if (user) {
    const screen: MessageScreen = { name: 'business', params: {} };
    const message = {
      type: INBOX_MESSAGE_TYPES.merchantDecided,
      title: '商户申请已通过',
      content: '您的商户申请已通过审核，现在可以使用商家服务收款了',
      screen,
      payload: screenPayload(INBOX_MESSAGE_TYPES.merchantDecided, screen),
    } as const;
    await campus.push.toUser(user.id, message).catch((error: unknown) => campus.log(`merchant approval notice not sent: ${String(error)}`));
  }
  return true;
}

/** Settles a withdrawal as `settle` does, and the shop's owner hears how it ended. */
export async function settleWithdrawal(campus: Desk, id: number, outcome: Settlement, reason: string, now: number): Promise<SettleResult> {
  const result = await campus.shops.settle(id, outcome, reason, now);
  const owner = result.ok ? await campus.shops.withdrawalOwner(id) : undefined;
  if (owner) {
    const amount = formatYuan(owner.amountCents);
    const screen: MessageScreen = { name: 'bills', params: {} };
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
