/*
 * Serves the pages the app shows in its frames. An article is looked up by number and rendered
 * anew for each reading, while an information page is picked by name from INFO_PAGES. Both routes
 * reply through sendPage, and whatever matches nothing gets the same 404 page, built once at load.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { registerBankPage } from './bank-page.ts';
import { renderPage, sendPage } from './html-page.ts';
import { INFO_PAGES } from './info-pages.ts';

const NOT_FOUND_PAGE = renderPage({ title: '页面不存在', body: '您要查看的内容不存在或已被删除。' });

/**
 * The fixed time zone keeps the printed day independent of the server's own: 1773000000 seconds is
 * 20:00 UTC on 8 March 2026, yet prints as 9 March.
 */
const dateFormat = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** Article pages (each read counted) and the information pages of the settings screen. */
export function registerPageRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { id: string } }>('/a/:id', async (request, reply) => {
    const { id } = request.params;
    // A HEAD request (the app checking that the page is there before framing it) reads nothing and counts no view.
    if (request.method === 'HEAD') {
      const found = /^\d{1,9}$/.test(id) && (await ctx.content.articleExists(Number(id)));
      return sendPage(reply, found ? 200 : 404, found ? '' : NOT_FOUND_PAGE);
    }
    // An id that is not one to nine digits, such as "-1", ends as a 404 without a query.
    const article = /^\d{1,9}$/.test(id) ? await ctx.content.readArticle(Number(id)) : undefined;
    if (!article) return sendPage(reply, 404, NOT_FOUND_PAGE);
    const category = article.category === 1 ? '通知公告' : '校园资讯';
    const html = renderPage({
      title: article.title,
      meta: [category, dateFormat.format(article.publishtime * 1000), `阅读 ${article.views}`],
      image: article.image,
      body: article.body,
    });
    return sendPage(reply, 200, html);
  });

  app.get<{ Params: { name: string } }>('/html/:name', async (request, reply) => {
    const match = /^([a-z]+)\.html$/.exec(request.params.name);
    // Inherited names such as "constructor" match the pattern too, so only the object's own keys
    // count.
    const page = match && Object.hasOwn(INFO_PAGES, match[1]) ? INFO_PAGES[match[1]] : undefined;
    return page ? sendPage(reply, 200, renderPage(page)) : sendPage(reply, 404, NOT_FOUND_PAGE);
  });

  if (ctx.demo) registerBankPage(app);
}
