/** Sharing a screen as a link: the platform's share sheet, or the link copied, with a toast saying so. */
import { shareableLink } from './deep-link';
import type { RouteQuery, ScreenContext } from './screen';

export const LINK_COPIED_TEXT = '链接已复制';
export const LINK_SHARE_FAILED_TEXT = '分享失败，请稍后再试';

export async function shareScreenLink(ctx: Pick<ScreenContext, 'platform' | 'ui'>, link: { title: string; path: string; query: RouteQuery }): Promise<void> {
  const url = shareableLink(ctx.platform.links.pageAddress(), link.path, link.query);
  const outcome = await ctx.platform.links.share({ title: link.title, url });
  if (outcome === 'copied') ctx.ui.toast(LINK_COPIED_TEXT, { kind: 'success' });
  else if (outcome === 'failed') ctx.ui.toast(LINK_SHARE_FAILED_TEXT, { kind: 'plain' });
}
