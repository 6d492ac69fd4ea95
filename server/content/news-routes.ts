import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { CLIENT_REFUSED_MSG } from '../accounts/request-guard.ts';
import { integer, oneOf, optional, readFields, rule, text } from '../http/fields.ts';
import type { AdZone, ArticleCategory } from './repository.ts';

/** A page of the news tab. */
export const NEWS_PAGE_SIZE = 10;
/** The home screen's latest news, asked for with neither page nor size. */
export const HOME_NEWS_SIZE = 6;

const LIST_RULES = {
  type: rule(optional(oneOf(['0', '1', '2'] as const), '0'), '栏目不正确'),
  page: rule(optional(integer(1, 100_000), 0), '页码不正确'),
  limit: rule(optional(integer(1, 50), 0), '条数不正确'),
};

/** Advertisements, the article lists and the scanned-code lookup. */
export function registerNewsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { envelopes, guard, content } = ctx;

  const ads = (zone: AdZone) => async (request: { body: unknown }) =>
    guard.hasApiToken(request.body) ? envelopes.ok(await content.ads(zone)) : envelopes.fail(CLIENT_REFUSED_MSG);
  app.post('/api/Eduapi/adsBoot', ads('boot'));
  app.post('/api/Eduapi/adsZone', ads('home'));

  app.post('/api/Eduapi/getList', async (request) => {
    if (!guard.hasApiToken(request.body)) return envelopes.fail(CLIENT_REFUSED_MSG);
    const fields = readFields(request.body, LIST_RULES);
    if (!fields.ok) return envelopes.fail(fields.msg);
    const { type, page, limit } = fields.values;
    const category = type === '0' ? undefined : (Number(type) as ArticleCategory);
    const size = limit || (page ? NEWS_PAGE_SIZE : HOME_NEWS_SIZE);
    const offset = (Math.max(page, 1) - 1) * size;
    const total = await content.countArticles(category);
    // "empty" tells an empty category from a list read to its end (0).
    if (total === 0) return envelopes.make('empty', '本栏目暂无新闻', []);
    if (offset >= total) return envelopes.make(0, '没有更多了', []);
    return envelopes.ok(await content.articles(category, size, offset));
  });

  // The home screen scans for guests too; a code names only a screen, which guards itself.
  app.post('/api/Eduapi/codeValue', async (request) => {
    if (!guard.hasApiToken(request.body)) return envelopes.fail(CLIENT_REFUSED_MSG);
    const fields = readFields(request.body, { code: rule(text({ max: 1024 }), '无法识别的二维码') });
    if (!fields.ok) return envelopes.fail(fields.msg);
    const url = await content.routeOfScanCode(fields.values.code.trim());
    return url ? envelopes.ok({ url }) : envelopes.fail('无法识别的二维码');
  });
}
