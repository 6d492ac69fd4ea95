import { sql } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Engine } from '../db/connection.ts';
import type { ArticleStatus, Db, Tx } from '../db/schema.ts';
import { inTransactionOrRefused, Refused } from '../db/refusal.ts';
import type { AuditRecorder } from '../console/audit-entry.ts';
import { uploadNameOf } from '../accounts/own-uploads.ts';
import { parsePositiveYuan } from '../money.ts';
import { CONFIG_KEYS } from './config-routes.ts';
import { inAppScreen, isServerPicture } from './links.ts';
import type { AdItem, AdZone, ArticleCategory, ClassCard } from './repository.ts';
import type { ArticleDraft, EditorArticle, SettingKind } from '../../contract/console/content.ts';

export type Outcome<T = undefined> = { ok: true; value: T } | { ok: false; msg: string };

export type { EditorArticle };

export interface EditorArticleWithBody extends EditorArticle {
  body: string;
}

export type { ArticleDraft };

export interface ArticleQuery {
  category: ArticleCategory | null;
  status: ArticleStatus | null;
  page: number;
  limit: number;
}

export type { SettingKind };

export const SETTING_KINDS: Record<(typeof CONFIG_KEYS)[number], SettingKind> = {
  TAP_STIME: 'milliseconds',
  PC_AMOUNT: 'price',
  ZF_WMAMOUNT: 'price',
  ZF_DMAMOUNT: 'price',
  ZF_WAMOUNT: 'price',
  ZF_CARDCOST: 'price',
  NETFEE: 'price',
  TABLE_TITLE: 'title',
  TABLE_URL: 'address',
  SERVICE_TEL: 'telephone',
  PATROL_UUID: 'uuid',
  BOC_ANDROID: 'address',
  BOC_IOS: 'address',
};

/** The most any one price may be: 10 000.00 yuan, far above any campus service, well inside every integer. */
const MAX_PRICE_CENTS = 1_000_000;

/** Why a setting's text is refused, or undefined when it is fine. */
function settingRefusal(kind: SettingKind, value: string): string | undefined {
  switch (kind) {
    case 'price': {
      const cents = parsePositiveYuan(value);
      return cents !== undefined && cents <= MAX_PRICE_CENTS ? undefined : '金额须为大于0的元数，最多两位小数';
    }
    case 'milliseconds':
      return /^\d{1,5}$/.test(value) && Number(value) >= 100 && Number(value) <= 10_000 ? undefined : '时间须为100到10000之间的毫秒数';
    case 'title':
      return value.trim().length > 0 && [...value].length <= 20 ? undefined : '标题须为1到20个字';
    case 'address':
      return /^(?:\/(?!\/)|https:\/\/)[\x21-\x7e]{0,500}$/.test(value) ? undefined : '地址须为本站路径或https地址';
    case 'telephone':
      return /^\+?[0-9][0-9-]{2,19}$/.test(value) ? undefined : '电话号码不正确';
    case 'uuid':
      return /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/i.test(value) ? undefined : 'UUID格式不正确';
  }
}

/** A class card as the editor saves it: the phone's card screen reads these. */
export type ClassCardInput = ClassCard;

/** Keys of the advisory locks that take turns on a whole list (first key, then the list). */
const LIST_LOCK = 472;
const LIST_KEYS = { boot: 1, home: 2, classCards: 3 } as const;

const STALE_MSG = '内容已被他人修改，请刷新后重试';

const textRefusal = (text: string, max: number, name: string, required = true): string | undefined =>
  (required && text.trim() === '') || [...text].length > max ? `${name}须为${required ? 1 : 0}到${max}个字` : undefined;

export type ContentEditor = ReturnType<typeof createContentEditor>;

/** The content editor's work: articles from draft to withdrawal, the banners, the class cards and the settings. */
export function createContentEditor(db: Db, engine: Engine, clock: Clock) {
  /** Runs `work` as one transaction; a `Refused` in it becomes the refusal, with nothing changed or logged. */
  async function change<T>(work: (trx: Tx) => Promise<T>): Promise<Outcome<T>> {
    const done = await inTransactionOrRefused<T, string>(db, work);
    return done.ok ? done : { ok: false, msg: done.reason };
  }

  /** Makes the writers of one whole list take turns (SQLite runs one write transaction at a time already). */
  async function lockList(trx: Tx, list: keyof typeof LIST_KEYS): Promise<void> {
    if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${LIST_LOCK}, ${LIST_KEYS[list]})`.execute(trx);
  }

  const articleRow = (on: Db, id: number) =>
    on
      .selectFrom('articles')
      .select(['id', 'category', 'title', 'description', 'image', 'status', 'views', 'publishtime', 'revision', 'body'])
      .where('id', '=', id)
      .executeTakeFirst();

  /**
   * An upload's path that names a picture someone uploaded, or a picture of the server's media
   * folder (the demo's articles carry those, and an edit keeps them); `""` is no picture.
   */
  async function pictureRefusal(on: Db, image: string): Promise<string | undefined> {
    if (image === '' || (image.startsWith('/media/') && isServerPicture(image))) return undefined;
    const name = image.startsWith('/uploads/') ? uploadNameOf(image) : undefined;
    const found = name && (await on.selectFrom('uploads').select('name').where('name', '=', name).executeTakeFirst());
    return found ? undefined : '图片须为已上传的图片';
  }

  function draftRefusal(draft: ArticleDraft): string | undefined {
    if (draft.category !== 1 && draft.category !== 2) return '栏目不正确';
    return textRefusal(draft.title, 100, '标题') ?? textRefusal(draft.description, 200, '摘要', false) ?? textRefusal(draft.body, 20_000, '正文');
  }

  /** Moves the article `from` one of `states` to `to`, conditional on the state read. */
  function moveArticle(id: number, states: ArticleStatus[], to: ArticleStatus, action: string, refusal: string, audit: AuditRecorder) {
    const now = clock.seconds();
    return change(async (trx) => {
      const before = await articleRow(trx, id);
      if (!before) throw new Refused('文章不存在');
      if (!states.includes(before.status)) throw new Refused(refusal);
      const moved = await trx
        .updateTable('articles')
        .set({ status: to, revision: before.revision + 1, ...(to === 'published' ? { publishtime: now } : {}) })
        .where('id', '=', id)
        .where('revision', '=', before.revision)
        .executeTakeFirst();
      if (moved.numUpdatedRows !== 1n) throw new Refused(STALE_MSG);
      const after = (await articleRow(trx, id))!;
      await audit(trx, { action, target: `article:${id}`, before: summary(before), after: summary(after) });
      return after;
    });
  }

  /** What the audit log keeps of an article: everything but the body, which may be long, and its length. */
  const summary = ({ body, ...rest }: EditorArticleWithBody) => ({ ...rest, bodyLength: body.length });

  function bannerRefusal(item: AdItem): string | undefined {
    if (!isServerPicture(item.imageurl)) return '横幅图片须为本站图片';
    if (item.linkurl !== '' && !inAppScreen(item.linkurl)) return '横幅链接须为应用内的页面';
    return undefined;
  }

  function cardRefusal(card: ClassCardInput): string | undefined {
    const refusal = textRefusal(card.txt, 10, '名称') ?? textRefusal(card.smallTxt, 20, '说明', false);
    if (refusal) return refusal;
    if (!isServerPicture(card.icon)) return '图标须为本站图片';
    const screen = inAppScreen(card.path);
    if (!screen) return '卡片链接须为应用内的页面';
    // A tab opens only by switching to it, and any other screen only above the current one.
    if ((card.openType === 'switchTab') !== screen.tab) return '打开方式与页面不符';
    if (!/^#[0-9A-Fa-f]{6}$/.test(card.bgColor)) return '背景颜色须为#RRGGBB';
    return undefined;
  }

  const cards = (on: Db) =>
    on
      .selectFrom('class_cards')
      .select(['txt', 'small_txt as smallTxt', 'icon', 'path', 'open_type as openType', 'bg_color as bgColor'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
  const bannersOf = (on: Db, zone: AdZone) => on.selectFrom('ads').select(['imageurl', 'linkurl']).where('zone', '=', zone).orderBy('sort').orderBy('id').execute();

  /** The first picture among `paths` that names an upload nobody made. */
  async function firstPictureRefusal(on: Db, paths: string[]): Promise<string | undefined> {
    for (const path of paths) {
      if (!path.startsWith('/uploads/')) continue;
      const refusal = await pictureRefusal(on, path);
      if (refusal) return refusal;
    }
    return undefined;
  }


  return {
    /** A page of the articles of every state, newest first, with how many match in all. */
    async articleList(query: ArticleQuery): Promise<{ total: number; articles: EditorArticle[] }> {
      const chosen = db
        .selectFrom('articles')
        .$if(query.category !== null, (q) => q.where('category', '=', query.category!))
        .$if(query.status !== null, (q) => q.where('status', '=', query.status!));
      const [{ total }, articles] = await Promise.all([
        chosen.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
        chosen
          .select(['id', 'category', 'title', 'description', 'image', 'status', 'views', 'publishtime', 'revision'])
          .orderBy('publishtime', 'desc')
          .orderBy('id', 'desc')
          .limit(query.limit)
          .offset((query.page - 1) * query.limit)
          .execute(),
      ]);
      return { total: Number(total), articles };
    },

    /** The article with its body, whatever its state, to edit. */
    articleForEditing(id: number): Promise<EditorArticleWithBody | undefined> {
      return articleRow(db, id);
    },

    /**
     * Writes a new draft (`id` null) or saves an article over its `revision` read by the editor: a
     * save made meanwhile by someone else makes this one refused, not lost. A published article stays
     * published with the new text.
     */
    saveArticle(id: number | null, draft: ArticleDraft, revision: number | null, audit: AuditRecorder): Promise<Outcome<EditorArticleWithBody>> {
      const now = clock.seconds();
      return change(async (trx) => {
        const refusal = draftRefusal(draft) ?? (await pictureRefusal(trx, draft.image));
        if (refusal) throw new Refused(refusal);
        const text = { category: draft.category, title: draft.title, description: draft.description, body: draft.body, image: draft.image };
        if (id === null) {
          const { id: newId } = await trx
            .insertInto('articles')
            .values({ ...text, status: 'draft', publishtime: now })
            .returning('id')
            .executeTakeFirstOrThrow();
          const after = (await articleRow(trx, newId))!;
          await audit(trx, { action: 'article.write', target: `article:${newId}`, before: null, after: summary(after) });
          return after;
        }
        const before = await articleRow(trx, id);
        if (!before) throw new Refused('文章不存在');
        const saved = await trx
          .updateTable('articles')
          .set({ ...text, revision: before.revision + 1 })
          .where('id', '=', id)
          .where('revision', '=', revision ?? before.revision)
          .executeTakeFirst();
        if (saved.numUpdatedRows !== 1n) throw new Refused(STALE_MSG);
        const after = (await articleRow(trx, id))!;
        await audit(trx, { action: 'article.edit', target: `article:${id}`, before: summary(before), after: summary(after) });
        return after;
      });
    },

    /** Puts a draft or a withdrawn article on the phone's lists, dated now. */
    publishArticle: (id: number, audit: AuditRecorder) => moveArticle(id, ['draft', 'withdrawn'], 'published', 'article.publish', '文章已发布', audit),

    /** Takes a published article off the phone's lists and pages. */
    withdrawArticle: (id: number, audit: AuditRecorder) => moveArticle(id, ['published'], 'withdrawn', 'article.withdraw', '只有已发布的文章可以撤回', audit),

    /** The banners of the launch screen (`boot`) or the home screen (`home`), in their order. */
    banners: (zone: AdZone): Promise<AdItem[]> => bannersOf(db, zone),

    /**
     * Replaces the zone's banners with `items`, in their order. Each picture must be the server's
     * own and each link an in-app screen or none, as the phone follows them.
     */
    saveBanners(zone: AdZone, items: AdItem[], audit: AuditRecorder): Promise<Outcome<AdItem[]>> {
      return change(async (trx) => {
        if (items.length > 10) throw new Refused('横幅最多10个');
        const refusal = items.map(bannerRefusal).find(Boolean) ?? (await firstPictureRefusal(trx, items.map((item) => item.imageurl)));
        if (refusal) throw new Refused(refusal);
        await lockList(trx, zone);
        const before = await bannersOf(trx, zone);
        await trx.deleteFrom('ads').where('zone', '=', zone).execute();
        if (items.length > 0) {
          await trx
            .insertInto('ads')
            .values(items.map((item, sort) => ({ zone, sort, imageurl: item.imageurl, linkurl: item.linkurl })))
            .execute();
        }
        await audit(trx, { action: 'banners.save', target: `banners:${zone}`, before, after: items });
        return bannersOf(trx, zone);
      });
    },

    /** The class cards, in their order. */
    classCards: (): Promise<ClassCard[]> => cards(db),

    /** Replaces the class cards; every server serves the new ones at once (their writes move the config version). */
    saveClassCards(input: ClassCardInput[], audit: AuditRecorder): Promise<Outcome<ClassCard[]>> {
      return change(async (trx) => {
        if (input.length > 20) throw new Refused('卡片最多20个');
        const refusal = input.map(cardRefusal).find(Boolean) ?? (await firstPictureRefusal(trx, input.map((card) => card.icon)));
        if (refusal) throw new Refused(refusal);
        await lockList(trx, 'classCards');
        const before = await cards(trx);
        await trx.deleteFrom('class_cards').execute();
        if (input.length > 0) {
          await trx
            .insertInto('class_cards')
            .values(input.map((card, sort) => ({ sort, txt: card.txt, small_txt: card.smallTxt, icon: card.icon, path: card.path, open_type: card.openType, bg_color: card.bgColor })))
            .execute();
        }
        const after = await cards(trx);
        await audit(trx, { action: 'class-cards.save', target: 'class-cards', before, after });
        return after;
      });
    },

    /** Every setting the phone reads, with its kind and its stored text ("" when unset). */
    async settingsForEditing(): Promise<{ key: string; kind: SettingKind; value: string }[]> {
      const rows = await db.selectFrom('server_settings').select(['key', 'value']).execute();
      const stored = new Map(rows.map((row) => [row.key, row.value]));
      return CONFIG_KEYS.map((key) => ({ key, kind: SETTING_KINDS[key], value: stored.get(key) ?? '' }));
    },

    /**
     * Sets one setting, checked by its kind, over the text the editor read (`expected`): of two
     * editors changing it at once, the second is refused rather than silently undone. Every server
     * serves the new value at once (the write moves the config version and, on PostgreSQL, tells
     * every instance).
     */
    saveSetting(key: string, value: string, expected: string, audit: AuditRecorder): Promise<Outcome<string>> {
      return change(async (trx) => {
        const kind = Object.hasOwn(SETTING_KINDS, key) ? SETTING_KINDS[key as keyof typeof SETTING_KINDS] : undefined;
        if (!kind) throw new Refused('没有这项设置');
        const refusal = settingRefusal(kind, value);
        if (refusal) throw new Refused(refusal);
        const stored = await trx.selectFrom('server_settings').select('value').where('key', '=', key).executeTakeFirst();
        const written = stored
          ? await trx.updateTable('server_settings').set({ value }).where('key', '=', key).where('value', '=', expected).executeTakeFirst().then((r) => r.numUpdatedRows)
          : await trx
              .insertInto('server_settings')
              .values({ key, value })
              .onConflict((conflict) => conflict.column('key').doNothing())
              .executeTakeFirst()
              .then((r) => (expected === '' ? r.numInsertedOrUpdatedRows : 0n));
        if (written !== 1n) throw new Refused(STALE_MSG);
        await audit(trx, { action: 'setting.save', target: `setting:${key}`, before: stored?.value ?? null, after: value });
        return value;
      });
    },
  };
}
