/** The moderator's calls: the review queues of lost-and-found notices, complaints and the circle, and the decisions on them. */
export const CONSOLE_COMMUNITY = {
  notices: 'console/community/notices',
  reviewNotice: 'console/community/review-notice',
  complaints: 'console/community/complaints',
  answerComplaint: 'console/community/answer-complaint',
  closeComplaint: 'console/community/close-complaint',
  posts: 'console/community/posts',
  replies: 'console/community/replies',
  /** Hides a notice, a circle post or a circle reply, with the reason its author is told. */
  hide: 'console/community/hide',
  /** Shows a hidden circle post or reply again. */
  restore: 'console/community/restore',
} as const;

/** What a moderator may hide, and of that what they may show again. */
export const HIDEABLE = ['notice', 'post', 'reply'] as const;
export type HideableKind = (typeof HIDEABLE)[number];
export const RESTORABLE = ['post', 'reply'] as const;
export type RestorableKind = (typeof RESTORABLE)[number];

/** The longest reason for hiding: its author reads it in one message. */
export const HIDE_REASON_MAX = 100;
/** The longest answer to a complaint, as long as the filer's own replies may be. */
export const ANSWER_MAX = 1000;
/** The longest search word. */
export const SEARCH_WORD_MAX = 50;

/** Each queue's states with the labels the moderator reads; every queue also offers all of them at once. */
export const NOTICE_STATES = { awaiting: '待审核', reviewed: '已审核', hidden: '已隐藏' } as const;
export const COMPLAINT_STATES = { pending: '待处理', handled: '已处理', rated: '已评价', closed: '已关闭' } as const;
export const CIRCLE_STATES = { shown: '显示中', hidden: '已隐藏' } as const;
export type NoticeQueueState = keyof typeof NOTICE_STATES;
export type ComplaintQueueState = keyof typeof COMPLAINT_STATES;
export type CircleQueueState = keyof typeof CIRCLE_STATES;
export const ALL_STATES = 'all';
export const ALL_STATES_LABEL = '全部';

/** Who wrote an entry, and when (the campus clock, "YYYY-MM-DD HH:mm:ss"). */
export interface Authored {
  id: number;
  author: string;
  authorMobile: string;
  time: string;
}

export interface NoticeRow extends Authored {
  /** 失物招领 or 寻物启事. */
  kind: string;
  title: string;
  content: string;
  state: NoticeQueueState;
  /** The moderator's reason once hidden, else empty. */
  hiddenReason: string;
}

export interface ComplaintRow extends Authored {
  /** 投诉, 建议 or BUG反馈. */
  kind: string;
  title: string;
  content: string;
  state: ComplaintQueueState;
  /** The filer's rating, 1 to 5, or 0 before they rated. */
  star: number;
}

export interface PostRow extends Authored {
  content: string;
  /** How many pictures the post has. */
  pictures: number;
  state: CircleQueueState;
  hiddenReason: string;
}

export interface ReplyRow extends Authored {
  postId: number;
  content: string;
  state: CircleQueueState;
  hiddenReason: string;
}

/** One page of a queue. */
export interface QueueReply<Row> {
  rows: Row[];
  total: number;
  pageSize: number;
}
