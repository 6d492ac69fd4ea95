import type { Db } from '../db/connection.ts';
import { createVersionReader } from '../db/version-reader.ts';

export type AdZone = 'boot' | 'home';
/** 1 notices (通知公告), 2 campus news (校园资讯). */
export type ArticleCategory = 1 | 2;

export interface AdItem {
  imageurl: string;
  linkurl: string;
}

export interface ClassCard {
  txt: string;
  smallTxt: string;
  icon: string;
  path: string;
  openType: 'navigate' | 'switchTab';
  bgColor: string;
}

/** An article as the lists carry it. */
export interface NewsItem {
  id: number;
  title: string;
  description: string;
  views: number;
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

const NEWS_COLUMNS = 'id, title, description, views, publishtime, image';
const NEWEST_FIRST = 'ORDER BY publishtime DESC, id DESC';

export type ContentRepository = ReturnType<typeof createContentRepository>;

export function createContentRepository(db: Db) {
  const settings = db.prepare<[], { key: string; value: string }>('SELECT key, value FROM server_settings');
  const classCards = db.prepare<[], ClassCard>(
    'SELECT txt, small_txt AS smallTxt, icon, path, open_type AS openType, bg_color AS bgColor FROM class_cards ORDER BY sort, id',
  );
  const ads = db.prepare<[AdZone], AdItem>('SELECT imageurl, linkurl FROM ads WHERE zone = ? ORDER BY sort, id');
  const pageOfAll = db.prepare<[number, number], NewsItem>(`SELECT ${NEWS_COLUMNS} FROM articles ${NEWEST_FIRST} LIMIT ? OFFSET ?`);
  const pageOfCategory = db.prepare<[number, number, number], NewsItem>(
    `SELECT ${NEWS_COLUMNS} FROM articles WHERE category = ? ${NEWEST_FIRST} LIMIT ? OFFSET ?`,
  );
  const countAll = db.prepare<[], number>('SELECT COUNT(*) FROM articles').pluck();
  const countCategory = db.prepare<[number], number>('SELECT COUNT(*) FROM articles WHERE category = ?').pluck();
  const article = db.prepare<[number], Article>(`SELECT ${NEWS_COLUMNS}, category, body FROM articles WHERE id = ?`);
  const countView = db.prepare('UPDATE articles SET views = views + 1 WHERE id = ?');
  const insertArticle = db.prepare(
    `INSERT INTO articles (category, title, description, body, image, publishtime, views)
     VALUES (@category, @title, @description, @body, @image, @publishtime, @views)`,
  );
  const scanCode = db.prepare<[string], string>('SELECT url FROM scan_codes WHERE code = ?').pluck();

  return {
    settings(): Map<string, string> {
      return new Map(settings.all().map(({ key, value }) => [key, value]));
    },
    classCards: () => classCards.all(),
    /** Moves with every change to the settings or the class cards, whoever writes them. */
    configVersion: createVersionReader(db, 'SELECT version FROM config_version'),
    ads: (zone: AdZone) => ads.all(zone),
    /** Newest first; `category` undefined means every category. */
    articles(category: ArticleCategory | undefined, limit: number, offset: number): NewsItem[] {
      return category === undefined ? pageOfAll.all(limit, offset) : pageOfCategory.all(category, limit, offset);
    },
    countArticles(category: ArticleCategory | undefined): number {
      return (category === undefined ? countAll.get() : countCategory.get(category)) ?? 0;
    },
    /** The article, its view counted. */
    readArticle: db.transaction((id: number): Article | undefined => {
      if (countView.run(id).changes === 0) return undefined;
      return article.get(id);
    }),
    addArticle(input: NewArticle): number {
      return Number(insertArticle.run({ views: 0, ...input }).lastInsertRowid);
    },
    routeOfScanCode: (code: string) => scanCode.get(code),
  };
}
