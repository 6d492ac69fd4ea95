/** What the three community areas share: picture lists, faces and the time text. */
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/schema.ts';
import { UPLOAD_NAME_PATTERN } from '../accounts/uploads.ts';
import { ownUploadPaths } from '../accounts/own-uploads.ts';
import { campusDateTime } from '../campus-time.ts';
import { rule } from '../http/fields.ts';
import { absoluteAddress } from '../http/origin.ts';

export const MAX_PICTURES = 9;
export const PICTURES_MSG = `图片最多${MAX_PICTURES}张，且须是本人上传的图片`;


const UPLOAD_ADDRESS = /^(?:https?:\/\/[^/\s]+)?\/uploads\/([^/?#\s]+)$/;

/**
 * A picture field as the names of uploads: absent or empty text for none, one address, or a list
 * of addresses of this server's uploads. Undefined when it is anything else or too long.
 */
export function pictureNames(raw: unknown, max = MAX_PICTURES): string[] | undefined {
  const list = raw === undefined || raw === '' ? [] : typeof raw === 'string' ? [raw] : raw;
  if (!Array.isArray(list) || list.length > max) return undefined;
  const names: string[] = [];
  for (const item of list) {
    const name = typeof item === 'string' ? UPLOAD_ADDRESS.exec(item)?.[1] : undefined;
    if (!name || !UPLOAD_NAME_PATTERN.test(name)) return undefined;
    names.push(name);
  }
  return names;
}

/** The picture field of a complaint's or a notice's thread entry: one upload at most. */
export const ONE_PICTURE = rule((raw: unknown) => pictureNames(raw, 1), '只能附一张本人上传的图片');

/** The pictures as stored (a JSON list of server paths), when every one is an upload of `userId`. */
export async function ownPictures(db: Db, userId: number, names: string[]): Promise<string | undefined> {
  const paths = await ownUploadPaths(db, userId, names.map((name) => `/uploads/${name}`));
  return paths && JSON.stringify(paths);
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

/** A record id as the client sends it: digits only. */
export function idOf(raw: unknown): number | undefined {
  return typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : undefined;
}
