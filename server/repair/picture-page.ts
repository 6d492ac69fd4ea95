/**
 * The page of an order's photos, which the app's picture screen frames. A framed page carries no
 * session (the frame is sandboxed and the app signs in with a token, not a cookie), so the page's
 * address is itself the permission: the order number with a signature only this server can make.
 * Whoever may read the order gets the address with its detail; an order number alone opens nothing.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { escapeHtml, renderPage, sendPage } from '../content/html-page.ts';
import { sameText, signature } from '../payments/signing.ts';

const PURPOSE = 'repair-pictures';
const PAGE_ID = /^(\d{1,9})\.([A-Za-z0-9_-]{22})$/;
/** Where the server keeps pictures it serves; only these are shown, so a report cannot make the page load another site. */
const OWN_PICTURES = /^\/(?:uploads|media)\/[^?#]+$/;

/** "{order id}.{signature}": the id after the image prefix that opens the order's photos. */
export function picturePageId(key: Buffer, orderId: number): string {
  return `${orderId}.${signature(key, PURPOSE, String(orderId))}`;
}

/** The order a page id opens, when its signature is this server's. */
export function orderOfPageId(key: Buffer, pageId: string): number | undefined {
  const match = PAGE_ID.exec(pageId);
  if (!match || !sameText(match[2], signature(key, PURPOSE, match[1]))) return undefined;
  return Number(match[1]);
}

/** The server path of a photo this server serves, from its address as reported; null for another site's. */
export function ownPicturePath(address: string): string | null {
  let path: string;
  try {
    path = new URL(address, 'http://server.invalid').pathname;
  } catch {
    return null;
  }
  return OWN_PICTURES.test(path) ? path : null;
}

const GONE_PAGE = renderPage({ title: '图片无法查看', body: '这个图片地址无效或已失效。请回到报修详情，再点“故障照片”查看。' });

export function renderPicturePage(orderId: number, photos: readonly string[]): string {
  const paths = photos.map(ownPicturePath).filter((path): path is string => path !== null);
  const elsewhere = photos.length - paths.length;
  const figure = paths
    .map((path, at) => `<img src="${escapeHtml(path)}" alt="故障照片 ${at + 1}/${paths.length}">`)
    .join('');
  const lines = [
    paths.length === 0 ? '这个订单没有可以显示的照片。' : '',
    elsewhere > 0 ? `另有 ${elsewhere} 张照片不在校园服务器上，无法显示。` : '',
  ].filter(Boolean);
  return renderPage({ title: '故障照片', meta: [`报修单号 ${orderId}`, `共 ${paths.length} 张`], figure, body: lines.join('\n') });
}

/** `/img/{page id}`: the photos of the order the id names. */
export function registerPicturePage(app: FastifyInstance, ctx: AppContext): { pageIdOf(orderId: number): Promise<string> } {
  const { signingKey } = ctx;
  app.get<{ Params: { id: string } }>('/img/:id', async (request, reply) => {
    const orderId = orderOfPageId(await signingKey(), request.params.id);
    const photos = orderId === undefined ? undefined : await ctx.repair.photos(orderId);
    if (orderId === undefined || !photos) return sendPage(reply, 404, GONE_PAGE);
    // The address is a permission: it must not be kept where others may find it.
    return sendPage(reply.header('cache-control', 'private, no-store'), 200, renderPicturePage(orderId, photos));
  });
  return { pageIdOf: async (orderId) => picturePageId(await signingKey(), orderId) };
}
