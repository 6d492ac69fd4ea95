/** Shown while a user has no avatar of their own. */
export const DEFAULT_AVATAR = 'static/img/avatar.png';

/**
 * The picture address of a stored avatar: the server keeps its own pictures as paths ("/media/..."),
 * which are served from `staticServer`; full web addresses are used as they are.
 */
export function avatarSource(staticServer: string, avatar: string): string {
  if (avatar === '') return DEFAULT_AVATAR;
  if (/^https?:\/\//i.test(avatar)) return avatar;
  return `${staticServer}/${avatar.replace(/^\/+/, '')}`;
}
