/** The content editor's calls: articles, banners, class cards, settings and pictures. */
export const CONSOLE_CONTENT = {
  articles: 'console/content/articles',
  article: 'console/content/article',
  saveArticle: 'console/content/save-article',
  publish: 'console/content/publish',
  withdraw: 'console/content/withdraw',
  banners: 'console/content/banners',
  saveBanners: 'console/content/save-banners',
  classCards: 'console/content/class-cards',
  saveClassCards: 'console/content/save-class-cards',
  settings: 'console/content/settings',
  saveSetting: 'console/content/save-setting',
  upload: 'console/content/upload',
} as const;

/** Articles on one page of the editor's list. */
export const ARTICLE_PAGE_SIZE = 20;

/** 1 notices, 2 campus news: the phone's two lists. */
export const ARTICLE_CATEGORIES = { 1: '通知公告', 2: '校园资讯' } as const;
/** 1 notices (通知公告), 2 campus news (校园资讯). */
export type ArticleCategory = 1 | 2;

export const ARTICLE_STATUSES = ['draft', 'published', 'withdrawn'] as const;
export type ArticleStatus = (typeof ARTICLE_STATUSES)[number];
export const ARTICLE_STATUS_LABELS: Record<ArticleStatus, string> = { draft: '草稿', published: '已发布', withdrawn: '已撤回' };

/** An article as the editor's list shows it, drafts and withdrawn ones too. */
export interface EditorArticle {
  id: number;
  category: ArticleCategory;
  title: string;
  description: string;
  image: string;
  status: ArticleStatus;
  views: number;
  publishtime: number;
  revision: number;
}

/**
 * What the editor writes. The body is plain text (blank lines between blocks, "## " before a
 * heading) that the article page escapes as a whole: no markup of the editor's reaches it.
 */
export interface ArticleDraft {
  category: ArticleCategory;
  title: string;
  description: string;
  body: string;
  /** The article's picture: an upload's server path ("/uploads/<name>"), or "" for none. */
  image: string;
}

/** A banner: its picture and the in-app screen it opens ("" for none). */
export interface Banner {
  imageurl: string;
  linkurl: string;
}

/** A card of the phone's class screen. */
export interface ClassCard {
  txt: string;
  smallTxt: string;
  icon: string;
  path: string;
  openType: 'navigate' | 'switchTab';
  bgColor: string;
}

/** The banners' places: the launch screen and the home screen. */
export const BANNER_ZONES = ['boot', 'home'] as const;
export type BannerZone = (typeof BANNER_ZONES)[number];
export const BANNER_ZONE_LABELS: Record<BannerZone, string> = { boot: '启动页', home: '首页' };

/** Each setting's kind: how its text is checked before it is saved, and how the editor types it. */
export const SETTING_KINDS = ['price', 'milliseconds', 'title', 'address', 'telephone', 'uuid'] as const;
export type SettingKind = (typeof SETTING_KINDS)[number];

/**
 * A console upload: the picture's bytes as base64 in the JSON body, so the upload is a JSON call
 * like every other console call (which another site cannot send). 5 MB of picture at most, as the
 * phone's uploads.
 */
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
export const UPLOAD_MAX_BASE64 = Math.ceil(UPLOAD_MAX_BYTES / 3) * 4;

/** What each setting the phone reads is, as the editor reads it. */
export const SETTING_LABELS: Readonly<Record<string, string>> = {
  TAP_STIME: '机器启动按钮的防连点间隔',
  PC_AMOUNT: '共享电脑计费（元/小时）',
  ZF_WMAMOUNT: '洗衣机价格（元/次）',
  ZF_DMAMOUNT: '烘干机价格（元/10分钟）',
  ZF_WAMOUNT: '热水机最低启动金额（元）',
  ZF_CARDCOST: '售卡机卡片工本费（元）',
  NETFEE: '网费（元/年）',
  TABLE_TITLE: '课表入口的标题',
  TABLE_URL: '课表网页地址',
  SERVICE_TEL: '客服电话',
  PATROL_UUID: '巡更信标UUID',
  BOC_ANDROID: '银行页面地址（安卓）',
  BOC_IOS: '银行页面地址（iOS）',
};
