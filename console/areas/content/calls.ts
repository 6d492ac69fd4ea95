/*
 * Makes the content editor's calls for articles, banners, class cards, settings and pictures, and
 * reads each reply field by field before a view gets it. Saving an article or a list answers with
 * the same shape as reading it, so a view can replace what it holds with the reply. An article
 * save carries the revision that was read, and a setting save the text that was read. Pictures
 * pass local checks and a base64 step before their call goes out.
 */
import {
  ARTICLE_PAGE_SIZE,
  ARTICLE_STATUSES,
  BANNER_ZONES,
  CONSOLE_CONTENT,
  SETTING_KINDS,
  UPLOAD_MAX_BYTES,
  type ArticleCategory,
  type ArticleStatus,
  type ArticleDraft,
  type Banner,
  type BannerZone,
  type ClassCard,
  type EditorArticle,
  type SettingKind,
} from '../../../contract/console/content';

export type { ArticleDraft, Banner, ClassCard };
import { consoleCall, type CallResult } from '../../api';
import { integer, isRecord, listOf, recordOf, text, type Reader } from '../../read';

export { ARTICLE_PAGE_SIZE, BANNER_ZONES };

/**
 * Compares strictly, without conversion: with the values 1 and 2, the number 1 passes while the
 * text "1" gives undefined, which is how a reader refuses a value.
 */
const oneOf =
  <T extends string | number>(values: readonly T[]): Reader<T> =>
  (value) =>
    (values as readonly unknown[]).includes(value) ? (value as T) : undefined;

export type ArticleRow = EditorArticle;
export interface ArticleWithBody extends ArticleRow {
  body: string;
}
export interface Setting {
  key: string;
  kind: SettingKind;
  value: string;
}

/**
 * Shared by the list row and the full article, so a field added here is demanded of both replies.
 */
const articleFields = {
  id: integer,
  category: oneOf<ArticleCategory>([1, 2]),
  title: text,
  description: text,
  image: text,
  status: oneOf(ARTICLE_STATUSES),
  views: integer,
  publishtime: integer,
  revision: integer,
};
const readArticle = recordOf<ArticleRow>(articleFields);
const readArticleWithBody = recordOf<ArticleWithBody>({ ...articleFields, body: text });
/** The list a reply's `field` holds. */
const listIn =
  <T>(field: string, item: Reader<T>): Reader<T[]> =>
  (value) =>
    isRecord(value) ? listOf(item)(value[field]) : undefined;
/**
 * The reply wraps its list, as in { banners: [...] }, but callers get the bare array, the form an
 * ordered list reads and writes.
 */
const readBanners = listIn('banners', recordOf<Banner>({ imageurl: text, linkurl: text }));
const readCards = listIn('cards', recordOf<ClassCard>({ txt: text, smallTxt: text, icon: text, path: text, openType: oneOf(['navigate', 'switchTab'] as const), bgColor: text }));

export interface ArticleFilter {
  category: ArticleCategory | '';
  status: ArticleStatus | '';
}

/**
 * A filter left at '' is kept out of the query instead of being sent empty: page 2 with category 1
 * and no status sends { page: 2, category: 1 }.
 */
export function articlePage(page: number, filter: ArticleFilter) {
  const query: Record<string, string | number> = { page };
  if (filter.category !== '') query.category = filter.category;
  if (filter.status !== '') query.status = filter.status;
  return consoleCall(CONSOLE_CONTENT.articles, query, recordOf({ total: integer, pageSize: integer, articles: listOf(readArticle) }));
}
export const articleForEditing = (id: number) => consoleCall(CONSOLE_CONTENT.article, { id }, readArticleWithBody);
/** A new article (`id` null) or a save over the `revision` the editor read. */
export const saveArticle = (id: number | null, revision: number | null, draft: ArticleDraft) =>
  consoleCall(CONSOLE_CONTENT.saveArticle, { id, revision, ...draft }, readArticleWithBody);
export const publishArticle = (id: number) => consoleCall(CONSOLE_CONTENT.publish, { id }, readArticle);
export const withdrawArticle = (id: number) => consoleCall(CONSOLE_CONTENT.withdraw, { id }, readArticle);

export const bannersOf = (zone: BannerZone) => consoleCall(CONSOLE_CONTENT.banners, { zone }, readBanners);
export const saveBanners = (zone: BannerZone, banners: Banner[]) => consoleCall(CONSOLE_CONTENT.saveBanners, { zone, banners }, readBanners);
export const classCards = () => consoleCall(CONSOLE_CONTENT.classCards, {}, readCards);
export const saveClassCards = (cards: ClassCard[]) => consoleCall(CONSOLE_CONTENT.saveClassCards, { cards }, readCards);

export const settings = () => consoleCall(CONSOLE_CONTENT.settings, {}, recordOf({ settings: listOf(recordOf<Setting>({ key: text, kind: oneOf(SETTING_KINDS), value: text })) }));
/** Sets `key` to `value` over the text the editor read (`expected`). */
export const saveSetting = (key: string, value: string, expected: string) => consoleCall(CONSOLE_CONTENT.saveSetting, { key, value, expected }, recordOf({ value: text }));

const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

/** The file's bytes as base64, without the data address's head. */
function base64Of(file: Blob): Promise<string | undefined> {
  // A failed read resolves to undefined instead of rejecting, so the upload can answer with a
  // message and needs no try block.
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => {
      const address = typeof reader.result === 'string' ? reader.result : '';
      const comma = address.indexOf(',');
      // Everything up to the first comma is the head: "data:image/png;base64,AAAA" gives "AAAA".
      resolve(comma < 0 ? undefined : address.slice(comma + 1));
    };
    reader.onerror = () => resolve(undefined);
    reader.readAsDataURL(file);
  });
}

/** Uploads a picture the editor chose; the server judges it again by its bytes. */
export async function uploadPicture(file: File): Promise<CallResult<{ url: string }>> {
  // Type and size are checked before the file is read, so a refused file costs neither the reading
  // nor a request. A file of exactly UPLOAD_MAX_BYTES still passes.
  if (!PICTURE_TYPES.includes(file.type)) return { ok: false, msg: '只能上传PNG、JPEG、GIF或WebP图片', signedOut: false };
  if (file.size > UPLOAD_MAX_BYTES) return { ok: false, msg: `图片不能超过${UPLOAD_MAX_BYTES / 1024 / 1024}MB`, signedOut: false };
  const picture = await base64Of(file);
  // Catches an empty file as well as a failed read, since both leave no base64 text to send.
  if (!picture) return { ok: false, msg: '图片读取失败，请重新选择', signedOut: false };
  return consoleCall(CONSOLE_CONTENT.upload, { picture }, recordOf({ url: text }));
}

/** A picture address the console shows: the server's own uploads and media only. */
export const isShownPicture = (path: string) => /^\/(?:uploads|media)\/[A-Za-z0-9_./-]+$/.test(path) && !path.includes('..');
