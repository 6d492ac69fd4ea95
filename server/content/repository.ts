/*
 * Holds the queries for settings, class cards, advertisements, articles and scan codes, as
 * closures sharing one database handle. The list, the count and the existence check start from the
 * same published-only query, so they agree on what a phone can see. Reading an article is an
 * update, so it repeats that condition itself. A single article or scan code that is not found
 * comes back as undefined rather than an error.
 */
import type { Db } from '../db/schema.ts';
import type { ArticleCategory, Banner, BannerZone, ClassCard } from '../../contract/console/content.ts';

export type { ArticleCategory, ClassCard };
export type AdZone = BannerZone;
export type AdItem = Banner;

/** An article as the lists carry it. */
export interface NewsItem {
  id: number;
  title: string;
  description: string;
  views: number;
  /**
   * Unix time in seconds; the article page multiplies it by 1000 to format it.
   */
  publishtime: number;
  image: string;
}

export interface Article extends NewsItem {
  category: ArticleCategory;
  body: string;
}

export interface NewArticle {
  category: ArticleCategory;
  title: string;
  description: string;
  body: string;
  image: string;
  publishtime: number;
  views?: number;
}

/**
 * Shared by the lists and the single read; the body is left out so that lists stay small.
 */
const NEWS_COLUMNS = ['id', 'title', 'description', 'views', 'publishtime', 'image'] as const;

export type ContentRepository = ReturnType<typeof createContentRepository>;

export function createContentRepository(db: Db) {
  // The phone reads published articles only: a draft or a withdrawn one is as if it did not exist.
  const publishedArticles = () => db.selectFrom('articles').where('status', '=', 'published');
  // The filter is added only for a given category, which is also what makes the non-null assertion
  // hold.
  const articlesOf = (category: ArticleCategory | undefined) =>
    publishedArticles().$if(category !== undefined, (query) => query.where('category', '=', category!));

  return {
    async settings(): Promise<Map<string, string>> {
      const rows = await db.selectFrom('server_settings').select(['key', 'value']).execute();
      return new Map(rows.map(({ key, value }) => [key, value]));
    },
    classCards(): Promise<ClassCard[]> {
      return db
        .selectFrom('class_cards')
        .select(['txt', 'small_txt as smallTxt', 'icon', 'path', 'open_type as openType', 'bg_color as bgColor'])
        .orderBy('sort')
        .orderBy('id')
        .execute();
    },
    ads(zone: AdZone): Promise<AdItem[]> {
      return db.selectFrom('ads').select(['imageurl', 'linkurl']).where('zone', '=', zone).orderBy('sort').orderBy('id').execute();
    },
    /** Newest first; `category` undefined means every category. */
    articles(category: ArticleCategory | undefined, limit: number, offset: number): Promise<NewsItem[]> {
      // The id settles equal publish times. Without it their order could differ between two
      // queries, and an article could appear on two pages or on none.
      return articlesOf(category).select(NEWS_COLUMNS).orderBy('publishtime', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
    },
    async countArticles(category: ArticleCategory | undefined): Promise<number> {
      const { count } = await articlesOf(category)
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow();
      return count;
    },
    /** The article, its view counted. */
    readArticle(id: number): Promise<Article | undefined> {
      // Counting and reading are one statement, so simultaneous readings each add one, and the
      // returned views include this reading: 7 stored gives 8 on the page. A draft or an unknown
      // id matches no row, counts nothing and gives undefined.
      return db
        .updateTable('articles')
        .set((eb) => ({ views: eb('views', '+', 1) }))
        .where('id', '=', id)
        .where('status', '=', 'published')
        .returning([...NEWS_COLUMNS, 'category', 'body'])
        .executeTakeFirst();
    },
    async articleExists(id: number): Promise<boolean> {
      return (await publishedArticles().select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    },
    // NewArticle carries no status, so the column's default applies and the article is published
    // at once.
    async addArticle(input: NewArticle): Promise<number> {
      const { id } = await db.insertInto('articles').values(input).returning('id').executeTakeFirstOrThrow();
      return id;
    },
    // The code must match exactly; the scan route trims it beforehand and turns undefined into a
    // failure reply.
    async routeOfScanCode(code: string): Promise<string | undefined> {
      return (await db.selectFrom('scan_codes').select('url').where('code', '=', code).executeTakeFirst())?.url;
    },
  };
}
