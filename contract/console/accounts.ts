/** The account desk's calls: finding an account, its sign-ins and phone, and the identity reviews. */
export const CONSOLE_ACCOUNTS = {
  search: 'console/accounts/search',
  detail: 'console/accounts/detail',
  endSignIns: 'console/accounts/endSignIns',
  releaseDevice: 'console/accounts/releaseDevice',
  reviews: 'console/accounts/reviews',
  reviewPicture: 'console/accounts/reviewPicture',
  approve: 'console/accounts/approve',
  refuse: 'console/accounts/refuse',
} as const;

/** What the user is told of a refused verification when the operator gives no reason. */
export const DEFAULT_REFUSAL_REASON = '身份信息未能核实';
/** The longest reason of a refusal the user is shown. */
export const REFUSAL_REASON_MAX = 100;
/** Waiting reviews on one page. */
export const REVIEW_PAGE_SIZE = 10;

export const REVIEW_PICTURE_SIDES = ['front', 'back'] as const;
export type ReviewPictureSide = (typeof REVIEW_PICTURE_SIDES)[number];

/** A verification waiting for review, with what the operator needs to decide it. */
export interface WaitingReview {
  id: number;
  /** The account's number. */
  mobile: string;
  name: string;
  idNumber: string;
  /** The mobile number the college has on record for the person; empty when it has none. */
  registeredMobile: string;
  createdAt: number;
}
