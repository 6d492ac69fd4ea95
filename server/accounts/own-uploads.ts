import type { Db } from '../db/schema.ts';
import { IDCARD_UPLOAD_PATH, PUBLIC_UPLOAD_PATH, UPLOAD_NAME_PATTERN } from './uploads.ts';

export interface OwnUpload {
  name: string;
  contentType: string;
  data: Buffer;
}

/** The stored name of an upload address ("<path><name>" or a full address ending so). */
export function uploadNameOf(address: string, path: string = PUBLIC_UPLOAD_PATH): string | undefined {
  let pathname = address;
  if (/^https?:\/\//i.test(address)) {
    try {
      pathname = new URL(address).pathname;
    } catch {
      return undefined;
    }
  }
  if (!pathname.startsWith(path)) return undefined;
  const name = pathname.slice(path.length);
  return UPLOAD_NAME_PATTERN.test(name) ? name : undefined;
}

export type OwnUploadRepository = ReturnType<typeof createOwnUploadRepository>;

/** The pictures an account uploaded, as the forms that take them see them: nobody can act on another user's picture. */
export function createOwnUploadRepository(db: Db) {
  /** The picture of `table` at `address` (under `path`) when `userId` uploaded it. */
  const findOwn = async (table: 'uploads' | 'identity_uploads', path: string, userId: number, address: string): Promise<OwnUpload | undefined> => {
    const name = uploadNameOf(address, path);
    if (!name) return undefined;
    return db
      .selectFrom(table)
      .select(['name', 'content_type as contentType', 'data'])
      .where('name', '=', name)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  };

  return {
    /** The public picture at `address` when `userId` uploaded it. */
    picture: (userId: number, address: string) => findOwn('uploads', PUBLIC_UPLOAD_PATH, userId, address),

    /** The ID card picture at `address` when `userId` uploaded it for a verification. */
    idCardPicture: (userId: number, address: string) => findOwn('identity_uploads', IDCARD_UPLOAD_PATH, userId, address),

    /** Deletes the user's ID card pictures at these addresses: a verification that failed keeps none. */
    async deleteIdCardPictures(userId: number, addresses: string[]): Promise<void> {
      const names = addresses.map((address) => uploadNameOf(address, IDCARD_UPLOAD_PATH)).filter((name) => name !== undefined);
      if (names.length > 0) await db.deleteFrom('identity_uploads').where('user_id', '=', userId).where('name', 'in', names).execute();
    },

    /**
     * The server paths ("/uploads/<name>") of `addresses`, in their order, when every one is an upload
     * of `userId`; undefined when any is not. The paths, not the addresses, are kept, so no stored
     * picture points at a host of the sender's choosing.
     */
    async paths(userId: number, addresses: readonly string[]): Promise<string[] | undefined> {
      const names = addresses.map((address) => uploadNameOf(address, PUBLIC_UPLOAD_PATH));
      if (names.some((name) => name === undefined)) return undefined;
      const wanted = [...new Set(names as string[])];
      if (wanted.length === 0) return [];
      const found = await db.selectFrom('uploads').select('name').where('user_id', '=', userId).where('name', 'in', wanted).execute();
      return found.length === wanted.length ? names.map((name) => `${PUBLIC_UPLOAD_PATH}${name}`) : undefined;
    },
  };
}
