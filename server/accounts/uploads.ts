import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { randomHex } from './secrets.ts';

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;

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

export type UploadRepository = ReturnType<typeof createUploadRepository>;

export function createUploadRepository(db: Db, clock: Clock) {
  return {
    async save(userId: number, kind: PictureKind, data: Buffer): Promise<string> {
      const name = `${randomHex(16)}.${kind.extension}`;
      await db.insertInto('uploads').values({ name, user_id: userId, content_type: kind.contentType, data, created_at: clock.seconds() }).execute();
      return name;
    },
    async find(name: string): Promise<{ contentType: string; data: Buffer } | undefined> {
      if (!UPLOAD_NAME_PATTERN.test(name)) return undefined;
      return db.selectFrom('uploads').select(['content_type as contentType', 'data']).where('name', '=', name).executeTakeFirst();
    },
  };
}
