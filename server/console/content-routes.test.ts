/*
 * Exercises the editor's side of the console: articles, picture uploads, banners, class cards and
 * settings. Every test gets a new server and editor session from `beforeEach`, and the helpers
 * read those shared variables when they are called. Changes are made through the console and then
 * read back through the phone's endpoints, the console or the audit log. Many tests also try a
 * refused change and check that the stored state stayed as it was. Articles and settings guard
 * against overwriting a colleague's work: the first by a revision number, the second by the value
 * the editor last read.
 */
import { startTestServer, API_TOKEN, type TestServer } from '../testing.ts';
import { CONSOLE_CONTENT } from '../../contract/console/content.ts';
import { CONSOLE_SIGNED_OUT_MSG } from '../../contract/console/session.ts';
import { UPLOAD_MAX_BYTES } from '../accounts/uploads.ts';
import { consoleClient } from './testing.ts';

let server: TestServer;
let client: ReturnType<typeof consoleClient>;
let editor: string;

// Runs before each test, so an article or setting changed by one test is not there for the next.
beforeEach(async () => {
  server = await startTestServer();
  client = consoleClient(server);
  editor = await client.signIn('editor');
});

/**
 * Reads `client` and `editor` at call time, so it works only once `beforeEach` has filled them.
 */
const call = (endpoint: string, body: unknown) => client.call(endpoint, body, editor);
/**
 * 72 bytes: a short prefix and 64 filler bytes. The tests need it accepted and served as
 * `image/png`, not a picture that would draw.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);
/**
 * The body carries nothing but the bytes in base64, with no file name or type, so the server has
 * only the content to judge by.
 */
const upload = async (picture: Buffer) => (await call(CONSOLE_CONTENT.upload, { picture: picture.toString('base64') })).body;
/**
 * A null id with a null revision asks for a new article; an edit spreads this and sets both.
 * Category 2 is the one `phoneTitles` lists.
 */
const draft = (image = '') => ({ id: null, revision: null, category: 2, title: '图书馆延长开放', description: '期末周', body: '期末周每天开放到23点。', image });
/**
 * The limit of 50 leaves room for the seeded articles, so a new title is not missed for being cut
 * off.
 */
const phoneTitles = async () => (await server.post('Eduapi/getList', { apiToken: API_TOKEN, type: '2', limit: '50' })).body.data.map((item: { title: string }) => item.title);
/**
 * Signs in as an administrator for each call, as the editor's session is not the one that reads
 * the log. Actions come newest first.
 */
const auditOf = async (target: string) => (await client.call('console/admin/audit', { page: 1, target }, await client.signIn('admin'))).body.data.entries.map((entry: { action: string }) => entry.action);

describe('an article from draft to withdrawal', () => {
  it('reaches the phone only while published, with every change in the audit log', async () => {
    const written = await call(CONSOLE_CONTENT.saveArticle, draft());
    expect(written.body).toMatchObject({ code: 1, data: { status: 'draft', revision: 0 } });
    const { id } = written.body.data;
    expect(await phoneTitles()).not.toContain('图书馆延长开放');

    const drafts = (await call(CONSOLE_CONTENT.articles, { page: 1, status: 'draft' })).body.data;
    expect(drafts.articles.map((article: { id: number }) => article.id)).toContain(id);
    // The list leaves out the article's text; that has to be fetched by id.
    expect(drafts.articles[0]).not.toHaveProperty('body');

    expect((await call(CONSOLE_CONTENT.publish, { id })).body).toMatchObject({ code: 1, data: { status: 'published' } });
    expect(await phoneTitles()).toContain('图书馆延长开放');
    // A second publish is refused, and the log checked at the end shows no entry for it.
    expect((await call(CONSOLE_CONTENT.publish, { id })).body).toMatchObject({ code: 0, msg: '文章已发布' });

    expect((await call(CONSOLE_CONTENT.withdraw, { id })).body).toMatchObject({ code: 1, data: { status: 'withdrawn' } });
    expect(await phoneTitles()).not.toContain('图书馆延长开放');
    // Exactly three entries for four attempted changes, newest first.
    expect(await auditOf(`article:${id}`)).toEqual(['article.withdraw', 'article.publish', 'article.write']);
  });

  it('refuses a save over a revision someone else has saved since, and an edit that names no revision', async () => {
    const { id, revision } = (await call(CONSOLE_CONTENT.saveArticle, draft())).body.data;
    // Holds the revision read before the first save, and is used again below as the late editor's
    // copy.
    const edit = { ...draft(), id, revision, title: '第一位编辑的标题' };
    // The new article starts at revision 0, so this save returns 1. The late save still sends 0
    // and is refused.
    expect((await call(CONSOLE_CONTENT.saveArticle, edit)).body).toMatchObject({ code: 1, data: { revision: revision + 1 } });
    const late = await call(CONSOLE_CONTENT.saveArticle, { ...edit, title: '第二位编辑的标题' });
    expect(late.body).toMatchObject({ code: 0, msg: '内容已被他人修改，请刷新后重试' });
    // An existing article saved with no revision is refused with a message of its own, so the
    // check cannot be skipped by leaving the number out.
    expect((await call(CONSOLE_CONTENT.saveArticle, { ...edit, revision: null, title: '不看版本' })).body).toMatchObject({ code: 0, msg: '版本不正确' });
    // Neither refused save left a trace: the first editor's title is still there.
    expect((await call(CONSOLE_CONTENT.article, { id })).body.data).toMatchObject({ title: '第一位编辑的标题', body: '期末周每天开放到23点。' });
  });
});

describe('a console upload', () => {
  it('keeps a picture as a public upload, served to anyone, that an article may then show', async () => {
    const { code, data } = await upload(PNG);
    expect(code).toBe(1);
    // The address is 32 hex digits and an extension, with nothing of the uploader's in it.
    expect(data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // Requested with no session or token, which is what makes the picture public.
    const served = await server.app.inject({ url: data.url });
    expect({ status: served.statusCode, type: served.headers['content-type'] }).toEqual({ status: 200, type: 'image/png' });
    expect((await call(CONSOLE_CONTENT.saveArticle, draft(data.url))).body).toMatchObject({ code: 1, data: { image: data.url } });
  });

  // The first case is markup, refused for its content. The second starts like an accepted picture
  // and is 72 bytes over the limit, so only its size can refuse it.
  it.each([
    ['text named a picture', Buffer.from('<svg onload="alert(1)"></svg>'), '只能上传PNG、JPEG、GIF或WebP图片'],
    ['a picture over 5 MB', Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES)]), '图片不能超过5MB'],
  ])('refuses %s', async (_name, picture, msg) => {
    expect(await upload(picture)).toMatchObject({ code: 0, msg });
  });

  it('refuses an article picture that names no upload or is no picture of the server\'s', async () => {
    // In turn: an address shaped like an upload's that no upload made, a path that climbs out of
    // `/media/`, and a picture on another host.
    for (const image of [`/uploads/${'0'.repeat(32)}.png`, '/media/../secret.png', 'https://evil.example/a.png']) {
      // The image is part of the compared object so that a failure shows which address caused it.
      expect({ image, reply: (await call(CONSOLE_CONTENT.saveArticle, draft(image))).body }).toMatchObject({ image, reply: { code: 0, msg: '图片须为已上传的图片' } });
    }
  });

  it('keeps the media picture of a seeded article through an edit', async () => {
    const { articles } = (await call(CONSOLE_CONTENT.articles, { page: 1, status: 'published' })).body.data;
    // List entries are not relied on for the picture, so every article is fetched in full. At
    // least one published article on the first page must have a `/media/` picture, or the next
    // line has nothing to take apart.
    const pictured = (await Promise.all(articles.map(async ({ id }: { id: number }) => (await call(CONSOLE_CONTENT.article, { id })).body.data))).find((article) => article.image.startsWith('/media/'));
    const { id, revision, category, description, body, image } = pictured;
    expect((await call(CONSOLE_CONTENT.saveArticle, { id, revision, category, title: '改过标题', description, body, image })).body).toMatchObject({ code: 1, data: { image, title: '改过标题' } });
  });

  it('never reads a large body from a caller without a session', async () => {
    // Past the route's limit: read first, it would be refused as too large, not as signed out.
    const response = await server.app.inject({
      method: 'POST',
      url: `/api/${CONSOLE_CONTENT.upload}`,
      headers: { 'content-type': 'application/json', 'sec-fetch-site': 'same-origin' },
      payload: JSON.stringify({ picture: 'A'.repeat(8 * 1024 * 1024) }),
    });
    // 401 and not a size error proves the session is checked before the 8 MiB body is read.
    expect({ status: response.statusCode, msg: response.json().msg }).toEqual({ status: 401, msg: CONSOLE_SIGNED_OUT_MSG });
  });
});

describe('banners, cards and settings', () => {
  it('saves a zone\'s banners in their order with in-app links only, as the phone then reads them', async () => {
    const { url } = (await upload(PNG)).data;
    const banners = [
      { imageurl: url, linkurl: '/pages/news/detail?id=3' },
      { imageurl: '/media/ads/home-1.png', linkurl: '' },
    ];
    // One banner shows an upload and links to a screen with a query; the other shows a media
    // picture and has no link. Both forms are accepted.
    expect((await call(CONSOLE_CONTENT.saveBanners, { zone: 'home', banners })).body).toMatchObject({ code: 1, data: { banners } });
    // Compares the whole list, so the order counts and no extra field may appear.
    expect((await server.post('Eduapi/adsZone', { apiToken: API_TOKEN })).body.data).toEqual(banners);
    const outside = await call(CONSOLE_CONTENT.saveBanners, { zone: 'home', banners: [{ imageurl: url, linkurl: 'https://evil.example/' }] });
    expect(outside.body).toMatchObject({ code: 0, msg: '横幅链接须为应用内的页面' });
    // The refused save replaced nothing: the earlier two banners are still stored.
    expect((await call(CONSOLE_CONTENT.banners, { zone: 'home' })).body.data.banners).toEqual(banners);
  });

  it('saves the class cards as read back, and refuses a card whose link is not a screen', async () => {
    const { cards } = (await call(CONSOLE_CONTENT.classCards, {})).body.data;
    // The swap below needs two cards at least.
    expect(cards.length).toBeGreaterThan(1);
    const reordered = [cards[1], cards[0], ...cards.slice(2)];
    expect((await call(CONSOLE_CONTENT.saveClassCards, { cards: reordered })).body).toMatchObject({ code: 1, data: { cards: reordered } });
    // The path looks like one of the app's pages, yet is refused, so a matching prefix is not
    // enough.
    expect((await call(CONSOLE_CONTENT.saveClassCards, { cards: [{ ...cards[0], path: '/pages/equipment/url' }] })).body).toMatchObject({ code: 0, msg: '卡片链接须为应用内的页面' });
  });

  it('serves a changed price to the phone at once, and refuses a change over a value changed meanwhile', async () => {
    const { settings } = (await call(CONSOLE_CONTENT.settings, {})).body.data;
    const price = settings.find((setting: { key: string }) => setting.key === 'ZF_WMAMOUNT');
    expect(price.kind).toBe('price');
    // `expected` is the value the editor last read, and the save goes through only while it is
    // still the stored one. The seeded price has to differ from 4.50, or the stale save below
    // would name the current value.
    expect((await call(CONSOLE_CONTENT.saveSetting, { key: 'ZF_WMAMOUNT', value: '4.50', expected: price.value })).body).toMatchObject({ code: 1, data: { value: '4.50' } });
    // The phone's settings are kept between writes; the write moves their version.
    await vi.waitFor(async () => expect((await server.post('Eduapi/getConfig', { apiToken: API_TOKEN })).body.ZF_WMAMOUNT).toBe('4.50'), { timeout: 1000, interval: 20 });
    const stale = await call(CONSOLE_CONTENT.saveSetting, { key: 'ZF_WMAMOUNT', value: '5.00', expected: price.value });
    expect(stale.body).toMatchObject({ code: 0, msg: '内容已被他人修改，请刷新后重试' });
    // Names the right current value, so the refusal comes from the negative price itself.
    expect((await call(CONSOLE_CONTENT.saveSetting, { key: 'ZF_WMAMOUNT', value: '-1', expected: '4.50' })).body.code).toBe(0);
    // Three saves were tried and one succeeded, so the log holds one entry.
    expect(await auditOf('setting:ZF_WMAMOUNT')).toEqual(['setting.save']);
  });
});
