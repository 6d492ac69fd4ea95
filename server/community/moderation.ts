import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/schema.ts';
import { lockRow } from '../db/row-lock.ts';
import { holdsText } from '../db/like.ts';
import type { AuditRecorder } from '../console/audit-entry.ts';
import { STAFF_NAME } from './advise.ts';

export const QUEUE_PAGE_SIZE = 20;

/** What a moderator looks for in a queue: words of the text (any case), a state, a page from 1. */
export interface QueueSearch<State extends string> {
  word: string;
  state: State | 'all';
  page: number;
}

export type NoticeState = 'awaiting' | 'reviewed' | 'hidden';
export type ComplaintState = 'pending' | 'handled' | 'rated' | 'closed';
export type CircleEntryState = 'shown' | 'hidden';

export interface QueuePage<Row> {
  rows: Row[];
  /** How many entries the search finds over all pages. */
  total: number;
}

/** A moderator's decision: its author (to be told), or why it was refused. */
export type Decision = { ok: true; authorId: number } | { ok: false; reason: 'unknown' | 'decided' };

const UNKNOWN = { ok: false, reason: 'unknown' } as const;
/** Who wrote a queue's entry. */
const AUTHOR_COLUMNS = ['users.id as authorId', 'users.nickname as author', 'users.mobile as authorMobile'] as const;

/** A query of a queue's entries, in its order, that a page is cut from. */
interface Pageable<Row> {
  limit(count: number): { offset(count: number): { execute(): Promise<Row[]> } };
}

const DECIDED = { ok: false, reason: 'decided' } as const;

/** "Any of `columns` holds `word`", any case; an empty word holds everywhere. */
const holds = (word: string, columns: readonly string[]): Expression<SqlBool> => (word === '' ? sql<SqlBool>`1 = 1` : holdsText(columns, word));

/** The circle's posts and replies share their moderation: a reason hides one, restoring clears it. */
type CircleTable = 'circle_posts' | 'circle_replies';
const CIRCLE_TARGET: Record<CircleTable, string> = { circle_posts: 'circle-post', circle_replies: 'circle-reply' };

export type ModerationRepository = ReturnType<typeof createModerationRepository>;

/**
 * The moderator's desk: the review queues of lost-and-found notices, complaints and the circle,
 * and the decisions on them. Each decision is one transaction that locks its record, decides on
 * what it reads, and writes its audit entry; of two moderators at once the second finds it decided.
 */
export function createModerationRepository(db: Db) {
  /** Page `page` of what `rows` finds (in its order), and how many `total` counts. */
  async function paged<Row>(page: number, rows: Pageable<Row>, total: Promise<{ count: number }>): Promise<QueuePage<Row>> {
    const [found, counted] = await Promise.all([
      rows
        .limit(QUEUE_PAGE_SIZE)
        .offset((page - 1) * QUEUE_PAGE_SIZE)
        .execute(),
      total,
    ]);
    return { rows: found, total: Number(counted.count) };
  }

  function noticeStateIs(state: NoticeState | 'all'): Expression<SqlBool> {
    switch (state) {
      case 'awaiting':
        return sql<SqlBool>`(lost_notices.reviewed_at IS NULL AND lost_notices.hidden_reason IS NULL)`;
      case 'reviewed':
        return sql<SqlBool>`(lost_notices.reviewed_at IS NOT NULL AND lost_notices.hidden_reason IS NULL)`;
      case 'hidden':
        return sql<SqlBool>`lost_notices.hidden_reason IS NOT NULL`;
      case 'all':
        return sql<SqlBool>`1 = 1`;
    }
  }

  function complaintStateIs(state: ComplaintState | 'all'): Expression<SqlBool> {
    if (state === 'all') return sql<SqlBool>`1 = 1`;
    if (state === 'closed') return sql<SqlBool>`advises.closed_at IS NOT NULL`;
    return sql<SqlBool>`(advises.closed_at IS NULL AND advises.status = ${state})`;
  }

  function circleStateIs(table: CircleTable, state: CircleEntryState | 'all'): Expression<SqlBool> {
    if (state === 'all') return sql<SqlBool>`1 = 1`;
    return sql<SqlBool>`${sql.ref(`${table}.hidden_reason`)} ${sql.raw(state === 'hidden' ? 'IS NOT NULL' : 'IS NULL')}`;
  }

  /** Hides (a reason) or restores (null) a post or reply; refused when it is that way already. */
  function setCircleHidden(table: CircleTable, id: number, reason: string | null, audit: AuditRecorder): Promise<Decision> {
    return db.transaction().execute(async (trx): Promise<Decision> => {
      const entry = await lockRow(trx, table, id);
      if (!entry) return UNKNOWN;
      if ((entry.hidden_reason === null) === (reason === null)) return DECIDED;
      await trx.updateTable(table).set({ hidden_reason: reason }).where('id', '=', id).execute();
      await audit(trx, {
        action: reason === null ? `${CIRCLE_TARGET[table]}.restore` : `${CIRCLE_TARGET[table]}.hide`,
        target: `${CIRCLE_TARGET[table]}:${id}`,
        before: { hiddenReason: entry.hidden_reason },
        after: { hiddenReason: reason },
      });
      return { ok: true, authorId: Number(entry.user_id) };
    });
  }

  return {
    /** Lost-and-found notices, newest first, with their author. */
    noticeQueue({ word, state, page }: QueueSearch<NoticeState>) {
      const found = db
        .selectFrom('lost_notices')
        .innerJoin('users', 'users.id', 'lost_notices.user_id')
        .where(noticeStateIs(state))
        .where(holds(word, ['lost_notices.title', 'lost_notices.content']));
      return paged(
        page,
        found
          .select([
            'lost_notices.id',
            'lost_notices.type',
            'lost_notices.title',
            'lost_notices.content',
            'lost_notices.reviewed_at as reviewedAt',
            'lost_notices.hidden_reason as hiddenReason',
            'lost_notices.created_at as createdAt',
            ...AUTHOR_COLUMNS,
          ])
          .orderBy('lost_notices.id', 'desc'),
        found.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
      );
    },

    /** Complaints and suggestions, oldest first (the longest waiting on top), with who filed each. */
    complaintQueue({ word, state, page }: QueueSearch<ComplaintState>) {
      const found = db
        .selectFrom('advises')
        .innerJoin('users', 'users.id', 'advises.user_id')
        .where(complaintStateIs(state))
        .where(holds(word, ['advises.title', 'advises.content']));
      return paged(
        page,
        found
          .select([
            'advises.id',
            'advises.type',
            'advises.title',
            'advises.content',
            'advises.status',
            'advises.star',
            'advises.closed_at as closedAt',
            'advises.created_at as createdAt',
            ...AUTHOR_COLUMNS,
          ])
          .orderBy('advises.id'),
        found.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
      );
    },

    /** Circle posts, newest first, with their author. */
    postQueue({ word, state, page }: QueueSearch<CircleEntryState>) {
      const found = db
        .selectFrom('circle_posts')
        .innerJoin('users', 'users.id', 'circle_posts.user_id')
        .where(circleStateIs('circle_posts', state))
        .where(holds(word, ['circle_posts.content']));
      return paged(
        page,
        found
          .select([
            'circle_posts.id',
            'circle_posts.content',
            'circle_posts.images',
            'circle_posts.hidden_reason as hiddenReason',
            'circle_posts.created_at as createdAt',
            ...AUTHOR_COLUMNS,
          ])
          .orderBy('circle_posts.id', 'desc'),
        found.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
      );
    },

    /** Replies in the circle, newest first, with their post and author. */
    replyQueue({ word, state, page }: QueueSearch<CircleEntryState>) {
      const found = db
        .selectFrom('circle_replies')
        .innerJoin('users', 'users.id', 'circle_replies.user_id')
        .where(circleStateIs('circle_replies', state))
        .where(holds(word, ['circle_replies.content']));
      return paged(
        page,
        found
          .select([
            'circle_replies.id',
            'circle_replies.post_id as postId',
            'circle_replies.content',
            'circle_replies.hidden_reason as hiddenReason',
            'circle_replies.created_at as createdAt',
            ...AUTHOR_COLUMNS,
          ])
          .orderBy('circle_replies.id', 'desc'),
        found.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
      );
    },

    /** Publishes a notice awaiting review; refused once reviewed or hidden. */
    reviewNotice(id: number, now: number, audit: AuditRecorder): Promise<Decision> {
      return db.transaction().execute(async (trx): Promise<Decision> => {
        const notice = await lockRow(trx, 'lost_notices', id);
        if (!notice) return UNKNOWN;
        if (notice.reviewed_at !== null || notice.hidden_reason !== null) return DECIDED;
        await trx.updateTable('lost_notices').set({ reviewed_at: now }).where('id', '=', id).execute();
        await audit(trx, { action: 'lost-notice.review', target: `lost-notice:${id}`, before: { reviewedAt: null }, after: { reviewedAt: now } });
        return { ok: true, authorId: Number(notice.user_id) };
      });
    },

    /** Hides a notice, reviewed or not, from everyone but its author; refused when hidden already. */
    hideNotice(id: number, reason: string, audit: AuditRecorder): Promise<Decision> {
      return db.transaction().execute(async (trx): Promise<Decision> => {
        const notice = await lockRow(trx, 'lost_notices', id);
        if (!notice) return UNKNOWN;
        if (notice.hidden_reason !== null) return DECIDED;
        await trx.updateTable('lost_notices').set({ hidden_reason: reason }).where('id', '=', id).execute();
        await audit(trx, { action: 'lost-notice.hide', target: `lost-notice:${id}`, before: { hiddenReason: null }, after: { hiddenReason: reason } });
        return { ok: true, authorId: Number(notice.user_id) };
      });
    },

    /**
     * The college's answer to a complaint, which marks it handled (a further answer to a handled one
     * is allowed); refused once it is rated or closed.
     */
    answerComplaint(id: number, answer: string, now: number, audit: AuditRecorder): Promise<Decision> {
      return db.transaction().execute(async (trx): Promise<Decision> => {
        const complaint = await lockRow(trx, 'advises', id);
        if (!complaint) return UNKNOWN;
        if (complaint.status === 'rated' || complaint.closed_at !== null) return DECIDED;
        await trx.updateTable('advises').set({ status: 'handled' }).where('id', '=', id).execute();
        await trx.insertInto('advise_replies').values({ advise_id: id, user_id: null, staff_name: STAFF_NAME, content: answer, images: '[]', created_at: now }).execute();
        await audit(trx, { action: 'complaint.answer', target: `complaint:${id}`, before: { status: complaint.status }, after: { status: 'handled', answer } });
        return { ok: true, authorId: Number(complaint.user_id) };
      });
    },

    /** Closes a complaint: no answer nor reply of its filer is taken any more; refused when closed already. */
    closeComplaint(id: number, now: number, audit: AuditRecorder): Promise<Decision> {
      return db.transaction().execute(async (trx): Promise<Decision> => {
        const complaint = await lockRow(trx, 'advises', id);
        if (!complaint) return UNKNOWN;
        if (complaint.closed_at !== null) return DECIDED;
        await trx.updateTable('advises').set({ closed_at: now }).where('id', '=', id).execute();
        await audit(trx, { action: 'complaint.close', target: `complaint:${id}`, before: { closedAt: null }, after: { closedAt: now } });
        return { ok: true, authorId: Number(complaint.user_id) };
      });
    },

    hidePost: (id: number, reason: string, audit: AuditRecorder) => setCircleHidden('circle_posts', id, reason, audit),
    restorePost: (id: number, audit: AuditRecorder) => setCircleHidden('circle_posts', id, null, audit),
    hideReply: (id: number, reason: string, audit: AuditRecorder) => setCircleHidden('circle_replies', id, reason, audit),
    restoreReply: (id: number, audit: AuditRecorder) => setCircleHidden('circle_replies', id, null, audit),
  };
}
