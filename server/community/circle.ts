import type { Db } from '../db/schema.ts';
import { shownTo, shownToAll } from './hidden.ts';

export const FEED_PAGE_SIZE = 10;

export interface CircleReplyRow {
  id: number;
  postId: number;
  content: string;
  name: string;
  mobile: string;
  /** The moderator's reason, when it is hidden (then only its author is shown it). */
  hiddenReason: string | null;
}

export interface CirclePostRow {
  id: number;
  content: string;
  images: string;
  zan: number;
  createdAt: number;
  name: string;
  mobile: string;
  avatar: string;
  liked: boolean;
  replies: CircleReplyRow[];
}

export type CircleRepository = ReturnType<typeof createCircleRepository>;

/** The campus circle: posts, one like per viewer and post, and replies; changes only by their authors. */
export function createCircleRepository(db: Db) {
  /** The replies of the posts that `viewerId` may see. */
  const repliesOf = async (postIds: number[], viewerId: number, on: Db = db): Promise<CircleReplyRow[]> =>
    postIds.length === 0
      ? []
      : on
          .selectFrom('circle_replies')
          .innerJoin('users', 'users.id', 'circle_replies.user_id')
          .select([
            'circle_replies.id',
            'circle_replies.post_id as postId',
            'circle_replies.content',
            'users.nickname as name',
            'users.mobile',
            'circle_replies.hidden_reason as hiddenReason',
          ])
          .where('circle_replies.post_id', 'in', postIds)
          .where(shownTo('circle_replies', viewerId))
          .orderBy('circle_replies.id')
          .execute();

  return {
    /**
     * The page of posts before `beforeId` (newest first), as `viewerId` sees them. A post a
     * moderator hid is gone from everyone's feed, its author's too (who is told why in a message);
     * a hidden reply still shows to its own author, marked with the reason.
     */
    async feed(viewerId: number, beforeId?: number): Promise<CirclePostRow[]> {
      let query = db
        .selectFrom('circle_posts')
        .innerJoin('users', 'users.id', 'circle_posts.user_id')
        .select([
          'circle_posts.id',
          'circle_posts.content',
          'circle_posts.images',
          'circle_posts.zan',
          'circle_posts.created_at as createdAt',
          'users.nickname as name',
          'users.mobile',
          'users.avatar',
        ])
        .where(shownToAll('circle_posts'))
        .orderBy('circle_posts.id', 'desc')
        .limit(FEED_PAGE_SIZE);
      if (beforeId !== undefined) query = query.where('circle_posts.id', '<', beforeId);
      const posts = await query.execute();
      const ids = posts.map((post) => post.id);
      const [replies, likes] = await Promise.all([
        repliesOf(ids, viewerId),
        ids.length === 0 ? [] : db.selectFrom('circle_likes').select('post_id').where('user_id', '=', viewerId).where('post_id', 'in', ids).execute(),
      ]);
      const liked = new Set(likes.map((like) => like.post_id));
      return posts.map((post) => ({
        ...post,
        liked: liked.has(post.id),
        replies: replies.filter((reply) => reply.postId === post.id),
      }));
    },

    async add(userId: number, content: string, images: string, now: number): Promise<number> {
      const row = await db.insertInto('circle_posts').values({ user_id: userId, content, images, created_at: now }).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },

    /**
     * Likes the post for the viewer, or takes the like back. The post's row is written first, so
     * on PostgreSQL its lock puts concurrent toggles in a line (SQLite has one writer anyway): each
     * toggle sees the one before it, and a viewer's like is counted once.
     */
    toggleLike(postId: number, userId: number): Promise<{ zan: number; liked: boolean } | undefined> {
      return db.transaction().execute(async (trx) => {
        const post = await trx
          .updateTable('circle_posts')
          .set((eb) => ({ zan: eb.ref('zan') }))
          .where('id', '=', postId)
          .where(shownToAll('circle_posts'))
          .returning('id')
          .executeTakeFirst();
        if (!post) return undefined;
        const removed = await trx.deleteFrom('circle_likes').where('post_id', '=', postId).where('user_id', '=', userId).executeTakeFirst();
        const liked = removed.numDeletedRows === 0n;
        if (liked) await trx.insertInto('circle_likes').values({ post_id: postId, user_id: userId }).execute();
        const counted = await trx
          .updateTable('circle_posts')
          .set((eb) => ({ zan: eb('zan', liked ? '+' : '-', 1) }))
          .where('id', '=', postId)
          .returning('zan')
          .executeTakeFirstOrThrow();
        return { zan: counted.zan, liked };
      });
    },

    /** Adds a reply; the post's replies afterwards, or undefined when the post is gone or hidden. */
    addReply(postId: number, userId: number, content: string, now: number): Promise<CircleReplyRow[] | undefined> {
      return db.transaction().execute(async (trx) => {
        const post = await trx.selectFrom('circle_posts').select('id').where('id', '=', postId).where(shownToAll('circle_posts')).executeTakeFirst();
        if (!post) return undefined;
        await trx.insertInto('circle_replies').values({ post_id: postId, user_id: userId, content, created_at: now }).execute();
        return repliesOf([postId], userId, trx);
      });
    },

    /** Who wrote the post, if it exists. */
    async authorOf(postId: number): Promise<number | undefined> {
      const row = await db.selectFrom('circle_posts').select('user_id').where('id', '=', postId).executeTakeFirst();
      return row === undefined ? undefined : Number(row.user_id);
    },

    /** Deletes the post when `userId` wrote it; whether it did. */
    async deletePost(postId: number, userId: number): Promise<boolean> {
      const result = await db.deleteFrom('circle_posts').where('id', '=', postId).where('user_id', '=', userId).executeTakeFirst();
      return result.numDeletedRows > 0n;
    },

    /** Deletes the reply of the post when `userId` wrote it; the post's replies afterwards, or undefined. */
    deleteReply(postId: number, replyId: number, userId: number): Promise<CircleReplyRow[] | undefined> {
      return db.transaction().execute(async (trx) => {
        const result = await trx
          .deleteFrom('circle_replies')
          .where('id', '=', replyId)
          .where('post_id', '=', postId)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        return result.numDeletedRows > 0n ? repliesOf([postId], userId, trx) : undefined;
      });
    },
  };
}
