/** What the three community areas share: picture lists, faces and the time text. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import { UPLOAD_NAME_PATTERN } from '../accounts/uploads.ts';
import type { OwnUploadRepository } from '../accounts/own-uploads.ts';
import { campusDateTime } from '../campus-time.ts';
import { envelope, field, form, route } from '../http/route.ts';
import type { Envelopes } from '../http/envelope.ts';
import { isVerified, NOT_VERIFIED_MSG, type User } from '../accounts/users.ts';
import { absoluteAddress } from '../http/origin.ts';

export const MAX_PICTURES = 9;
export const PICTURES_MSG = `图片最多${MAX_PICTURES}张，且须是本人上传的图片`;

/** A picture as the address of one of this server's uploads, full or a server path; its upload's name is the group. */
const PICTURE_ADDRESS = new RegExp(`^(?:https?://[^/\\s]+)?/uploads/(${UPLOAD_NAME_PATTERN.source.slice(1, -1)})$`);

/** A picture field: absent or empty text for none, one address, or a list of addresses of this server's uploads. */
export const picturesField = (most = MAX_PICTURES, msg = PICTURES_MSG) => field.list({ pattern: PICTURE_ADDRESS, most }, msg);

/** The picture field of a complaint's or a notice's thread entry: one upload at most. */
export const ONE_PICTURE = picturesField(1, '只能附一张本人上传的图片');

/** The pictures (addresses of a picture field) as stored: a JSON list of server paths, when every one is an upload of `userId`. */
export async function ownPictures(uploads: OwnUploadRepository, userId: number, addresses: string[]): Promise<string | undefined> {
  const names = addresses.map((address) => PICTURE_ADDRESS.exec(address)?.[1] ?? '');
  const paths = await uploads.paths(userId, names.map((name) => `/uploads/${name}`));
  return paths && JSON.stringify(paths);
}

/** Refuses an account not yet verified, before its form is read. */
export const unlessVerified =
  (envelopes: Envelopes) =>
  ({ user }: { user: User }) =>
    isVerified(user) ? undefined : envelopes.fail(NOT_VERIFIED_MSG);

/** Withdrawing an entry of one's own from a thread: the head (`index` 0) or a reply. */
export function registerWithdrawRoute(
  app: FastifyInstance,
  ctx: AppContext,
  { url, notFoundMsg, withdraw }: { url: string; notFoundMsg: string; withdraw: (userId: number, id: number, index: number) => Promise<boolean> },
): void {
  const { envelopes } = ctx;
  route(app, ctx, {
    method: 'POST',
    url,
    body: form({ id: field.recordId(notFoundMsg), index: field.integer(0, 100_000, notFoundMsg) }),
    reply: envelope(Type.Null()),
    who: 'calling',
    handler: async ({ body: { id, index }, user }) =>
      (await withdraw(user.id, id, index)) ? envelopes.ok(null, '撤回成功') : envelopes.fail('只能撤回自己的信息'),
  });
}

/** An author's picture as a full address; an author without one has none. */
export function faceOf(request: FastifyRequest, avatar: string): string {
  return avatar === '' ? '' : absoluteAddress(request, avatar);
}

/** Stored pictures as full addresses of this server. */
export function picturesOf(request: FastifyRequest, stored: string): string[] {
  try {
    const paths: unknown = JSON.parse(stored);
    return Array.isArray(paths) ? paths.filter((path): path is string => typeof path === 'string').map((path) => absoluteAddress(request, path)) : [];
  } catch {
    return [];
  }
}

/** Unix seconds as the college's local "YYYY-MM-DD HH:mm". */
export function timeText(seconds: number): string {
  return campusDateTime(seconds).slice(0, 16);
}
