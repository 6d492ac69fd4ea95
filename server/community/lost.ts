import { sql, type Expression, type SqlBool } from 'kysely';
import type { Engine } from '../db/migrations.ts';
import { PLAN_EACH_RUN } from '../db/postgres.ts';
import type { Db } from '../db/schema.ts';
import { escapeLike } from '../db/like.ts';
import { campusDayNumber } from '../campus-time.ts';
import { shownTo } from './hidden.ts';

export const LOST_PAGE_SIZE = 10;
/** The category menu's entries at their indexes. */
export const CATEGORY_LABEL: Record<number, string> = { 1: '失物招领', 2: '寻物启事' };
export const AWAITING_REVIEW = '待审核';

/** The list orders by the sort menu's index: newest, newest reply, most viewed. */
export type LostOrder = 'newest' | 'replied' | 'viewed';

export interface LostQuery {
  /** Who is looking: their own notices show while they await review. */
  viewerId?: number;
  /** Only this account's notices. */
  ownerId?: number;
  page: number;
  word: string;
  order: LostOrder;
  /** 1 or 2; 0 for every category. */
  type: number;
}

export interface LostNoticeRow {
  id: number;
  userId: number;
  type: number;
  title: string;
  contacts: string;
  phone: string;
  content: string;
  images: string;
  reviewedAt: number | null;
  views: number;
  replies: number;
  createdAt: number;
  /** The moderator's reason, when hidden (then only its author is shown it). */
  hiddenReason: string | null;
  nickname: string;
  avatar: string;
}

export interface LostReplyRow {
  id: number;
  userId: number;
  content: string;
  images: string;
  createdAt: number;
  nickname: string;
  avatar: string;
}

/**
 * The condition "the title or text holds `word`" (any case), answered from the engine's text
 * index: on SQLite FTS5's trigram table (a phrase match for three characters or more; shorter
 * words have no trigram, so those compare the text); on PostgreSQL pg_trgm's index for three
 * characters or more, the index of characters and character pairs for shorter words, each
 * confirmed by comparing the text. PostgreSQL plans each search for its word (see
 * PLAN_EACH_RUN): a rare word is best found through the index, a common one by the newest notices.
 */
function holdsWord(engine: Engine, word: string): Expression<SqlBool> {
  const pattern = `%${escapeLike(word)}%`;
  const length = [...word].length;
  if (engine === 'postgres') {
    const compared = sql<SqlBool>`(lost_notices.title || ' ' || lost_notices.content) ILIKE ${pattern} ${sql.raw(PLAN_EACH_RUN)}`;
    if (length >= 3) return compared;
    return sql<SqlBool>`(lost_short_grams(lower(lost_notices.title || ' ' || lost_notices.content)) @> ARRAY[lower(CAST(${word} AS TEXT))] AND ${compared})`;
  }
  if (length >= 3) {
    const phrase = `"${word.replace(/"/g, '""')}"`;
    return sql<SqlBool>`lost_notices.id IN (SELECT rowid FROM lost_search WHERE lost_search MATCH ${phrase})`;
  }
  return sql<SqlBool>`(lost_notices.title LIKE ${pattern} ESCAPE '\\' OR lost_notices.content LIKE ${pattern} ESCAPE '\\')`;
}

const NOTICE_COLUMNS = [
  'lost_notices.id',
  'lost_notices.user_id as userId',
  'lost_notices.type',
  'lost_notices.title',
  'lost_notices.contacts',
  'lost_notices.phone',
  'lost_notices.content',
  'lost_notices.images',
  'lost_notices.reviewed_at as reviewedAt',
  'lost_notices.views',
  'lost_notices.replies',
  'lost_notices.created_at as createdAt',
  'lost_notices.hidden_reason as hiddenReason',
  'users.nickname',
  'users.avatar',
] as const;

export type LostRepository = ReturnType<typeof createLostRepository>;

/** Lost-and-found notices: published for review, found by word, category and order, replied to, withdrawn by their authors. */
export function createLostRepository(db: Db, engine: Engine) {
  return {
    async list(query: LostQuery): Promise<LostNoticeRow[]> {
      let select = db.selectFrom('lost_notices').innerJoin('users', 'users.id', 'lost_notices.user_id').select(NOTICE_COLUMNS);
      const { viewerId, ownerId } = query;
      select = select.where(shownTo('lost_notices', viewerId));
      if (ownerId !== undefined) select = select.where('lost_notices.user_id', '=', ownerId);
      if (query.type !== 0) select = select.where('lost_notices.type', '=', query.type);
      if (query.word !== '') select = select.where(holdsWord(engine, query.word));
      if (query.order === 'replied') select = select.orderBy('lost_notices.last_reply_at', 'desc');
      if (query.order === 'viewed') select = select.orderBy('lost_notices.views', 'desc');
      return select
        .orderBy('lost_notices.id', 'desc')
        .limit(LOST_PAGE_SIZE)
        .offset((query.page - 1) * LOST_PAGE_SIZE)
        .execute();
    },

    async publish(
      userId: number,
      notice: { type: number; title: string; contacts: string; phone: string; content: string; images: string },
      now: number,
    ): Promise<number> {
      const row = await db
        .insertInto('lost_notices')
        .values({ user_id: userId, ...notice, last_reply_at: now, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /**
     * A notice the viewer may see (reviewed, or their own) with its replies, counting the view
     * when it is the viewer's first of the campus day; undefined when there is none.
     */
    read(noticeId: number, viewerId: number, now: number): Promise<{ notice: LostNoticeRow; replies: LostReplyRow[] } | undefined> {
      return db.transaction().execute(async (trx) => {
        const visible = await trx
          .selectFrom('lost_notices')
          .select('id')
          .where('id', '=', noticeId)
          .where(shownTo('lost_notices', viewerId))
          .executeTakeFirst();
        if (!visible) return undefined;
        // The viewer's mark and the count move together: of two loads at once, one counts.
        const firstToday = await trx
          .insertInto('lost_views')
          .values({ notice_id: noticeId, user_id: viewerId, day: campusDayNumber(now) })
          .onConflict((conflict) => conflict.columns(['notice_id', 'user_id', 'day']).doNothing())
          .returning('notice_id')
          .executeTakeFirst();
        if (firstToday) await trx.updateTable('lost_notices').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', noticeId).execute();
        const notice = await trx
          .selectFrom('lost_notices')
          .innerJoin('users', 'users.id', 'lost_notices.user_id')
          .select(NOTICE_COLUMNS)
          .where('lost_notices.id', '=', noticeId)
          .executeTakeFirstOrThrow();
        const replies = await trx
          .selectFrom('lost_replies')
          .innerJoin('users', 'users.id', 'lost_replies.user_id')
          .select(['lost_replies.id', 'lost_replies.user_id as userId', 'lost_replies.content', 'lost_replies.images', 'lost_replies.created_at as createdAt', 'users.nickname', 'users.avatar'])
          .where('lost_replies.notice_id', '=', noticeId)
          .orderBy('lost_replies.id')
          .execute();
        return { notice, replies };
      });
    },

    /** A reply to a notice the replier may see; the notice's count and "newest reply" move with it. */
    reply(userId: number, noticeId: number, entry: { content: string; images: string }, now: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const notice = await trx
          .updateTable('lost_notices')
          .set((eb) => ({ replies: eb('replies', '+', 1), last_reply_at: now }))
          .where('id', '=', noticeId)
          .where(shownTo('lost_notices', userId))
          .returning('id')
          .executeTakeFirst();
        if (!notice) return false;
        await trx.insertInto('lost_replies').values({ notice_id: noticeId, user_id: userId, ...entry, created_at: now }).execute();
        return true;
      });
    },

    /** Who published the notice, if it exists. */
    async authorOf(noticeId: number): Promise<number | undefined> {
      const row = await db.selectFrom('lost_notices').select('user_id').where('id', '=', noticeId).executeTakeFirst();
      return row === undefined ? undefined : Number(row.user_id);
    },

    /** Withdraws the viewer's own notice (`index` 0, its replies with it) or own reply. */
    withdraw(userId: number, id: number, index: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        if (index === 0) {
          const result = await trx.deleteFrom('lost_notices').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
          return result.numDeletedRows > 0n;
        }
        const reply = await trx.deleteFrom('lost_replies').where('id', '=', id).where('user_id', '=', userId).returning('notice_id').executeTakeFirst();
        if (!reply) return false;
        await trx
          .updateTable('lost_notices')
          .set((eb) => ({ replies: eb('replies', '-', 1) }))
          .where('id', '=', reply.notice_id)
          .execute();
        return true;
      });
    },
  };
}
