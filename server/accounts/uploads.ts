import type { Clock } from '../clock.ts';
import type { Db } from '../db/connection.ts';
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
  const insert = db.prepare('INSERT INTO uploads (name, user_id, content_type, data, created_at) VALUES (?, ?, ?, ?, ?)');
  const byName = db.prepare<[string], { content_type: string; data: Buffer }>(
    'SELECT content_type, data FROM uploads WHERE name = ?',
  );
  return {
    save(userId: number, kind: PictureKind, data: Buffer): string {
      const name = `${randomHex(16)}.${kind.extension}`;
      insert.run(name, userId, kind.contentType, data, clock.seconds());
      return name;
    },
    find(name: string): { contentType: string; data: Buffer } | undefined {
      if (!UPLOAD_NAME_PATTERN.test(name)) return undefined;
      const row = byName.get(name);
      return row && { contentType: row.content_type, data: row.data };
    },
  };
}
