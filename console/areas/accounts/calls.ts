import { CONSOLE_ACCOUNTS, DEFAULT_REFUSAL_REASON, REFUSAL_REASON_MAX, REVIEW_PAGE_SIZE, type ReviewPictureSide, type WaitingReview } from '../../../contract/console/accounts';
import { consoleCall, consoleFile, type CallResult } from '../../api';
import { integer, listOf, nothing, recordOf, text, type Reader } from '../../read';

export { DEFAULT_REFUSAL_REASON, REFUSAL_REASON_MAX, REVIEW_PAGE_SIZE };
export type { WaitingReview };

const flag: Reader<boolean> = (value) => (typeof value === 'boolean' ? value : undefined);

export interface AccountRow {
  id: number;
  mobile: string;
  nickname: string;
  verified: boolean;
}

export interface SignInRow {
  createdAt: number;
  expiresAt: number;
  device: string;
}

export interface AccountDetail extends AccountRow {
  balanceCents: number;
  idNumber: string;
  review: { status: string; reason: string };
  device: string;
  deviceReleased: boolean;
  signIns: SignInRow[];
}

const ROW_FIELDS = { id: integer, mobile: text, nickname: text, verified: flag };
const readAccounts = recordOf({ accounts: listOf(recordOf<AccountRow>(ROW_FIELDS)) });
const readDetail = recordOf<AccountDetail>({
  ...ROW_FIELDS,
  balanceCents: integer,
  idNumber: text,
  review: recordOf({ status: text, reason: text }),
  device: text,
  deviceReleased: flag,
  signIns: listOf(recordOf<SignInRow>({ createdAt: integer, expiresAt: integer, device: text })),
});
const readReviews = recordOf({
  total: integer,
  pageSize: integer,
  reviews: listOf(recordOf<WaitingReview>({ id: integer, mobile: text, name: text, idNumber: text, registeredMobile: text, createdAt: integer })),
});

export const searchAccounts = (query: string) => consoleCall(CONSOLE_ACCOUNTS.search, { query }, readAccounts);
export const accountDetail = (userId: number) => consoleCall(CONSOLE_ACCOUNTS.detail, { userId }, readDetail);
export const endSignIns = (userId: number) => consoleCall(CONSOLE_ACCOUNTS.endSignIns, { userId }, nothing);
export const releaseDevice = (userId: number) => consoleCall(CONSOLE_ACCOUNTS.releaseDevice, { userId }, nothing);
export const waitingReviews = (page: number) => consoleCall(CONSOLE_ACCOUNTS.reviews, { page }, readReviews);
export const approveReview = (id: number) => consoleCall(CONSOLE_ACCOUNTS.approve, { id }, nothing);
/** A blank reason is left out: the server tells the user the default one. */
export const refuseReview = (id: number, reason: string) => consoleCall(CONSOLE_ACCOUNTS.refuse, reason.trim() ? { id, reason: reason.trim() } : { id }, nothing);

const PICTURE_TYPE = /^image\/(?:png|jpeg|gif|webp)$/;

/**
 * A picture of a waiting review as an address the page may show (a blob: URL the caller revokes),
 * or what went wrong. The picture comes by a JSON post like every console call, so the session
 * cookie, which goes with the console's calls only, is sent and the same-site checks hold.
 */
export async function reviewPicture(id: number, side: ReviewPictureSide): Promise<CallResult<string>> {
  const picture = await consoleFile(CONSOLE_ACCOUNTS.reviewPicture, { id, side }, PICTURE_TYPE, '照片无法显示');
  return picture.ok ? { ...picture, data: URL.createObjectURL(picture.data) } : picture;
}

/** Integer cents as yuan with two decimals, without a detour through fractions. */
export function yuan(cents: number): string {
  const whole = Math.abs(cents);
  return `${cents < 0 ? '-' : ''}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

export const REVIEW_STATUS_LABELS: Record<string, string> = { none: '无', waiting: '待审核', approved: '已通过', refused: '已拒绝' };
