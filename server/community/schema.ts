import type { Defaulted } from '../db/schema.ts';
import type { Generated } from 'kysely';

/** A post of the campus circle. `images` is a JSON list of server paths ("/uploads/…"). */
export interface CirclePostsTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  images: string;
  /** How many viewers like it: always the number of its rows in `circle_likes`. */
  zan: Defaulted<number>;
  created_at: number;
  /** The moderator's reason once hidden: then only its author sees it, with the reason. */
  hidden_reason: Defaulted<string | null>;
}

/** One viewer's like of one post; the pair is unique, so a viewer counts once. */
export interface CircleLikesTable {
  post_id: number;
  user_id: number;
}

export interface CircleRepliesTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  content: string;
  created_at: number;
  /** The moderator's reason once hidden: then only its author sees it, with the reason. */
  hidden_reason: Defaulted<string | null>;
}

/** Complaint states: filed, answered by the college, rated by the one who filed it. */
export type AdviseStatus = 'pending' | 'handled' | 'rated';

export interface AdvisesTable {
  id: Generated<number>;
  user_id: number;
  /** 1 complaint (投诉), 2 suggestion (建议), 3 fault report (BUG反馈). */
  type: number;
  title: string;
  content: string;
  images: string;
  status: Defaulted<AdviseStatus>;
  /** 1 to 5 once rated, else 0. */
  star: Defaulted<number>;
  created_at: number;
  /** When the college closed it: no more answers nor replies then. */
  closed_at: Defaulted<number | null>;
}

/** An entry in a complaint's thread: the filer's reply (`user_id`) or the college's answer (`staff_name`). */
export interface AdviseRepliesTable {
  id: Generated<number>;
  advise_id: number;
  user_id: number | null;
  staff_name: string | null;
  content: string;
  images: string;
  created_at: number;
}

export interface LostNoticesTable {
  id: Generated<number>;
  user_id: number;
  /** 1 found item (失物招领), 2 lost item (寻物启事). */
  type: number;
  title: string;
  contacts: string;
  phone: string;
  content: string;
  images: string;
  /** Unix seconds when a moderator reviewed it; null while it awaits review. */
  reviewed_at: Defaulted<number | null>;
  views: Defaulted<number>;
  replies: Defaulted<number>;
  /** When it was last replied to, or published: the key of the "newest reply" order. */
  last_reply_at: number;
  created_at: number;
  /** The moderator's reason once hidden: then only its author sees it, with the reason. */
  hidden_reason: Defaulted<string | null>;
}

export interface LostRepliesTable {
  id: Generated<number>;
  notice_id: number;
  user_id: number;
  content: string;
  images: string;
  created_at: number;
}

/** Who has viewed a notice on a campus day: a notice's views count each viewer once a day. */
export interface LostViewsTable {
  notice_id: number;
  user_id: number;
  /** Days since the epoch on the campus calendar. */
  day: number;
}

export interface CommunityTables {
  circle_posts: CirclePostsTable;
  circle_likes: CircleLikesTable;
  circle_replies: CircleRepliesTable;
  advises: AdvisesTable;
  advise_replies: AdviseRepliesTable;
  lost_notices: LostNoticesTable;
  lost_replies: LostRepliesTable;
  lost_views: LostViewsTable;
}
