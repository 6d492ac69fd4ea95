import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { Type } from 'typebox';
import { envelope, field, form, route } from '../http/route.ts';
import type { AdZone, ArticleCategory } from './repository.ts';

/** A page of the news tab. */
export const NEWS_PAGE_SIZE = 10;
/** The home screen's latest news, asked for with neither page nor size. */
export const HOME_NEWS_SIZE = 6;

const LIST_FORM = form({
  type: field.optional(field.oneOf(['0', '1', '2'] as const, '栏目不正确'), '0'),
  page: field.optional(field.integer(1, 100_000, '页码不正确'), 0),
  limit: field.optional(field.integer(1, 50, '条数不正确'), 0),
});

const ADS = envelope(Type.Array(Type.Object({ imageurl: Type.String(), linkurl: Type.String() })));
const NEWS_ITEM = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  views: Type.Integer(),
  publishtime: Type.Integer(),
  image: Type.String(),
});
/** `code` "empty" is an empty category, 0 a list read to its end; both with an empty list. */
const NEWS_PAGE = envelope(Type.Array(NEWS_ITEM));

/** Advertisements, the article lists and the scanned-code lookup. */
export function registerNewsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { envelopes, content } = ctx;

  const ads = (url: string, zone: AdZone) =>
    route(app, ctx, { method: 'POST', url, body: form({}), reply: ADS, who: 'client', handler: async () => envelopes.ok(await content.ads(zone)) });
  ads('/api/Eduapi/adsBoot', 'boot');
  ads('/api/Eduapi/adsZone', 'home');

  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/getList',
    body: LIST_FORM,
    reply: NEWS_PAGE,
    who: 'client',
    handler: async ({ body: { type, page, limit } }) => {
      const category = type === '0' ? undefined : (Number(type) as ArticleCategory);
      const size = limit || (page ? NEWS_PAGE_SIZE : HOME_NEWS_SIZE);
      const offset = (Math.max(page, 1) - 1) * size;
      const total = await content.countArticles(category);
      // "empty" tells an empty category from a list read to its end (0).
      if (total === 0) return envelopes.make('empty', '本栏目暂无新闻', []);
      if (offset >= total) return envelopes.make(0, '没有更多了', []);
      return envelopes.ok(await content.articles(category, size, offset));
    },
  });

  // The home screen scans for guests too; a code names only a screen, which guards itself.
  route(app, ctx, {
    method: 'POST',
    url: '/api/Eduapi/codeValue',
    body: form({ code: field.text({ max: 1024 }, '无法识别的二维码') }),
    reply: envelope(Type.Object({ url: Type.String() })),
    who: 'client',
    handler: async ({ body: { code } }) => {
      const url = await content.routeOfScanCode(code.trim());
      return url ? envelopes.ok({ url }) : envelopes.fail('无法识别的二维码');
    },
  });
}
