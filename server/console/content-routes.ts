/*
 * Registers the console calls with which an editor reads and changes articles, banners, class
 * cards, settings and pictures. Each call pairs a schema that bounds what is read with a short
 * handler that passes the fields to the content editor or the upload store and wraps the result in
 * an envelope. Lists and replacements go through whole, while articles and settings are saved over
 * the revision or text the caller read. A picture is uploaded first, and the url it gets is what
 * articles, banners and cards then refer to.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import { ARTICLE_PAGE_SIZE, ARTICLE_STATUSES, BANNER_ZONES, CONSOLE_CONTENT, UPLOAD_MAX_BASE64 } from '../../contract/console/content.ts';
import { detectPicture, UPLOAD_MAX_BYTES, UPLOAD_QUOTA_MSG } from '../accounts/uploads.ts';
import { CHOOSE_PICTURE_MSG, NOT_A_PICTURE_MSG, TOO_LARGE_MSG } from '../accounts/upload-routes.ts';
import { CLASS_CARD } from '../content/config-routes.ts';
import type { Outcome } from '../content/editor.ts';
import { field } from '../http/route.ts';
import { consoleRoute } from './route.ts';
import { PAGE, recordId } from './fields.ts';

/**
 * The roles a call admits are matched by name, so an operator who holds only another role, admin
 * included, is refused here.
 */
const EDITOR = ['editor'] as const;
/** Text of at most `max` characters; the editor judges what fits, the schema only bounds what is read. */
const CATEGORY = Type.Union([Type.Literal(1), Type.Literal(2)], { errorMessage: '栏目不正确' });
const ZONE = field.oneOf(BANNER_ZONES, '横幅位置不正确');

/**
 * The reply shape of an article wherever its body is left out: the list and the two state changes.
 * Handlers answering with it must drop the body themselves, which is what `listed` is for.
 */
const ARTICLE = Type.Object({
  id: Type.Integer(),
  category: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  image: Type.String(),
  status: Type.String(),
  views: Type.Integer(),
  publishtime: Type.Integer(),
  revision: Type.Integer(),
});
/**
 * Spreads the properties of ARTICLE, so a field added there reaches the editing replies as well.
 */
const ARTICLE_WITH_BODY = Type.Object({ ...ARTICLE.properties, body: Type.String() });
const BANNER = Type.Object({ imageurl: Type.String(), linkurl: Type.String() });

/** The article without its body, as lists and state changes answer it. */
const listed = ({ body: _body, ...article }: { body: string } & Record<string, unknown>) => article;

/** The content editor's area: articles, the banners, the class cards, the settings and their pictures. */
export function registerConsoleContentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { envelopes, contentEditor: editor, uploads } = ctx;
  // Turns an editor's outcome into an envelope. `shown` runs on a successful value only, to shape
  // it for the reply schema; a refusal passes on the editor's own words, so the routes need no
  // table of reasons.
  const answer = <T>(outcome: Outcome<T>, shown: (value: T) => unknown, msg: string) => (outcome.ok ? envelopes.ok(shown(outcome.value), msg) : envelopes.fail(outcome.msg));

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_CONTENT.articles,
    roles: EDITOR,
    body: Type.Object({
      page: PAGE,
      category: Type.Optional(CATEGORY),
      status: Type.Optional(field.oneOf(ARTICLE_STATUSES, '状态不正确')),
    }),
    reply: Type.Object({ total: Type.Integer(), pageSize: Type.Integer(), articles: Type.Array(ARTICLE) }),
    summary: 'One page of the articles and notices of every state, newest first',
    // Filters left out become null, which the editor takes in place of a category or status. The
    // limit given to the query and the pageSize in the reply are the same constant, so a client
    // can work out the number of pages from total.
    handler: async ({ body: { page, category, status } }) => {
      const found = await editor.articleList({ page, category: category ?? null, status: status ?? null, limit: ARTICLE_PAGE_SIZE });
      return envelopes.ok({ ...found, pageSize: ARTICLE_PAGE_SIZE });
    },
  });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_CONTENT.article,
    roles: EDITOR,
    body: Type.Object({ id: recordId('文章不存在') }),
    reply: ARTICLE_WITH_BODY,
    summary: 'An article with its body, whatever its state, to edit',
    // An id that fits the schema but finds no article gets the same words as a malformed one.
    handler: async ({ body }) => {
      const article = await editor.articleForEditing(body.id);
      return article ? envelopes.ok(article) : envelopes.fail('文章不存在');
    },
  });

  // The text bounds are twice the counts their messages name, and their minimum is 0. A title of
  // 150 characters, or an empty one, therefore passes the schema and is left to editor.saveArticle
  // to judge.
  consoleRoute(app, ctx, {
    endpoint: CONSOLE_CONTENT.saveArticle,
    roles: EDITOR,
    body: Type.Object({
      id: Type.Union([recordId('文章不存在'), Type.Null()], { errorMessage: '文章不存在' }),
      /** The revision the editor read; null only for a new article. */
      revision: Type.Union([Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), Type.Null()], { errorMessage: '版本不正确' }),
      category: CATEGORY,
      title: field.text({ min: 0, max: 200 }, '标题须为1到100个字'),
      description: field.text({ min: 0, max: 400 }, '摘要须为0到200个字'),
      body: field.text({ min: 0, max: 40_000 }, '正文须为1到20000个字'),
      image: field.text({ min: 0, max: 512 }, '图片须为已上传的图片'),
    }),
    reply: ARTICLE_WITH_BODY,
    summary: 'Writes a new draft, or saves an article over the revision the editor read',
    // Whatever is not the id or the revision is gathered into `draft`: category, title,
    // description, body and image. A field added to the body schema thus reaches the editor
    // without a change here.
    handler: async ({ body: { id: articleId, revision, ...draft }, audit }) => {
      // An edit without the revision it was made over could undo someone else's save unseen.
      if (articleId !== null && revision === null) return envelopes.fail('版本不正确');
      return answer(await editor.saveArticle(articleId, draft, revision, audit), (article) => article, '已保存');
    },
  });

  // Both moves take an id and the audit and answer with an article, so one registration serves
  // them. The methods are taken off the editor and called as plain functions, so they must not
  // depend on `this`.
  for (const [endpoint, move, msg] of [
    [CONSOLE_CONTENT.publish, editor.publishArticle, '已发布'],
    [CONSOLE_CONTENT.withdraw, editor.withdrawArticle, '已撤回'],
  ] as const) {
    consoleRoute(app, ctx, {
      endpoint,
      roles: EDITOR,
      body: Type.Object({ id: recordId('文章不存在') }),
      reply: ARTICLE,
      summary: endpoint === CONSOLE_CONTENT.publish ? 'Puts a draft or withdrawn article on the phone\'s lists' : 'Takes a published article off the phone\'s lists',
      // The moved article comes back with its body, which ARTICLE does not have, so `listed`
      // removes it.
      handler: async ({ body, audit }) => answer(await move(body.id, audit), listed, msg),
    });
  }

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_CONTENT.banners,
    roles: EDITOR,
    body: Type.Object({ zone: ZONE }),
    reply: Type.Object({ banners: Type.Array(BANNER) }),
    summary: 'The banners of the launch or the home screen, in their order',
    handler: async ({ body }) => envelopes.ok({ banners: await editor.banners(body.zone) }),
  });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_CONTENT.saveBanners,
    roles: EDITOR,
    body: Type.Object({
      zone: ZONE,
      banners: Type.Array(Type.Object({ imageurl: Type.String({ maxLength: 512 }), linkurl: Type.String({ maxLength: 512 }) }), { maxItems: 50, errorMessage: '横幅内容不正确' }),
    }),
    reply: Type.Object({ banners: Type.Array(BANNER) }),
    summary: 'Replaces the banners of a zone, in the order given',
    // The whole list is sent each time, at most 50 entries, and its order is the order kept. An
    // empty list fits the schema too. The reply holds the list as the editor returned it, not the
    // one that was sent.
    handler: async ({ body, audit }) => answer(await editor.saveBanners(body.zone, body.banners, audit), (banners) => ({ banners }), '已保存'),
  });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_CONTENT.classCards,
    roles: EDITOR,
    body: Type.Object({}),
    reply: Type.Object({ cards: Type.Array(CLASS_CARD) }),
    summary: 'The class cards, in their order',
    handler: async () => envelopes.ok({ cards: await editor.classCards() }),
  });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_CONTENT.saveClassCards,
    roles: EDITOR,
    body: Type.Object({
      cards: Type.Array(
        Type.Object({
          txt: Type.String({ maxLength: 40 }),
          smallTxt: Type.String({ maxLength: 80 }),
          icon: Type.String({ maxLength: 512 }),
          path: Type.String({ maxLength: 512 }),
          openType: Type.Union([Type.Literal('navigate'), Type.Literal('switchTab')]),
          bgColor: Type.String({ maxLength: 16 }),
        }),
        { maxItems: 50, errorMessage: '卡片内容不正确' },
      ),
    }),
    reply: Type.Object({ cards: Type.Array(CLASS_CARD) }),
    summary: 'Replaces the class cards, in the order given',
    // Works as the banners do: a card left out of the request is not carried over from the earlier
    // list.
    handler: async ({ body, audit }) => answer(await editor.saveClassCards(body.cards, audit), (cards) => ({ cards }), '已保存'),
  });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_CONTENT.settings,
    roles: EDITOR,
    body: Type.Object({}),
    reply: Type.Object({ settings: Type.Array(Type.Object({ key: Type.String(), kind: Type.String(), value: Type.String() })) }),
    summary: 'Every setting the phone reads, with its kind and its stored text',
    handler: async () => envelopes.ok({ settings: await editor.settingsForEditing() }),
  });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_CONTENT.saveSetting,
    roles: EDITOR,
    body: Type.Object({
      key: Type.String({ minLength: 1, maxLength: 64, errorMessage: '没有这项设置' }),
      value: field.text({ min: 0, max: 600 }, '设置内容过长'),
      /** The text the editor read: a change made meanwhile refuses this one. */
      expected: field.text({ min: 0, max: 600 }, '设置内容过长'),
    }),
    reply: Type.Object({ value: Type.String() }),
    summary: 'Sets one setting over the text the editor read',
    // `expected` has the same 600 limit as `value`, so a text saved through this call can be sent
    // back as the one that was read.
    handler: async ({ body: { key, value, expected }, audit }) => answer(await editor.saveSetting(key, value, expected, audit), (saved) => ({ value: saved }), '已保存'),
  });

  // The extra 64 KiB leaves room for the JSON around the text and for a slightly oversized
  // picture: 65536 base64 characters stand for 49152 bytes.
  consoleRoute(app, ctx, {
    endpoint: CONSOLE_CONTENT.upload,
    roles: EDITOR,
    // The body's limit bounds the text; a picture a little past the most still hears why.
    body: Type.Object({ picture: Type.String({ minLength: 1, pattern: '^[A-Za-z0-9+/]+={0,2}$', errorMessage: CHOOSE_PICTURE_MSG }) }),
    reply: Type.Object({ url: Type.String() }),
    bodyLimit: UPLOAD_MAX_BASE64 + 64 * 1024,
    summary: 'Keeps a picture (base64) as a public upload of the operator\'s, for articles, banners and cards',
    handler: async ({ body, operator }) => {
      // The limit below counts picture bytes, not characters, so the text is decoded first: the 8
      // characters AAAAAAA= give 5 bytes.
      const picture = Buffer.from(body.picture, 'base64');
      if (picture.length > UPLOAD_MAX_BYTES) return envelopes.fail(TOO_LARGE_MSG);
      // The kind is read from the bytes, as the request has no field that declares one. Bytes of
      // no known kind are refused before anything is stored.
      const kind = detectPicture(picture);
      if (!kind) return envelopes.fail(NOT_A_PICTURE_MSG);
      // Saved under the operator's own id, so it counts against that operator's quota; no url back
      // means the quota refused it.
      const url = await uploads.save(operator.id, kind, picture, 'public');
      return url ? envelopes.ok({ url }, '上传成功') : envelopes.fail(UPLOAD_QUOTA_MSG);
    },
  });
}
