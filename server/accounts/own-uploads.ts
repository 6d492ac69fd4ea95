import type { Db } from '../db/schema.ts';
import { UPLOAD_NAME_PATTERN } from './uploads.ts';

export interface OwnUpload {
  name: string;
  contentType: string;
  data: Buffer;
}

/** The stored name of an upload address ("/uploads/<name>" or a full address ending so). */
export function uploadNameOf(address: string): string | undefined {
  let path = address;
  if (/^https?:\/\//i.test(address)) {
    try {
      path = new URL(address).pathname;
    } catch {
      return undefined;
    }
  }
  const match = /^\/uploads\/([^/]+)$/.exec(path);
  return match && UPLOAD_NAME_PATTERN.test(match[1]) ? match[1] : undefined;
}

/** The picture at `address` when `userId` uploaded it: nobody can act on another user's picture. */
export async function ownUpload(db: Db, userId: number, address: string): Promise<OwnUpload | undefined> {
  const name = uploadNameOf(address);
  if (!name) return undefined;
  return db
    .selectFrom('uploads')
    .select(['name', 'content_type as contentType', 'data'])
    .where('name', '=', name)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * The server paths ("/uploads/<name>") of `addresses`, in their order, when every one is an upload
 * of `userId`; undefined when any is not. The paths, not the addresses, are kept, so no stored
 * picture points at a host of the sender's choosing.
 */
export async function ownUploadPaths(db: Db, userId: number, addresses: readonly string[]): Promise<string[] | undefined> {
  const names = addresses.map(uploadNameOf);
  if (names.some((name) => name === undefined)) return undefined;
  const wanted = [...new Set(names as string[])];
  if (wanted.length === 0) return [];
  const found = await db.selectFrom('uploads').select('name').where('user_id', '=', userId).where('name', 'in', wanted).execute();
  return found.length === wanted.length ? names.map((name) => `/uploads/${name}`) : undefined;
}
