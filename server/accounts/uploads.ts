import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { randomHex } from './secrets.ts';

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
/** What one account may upload in a calendar day (UTC): enough for any day's reports and posts. */
export const UPLOAD_DAILY_COUNT = 50;
export const UPLOAD_DAILY_BYTES = 50 * 1024 * 1024;
export const UPLOAD_QUOTA_MSG = '今日上传的图片已达上限，请明天再试';

const DAY_SECONDS = 24 * 60 * 60;

export interface PictureKind {
  extension: string;
  contentType: string;
}

const startsWith = (data: Buffer, bytes: number[], at = 0) =>
  data.length >= at + bytes.length && bytes.every((byte, index) => data[at + index] === byte);
const ascii = (text: string) => [...text].map((character) => character.charCodeAt(0));

/** The picture format by the file's first bytes; its name and declared type are the caller's and prove nothing. */
export function detectPicture(data: Buffer): PictureKind | undefined {
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { extension: 'png', contentType: 'image/png' };
  if (startsWith(data, [0xff, 0xd8, 0xff])) return { extension: 'jpg', contentType: 'image/jpeg' };
  if (startsWith(data, ascii('GIF87a')) || startsWith(data, ascii('GIF89a'))) return { extension: 'gif', contentType: 'image/gif' };
  if (startsWith(data, ascii('RIFF')) && startsWith(data, ascii('WEBP'), 8)) return { extension: 'webp', contentType: 'image/webp' };
  return undefined;
}

/** Stored names are random, so no caller chooses or guesses a path. */
export const UPLOAD_NAME_PATTERN = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/;

/**
 * What an upload is for. Pictures of the public records (avatars, posts, reports) are served to
 * anyone at /uploads/; ID card pictures are kept apart, under an address that nothing serves, and
 * only identity verification reads them.
 */
export type UploadPurpose = 'public' | 'idcard';
export const PUBLIC_UPLOAD_PATH = '/uploads/';
export const IDCARD_UPLOAD_PATH = '/private/idcard/';
/** ID card pictures no verification took are deleted after an hour; an attempt takes seconds. */
export const IDCARD_UPLOAD_LIFETIME_SECONDS = 60 * 60;

export type UploadRepository = ReturnType<typeof createUploadRepository>;

export function createUploadRepository(db: Db, clock: Clock) {
  const today = () => Math.floor(clock.seconds() / DAY_SECONDS);
  return {
    /** Whether the account has room left today, asked before its picture is read. */
    async hasRoom(userId: number): Promise<boolean> {
      const used = await db.selectFrom('upload_quota').select(['count', 'bytes']).where('user_id', '=', userId).where('day', '=', today()).executeTakeFirst();
      return !used || (used.count < UPLOAD_DAILY_COUNT && used.bytes < UPLOAD_DAILY_BYTES);
    },
    /**
     * Keeps the picture under a new name and gives its address, or undefined when it would take
     * the account past its day's quota. The quota row is counted up by one conditional write in the
     * same transaction as the picture, so concurrent uploads of an account cannot pass it together
     * on any engine.
     */
    save(userId: number, kind: PictureKind, data: Buffer, purpose: UploadPurpose = 'public'): Promise<string | undefined> {
      return db.transaction().execute(async (trx) => {
        const day = today();
        const size = data.length;
        const counted = await trx
          .insertInto('upload_quota')
          .values({ user_id: userId, day, count: 1, bytes: size })
          .onConflict((conflict) =>
            conflict
              .columns(['user_id', 'day'])
              .doUpdateSet((eb) => ({ count: eb('upload_quota.count', '+', 1), bytes: eb('upload_quota.bytes', '+', size) }))
              .where((eb) => eb.and([eb('upload_quota.count', '<', UPLOAD_DAILY_COUNT), eb(eb('upload_quota.bytes', '+', size), '<=', UPLOAD_DAILY_BYTES)])),
          )
          .returning('count')
          .executeTakeFirst();
        if (!counted) return undefined;
        await trx.deleteFrom('upload_quota').where('user_id', '=', userId).where('day', '<', day).execute();
        const name = `${randomHex(16)}.${kind.extension}`;
        const row = { name, user_id: userId, content_type: kind.contentType, data, created_at: clock.seconds() };
        if (purpose === 'public') {
          await trx.insertInto('uploads').values(row).execute();
          return PUBLIC_UPLOAD_PATH + name;
        }
        await trx.deleteFrom('identity_uploads').where('created_at', '<', row.created_at - IDCARD_UPLOAD_LIFETIME_SECONDS).execute();
        await trx.insertInto('identity_uploads').values(row).execute();
        return IDCARD_UPLOAD_PATH + name;
      });
    },
    async find(name: string): Promise<{ contentType: string; data: Buffer } | undefined> {
      if (!UPLOAD_NAME_PATTERN.test(name)) return undefined;
      return db.selectFrom('uploads').select(['content_type as contentType', 'data']).where('name', '=', name).executeTakeFirst();
    },
  };
}
