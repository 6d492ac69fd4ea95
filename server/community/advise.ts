import type { Db } from '../db/schema.ts';
import type { AdviseStatus } from './schema.ts';

/** The list's status labels, which the client's filter matches exactly. */
export const STATUS_LABEL: Record<AdviseStatus, string> = { pending: '待处理', handled: '已处理', rated: '已评价' };
/** The state the detail reads: "processing" hides the rating, "end" shows it fixed, anything else lets the filer rate. */
export const DETAIL_STATUS: Record<AdviseStatus, string> = { pending: 'processing', handled: 'handled', rated: 'end' };

export const LIST_LIMIT_MAX = 100;
/** Whose name the college's answers carry. */
export const STAFF_NAME = '校园服务中心';

export interface AdviseEntry {
  id: number;
  userId: number | null;
  name: string;
  avatar: string;
  title: string;
  content: string;
  images: string;
  createdAt: number;
}

export interface AdviseThread {
  advise: AdviseEntry & { status: AdviseStatus; star: number };
  replies: AdviseEntry[];
}

export type AdviseRepository = ReturnType<typeof createAdviseRepository>;

/** Complaints and suggestions: each seen, answered, withdrawn and rated only by the one who filed it. */
export function createAdviseRepository(db: Db) {
  return {
    async list(userId: number, limit: number) {
      return db
        .selectFrom('advises')
        .select(['id', 'title', 'status', 'created_at as createdAt'])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
    },

    async file(userId: number, entry: { type: number; title: string; content: string; images: string }, now: number): Promise<number> {
      const row = await db.insertInto('advises').values({ user_id: userId, ...entry, created_at: now }).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },

    /** The complaint and its thread, for the one who filed it; undefined for anyone else. */
    async thread(adviseId: number, viewerId: number): Promise<AdviseThread | undefined> {
      const advise = await db
        .selectFrom('advises')
        .innerJoin('users', 'users.id', 'advises.user_id')
        .select([
          'advises.id',
          'advises.user_id as userId',
          'users.nickname as name',
          'users.avatar',
          'advises.title',
          'advises.content',
          'advises.images',
          'advises.created_at as createdAt',
          'advises.status',
          'advises.star',
        ])
        .where('advises.id', '=', adviseId)
        .where('advises.user_id', '=', viewerId)
        .executeTakeFirst();
      if (!advise) return undefined;
      const replies = await db
        .selectFrom('advise_replies')
        .leftJoin('users', 'users.id', 'advise_replies.user_id')
        .select([
          'advise_replies.id',
          'advise_replies.user_id as userId',
          'users.nickname',
          'users.avatar',
          'advise_replies.staff_name as staffName',
          'advise_replies.content',
          'advise_replies.images',
          'advise_replies.created_at as createdAt',
        ])
        .where('advise_replies.advise_id', '=', adviseId)
        .orderBy('advise_replies.id')
        .execute();
      return {
        advise,
        replies: replies.map(({ nickname, staffName, avatar, ...reply }) => ({ ...reply, name: nickname ?? staffName ?? '', avatar: avatar ?? '', title: '' })),
      };
    },

    /** Withdraws the complaint (`index` 0) or a reply of the viewer's own; a rated complaint stays. */
    async withdraw(userId: number, id: number, index: number): Promise<boolean> {
      if (index === 0) {
        const result = await db.deleteFrom('advises').where('id', '=', id).where('user_id', '=', userId).where('status', '<>', 'rated').executeTakeFirst();
        return result.numDeletedRows > 0n;
      }
      const result = await db
        .deleteFrom('advise_replies')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('advise_id', 'in', (eb) => eb.selectFrom('advises').select('id').where('status', '<>', 'rated'))
        .executeTakeFirst();
      return result.numDeletedRows > 0n;
    },

    /** The filer's further word on their own complaint, until it is rated or closed. */
    reply(userId: number, adviseId: number, entry: { content: string; images: string }, now: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const open = await trx
          .updateTable('advises')
          .set((eb) => ({ status: eb.ref('status') }))
          .where('id', '=', adviseId)
          .where('user_id', '=', userId)
          .where('status', '<>', 'rated')
          .where('closed_at', 'is', null)
          .returning('id')
          .executeTakeFirst();
        if (!open) return false;
        await trx.insertInto('advise_replies').values({ advise_id: adviseId, user_id: userId, staff_name: null, ...entry, created_at: now }).execute();
        return true;
      });
    },

    /** Rates a handled complaint once: one conditional write, so of two ratings only the first counts. */
    async rate(userId: number, adviseId: number, star: number): Promise<boolean> {
      const result = await db
        .updateTable('advises')
        .set({ status: 'rated', star })
        .where('id', '=', adviseId)
        .where('user_id', '=', userId)
        .where('status', '=', 'handled')
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    /** Who filed the complaint, and its title, if it exists. */
    async filingOf(adviseId: number): Promise<{ userId: number; title: string } | undefined> {
      const row = await db.selectFrom('advises').select(['user_id', 'title']).where('id', '=', adviseId).executeTakeFirst();
      return row === undefined ? undefined : { userId: Number(row.user_id), title: row.title };
    },
  };
}
