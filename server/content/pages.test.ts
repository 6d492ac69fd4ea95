/*
 * Checks the pages through injected requests, against a server started anew before each test. Most
 * tests read the content that server starts with. The escaping test needs a hostile article, so it
 * writes one into a temporary database file and then starts a second server on it. One markup test
 * calls renderPage directly, since it concerns only how body text becomes headings and paragraphs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../db/connection.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { renderPage } from './html-page.ts';
import { createContentRepository, type NewArticle } from './repository.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});

describe('article pages', () => {
  it('escapes every stored text and allows no script', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'campora-page-'));
    const dbPath = join(dir, 'campus.db');
    // The blank line in the body makes two blocks: the first becomes a paragraph and the second,
    // starting with "## ", a heading. The article has to be in the file before the server below
    // opens it.
    const articleId = await withArticle(dbPath, {
      category: 2,
      publishtime: 1_773_000_000,
      title: '<script>alert(1)</script>通知',
      description: '',
      body: '第一段 <img src=x onerror=alert(2)>\n\n## 小标题 "引号" & \'单引号\'',
      image: 'javascript:alert(3)',
    });
    const hostile = await startTestServer({ dbPath, demo: false });
    const page = await hostile.app.inject({ url: `/a/${articleId}` });
    // The reply is already held in full, so the server can close and release the database file
    // before its directory is removed.
    await hostile.app.close();
    rmSync(dir, { recursive: true, force: true });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    // Escaping turns "<script" into "&lt;script", and the "javascript:" picture yields no img
    // element at all because it does not start with a slash.
    expect(page.body).not.toMatch(/<script|<img src=x|javascript:/);
    expect(page.body).toContain('<h1>&lt;script&gt;alert(1)&lt;/script&gt;通知</h1>');
    expect(page.body).toContain('<p>第一段 &lt;img src=x onerror=alert(2)&gt;</p>');
    expect(page.body).toContain('<h2>小标题 &quot;引号&quot; &amp; &#39;单引号&#39;</h2>');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    // The style block is admitted by its hash, so the policy needs no 'unsafe-inline'; scripts
    // fall under default-src.
    expect(csp).not.toMatch(/script-src|unsafe-inline/);
  });

  it('counts each reading and shows the count, but not the app\'s check that the page is there', async () => {
    const viewsNow = async () => (await server.app.campus.db.selectFrom('articles').select('views').where('id', '=', 1).executeTakeFirstOrThrow()).views;
    const before = await viewsNow();
    await server.app.inject({ url: '/a/1' });
    const checks = await Promise.all(['/a/1', '/a/999'].map((url) => server.app.inject({ method: 'HEAD', url })));
    expect(checks.map((check) => check.statusCode)).toEqual([200, 404]);
    const page = await server.app.inject({ url: '/a/1' });
    // Two GET requests and two HEAD requests were sent, and only the GETs may count.
    expect(await viewsNow()).toBe(before + 2);
    const views = Number(/阅读 (\d+)/.exec(page.body)?.[1]);
    // Article 1 has to be among the ten newest, the size of page 1, or the lookup below finds
    // nothing.
    const { body } = await server.post('Eduapi/getList', { apiToken: 'Mrv7Cmp2026Demo1', type: '0', page: '1' });
    expect(body.data.find((item: { id: number }) => item.id === 1).views).toBe(views);
    expect(page.body).toContain('<img src="/media/news/notice-term.svg" alt="">');
  });

  // "999" passes the digit check and finds no article; the others, the third decoded to "1 OR
  // 1=1", are refused by the pattern before any query.
  it.each(['999', 'abc', '1%20OR%201=1', '-1'])('answers a readable 404 page for /a/%s', async (id) => {
    const page = await server.app.inject({ url: `/a/${id}` });
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain('页面不存在');
  });

  // Closes its own connection before returning, so the caller can start a server on the same file.
  async function withArticle(dbPath: string, article: NewArticle): Promise<number> {
    const database = await openDatabase({ sqlite: dbPath });
    const id = await createContentRepository(database.db).addArticle(article);
    await database.close();
    return id;
  }
});

describe('information pages', () => {
  it.each([
    ['agreement', '使用协议'],
    ['privacy', '隐私政策'],
    ['about', '关于 Campora'],
  ])('/html/%s.html is a readable page titled "%s"', async (name, title) => {
    const page = await server.app.inject({ url: `/html/${name}.html` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`<h1>${title}</h1>`);
    expect(page.body).toContain('Maravel');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
  });

  // The first passes the name pattern but is no key of INFO_PAGES itself, the second names no
  // page, and the third lacks the extension.
  it.each(['constructor.html', 'missing.html', 'about'])('answers 404 for /html/%s', async (name) => {
    expect((await server.app.inject({ url: `/html/${name}` })).statusCode).toBe(404);
  });
});

describe('the page markup', () => {
  it('heads a section with its first line only and sets the text under it, line by line, in paragraphs', () => {
    const html = renderPage({ title: '关于', body: '导语\n\n## 联系我们\n服务中心：203 室\n邮箱：a@b.cn\n\n## 空节' });
    // Blocks are joined by a line feed and the parts within a block by nothing; a heading without
    // text under it stands alone.
    expect(html).toContain('<p>导语</p>\n<h2>联系我们</h2><p>服务中心：203 室</p><p>邮箱：a@b.cn</p>\n<h2>空节</h2>');
  });

  it('serves the information pages with their sections as headings over paragraphs', async () => {
    const page = await server.app.inject({ url: '/html/privacy.html' });
    expect(page.body).toContain('<h2>一、我们收集的信息</h2><p>账号信息：');
    expect(page.body).not.toMatch(/<h2>[^<]*\n/);
  });
});
