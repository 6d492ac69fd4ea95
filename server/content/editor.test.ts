/*
 * Drives the content editor directly on a running test server and reads the effects back as the
 * phone does, through the list, banner and settings endpoints and the article page. Every test
 * gets its server, editor and audit probe from one helper, apart from the two-instance test, which
 * starts its own servers. Refusals come back as values and are compared by their exact message,
 * whereas a failing audit log rejects the call. Steps within a test build on each other:
 * revisions, stored texts and audit entries carry over, so reordering calls changes what later
 * assertions expect.
 */
import { API_TOKEN, createPostgresDatabase, startTestServer, TEST_ENGINE, uploadedPicture, type TestServer } from '../testing.ts';
import { auditProbe, failingAudit, type AuditProbe } from '../testing-audit.ts';
import { uploadNameOf } from '../accounts/own-uploads.ts';
import type { ArticleDraft } from './editor.ts';

/**
 * Passes every draft check as it stands, so a test can spread it and spoil one field to get that
 * field's refusal. The empty image counts as no picture.
 */
const DRAFT: ArticleDraft = { category: 1, title: '停水通知', description: '南苑周六停水', body: '南苑3号楼周六上午停水。\n\n## 注意\n请提前储水。', image: '' };

/**
 * The probe sits on the same database the editor writes to. Its `record` goes into each editor
 * call and its `entries` reads back what was logged.
 */
async function editorDesk(): Promise<{ server: TestServer; audit: AuditProbe; editor: TestServer['app']['campus']['contentEditor'] }> {
  const server = await startTestServer();
  return { server, audit: await auditProbe(server.app.campus.db), editor: server.app.campus.contentEditor };
}

/** Settings reach an instance's kept reply as the database announces the change: at once on SQLite, within moments on PostgreSQL. */
const served = (check: () => Promise<void>) => vi.waitFor(check, { timeout: 1000, interval: 20 });

const client = (server: TestServer, endpoint: string, fields: Record<string, string> = {}) => server.post(endpoint, { apiToken: API_TOKEN, ...fields });
const page = (server: TestServer, id: number, method: 'GET' | 'HEAD' = 'GET') => server.app.inject({ method, url: `/a/${id}` });

/** Whether the article is on any of the phone's news lists (the home screen's, the news tab's of each category). */
async function listedAnywhere(server: TestServer, id: number): Promise<boolean> {
  // Only first pages are read. The published case, where these same reads must find the article,
  // is what gives the "not listed" results their meaning.
  const reads: Record<string, string>[] = [{}, { type: '0', page: '1' }, { type: '1', page: '1' }, { type: '2', page: '1' }, { type: '1', page: '1', limit: '50' }];
  const lists = await Promise.all(reads.map((fields) => client(server, 'Eduapi/getList', fields)));
  // A reply whose data is not an array counts as not listing the article instead of throwing.
  return lists.some(({ body }) => Array.isArray(body.data) && body.data.some((item: { id: number }) => item.id === id));
}

describe('the content editor: articles', () => {
  it('keeps a draft and a withdrawn article off every phone read, answering for them as for an unknown article', async () => {
    const { server, audit, editor } = await editorDesk();
    // The baseline is the page of an id that was never written. Comparing whole bodies with it
    // later shows that a hidden article cannot be told from a missing one.
    const unknown = await page(server, 999_999);
    // A null id takes the insert branch, which never looks at the revision.
    const written = await editor.saveArticle(null, DRAFT, null, audit.record);
    if (!written.ok) throw new Error(written.msg);
    const { id } = written.value;
    // A function rather than a value, because the phone's view has to be read afresh after each
    // move.
    const phoneSees = async () => ({ listed: await listedAnywhere(server, id), page: (await page(server, id)).statusCode, head: (await page(server, id, 'HEAD')).statusCode });

    // The insert sets no revision, so the 0 comes from the table's default; publishing then makes
    // it 1 and withdrawing 2.
    expect(written.value).toMatchObject({ status: 'draft', revision: 0 });
    expect(await phoneSees()).toEqual({ listed: false, page: 404, head: 404 });
    expect((await page(server, id)).body).toBe(unknown.body);

    expect(await editor.publishArticle(id, audit.record)).toMatchObject({ ok: true, value: { status: 'published' } });
    expect(await phoneSees()).toEqual({ listed: true, page: 200, head: 200 });

    expect(await editor.withdrawArticle(id, audit.record)).toMatchObject({ ok: true, value: { status: 'withdrawn' } });
    expect(await phoneSees()).toEqual({ listed: false, page: 404, head: 404 });
    expect((await page(server, id)).body).toBe(unknown.body);

    // The editor's list has all three states; the phone's total counts only the published.
    expect((await editor.articleList({ category: 1, status: 'withdrawn', page: 1, limit: 10 })).articles.map((article) => article.id)).toEqual([id]);
    // Each entry's `before` state must be the previous entry's `after`. The first has no `before`
    // at all, as nothing existed yet.
    expect((await audit.entries()).map((entry) => [entry.action, (entry.before as { status?: string } | null)?.status ?? null, (entry.after as { status: string }).status])).toEqual([
      ['article.write', null, 'draft'],
      ['article.publish', 'draft', 'published'],
      ['article.withdraw', 'published', 'withdrawn'],
    ]);
  });

  it('shows markup in a body, a title or a description as text on the article page', async () => {
    const { server, audit, editor } = await editorDesk();
    const attack = '<script>alert(1)</script>';
    // The editor checks only the category, the text lengths and the picture, so this markup is
    // accepted and stored as typed. Escaping it is left to the page, which is why the title, the
    // description, plain body lines and a heading all carry some.
    const written = await editor.saveArticle(null, { ...DRAFT, title: `标题${attack}`, description: attack, body: `${attack}\n<img src=x onerror=alert(1)>\n\n## <b onclick=x>小标题</b>` }, null, audit.record);
    if (!written.ok) throw new Error(written.msg);
    await editor.publishArticle(written.value.id, audit.record);

    const shown = await page(server, written.value.id);
    expect(shown.statusCode).toBe(200);
    // Looks for opened tags, not for words such as `onerror`, which rightly remain in the escaped
    // text.
    expect(shown.body).not.toMatch(/<script|<img src=x|<b /i);
    expect(shown.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(shown.headers['content-security-policy']).toMatch(/default-src 'none'/);
    // Without a script-src, browsers fall back to `default-src 'none'` for scripts, so none would
    // run even if a tag got through. Adding a script-src would end that fallback.
    expect(shown.headers['content-security-policy']).not.toMatch(/script-src/);
  });

  it('takes an uploaded picture and refuses bad drafts, wrong moves and a stale save, writing no entry for any', async () => {
    const { server, audit, editor } = await editorDesk();
    const { token } = await server.signIn('student');
    // The editor accepts an upload only as a `/uploads/` path whose name is in the uploads table.
    // It does not look at who uploaded it, so a student's picture will do.
    const picture = `/uploads/${uploadNameOf(await uploadedPicture(server, token))}`;
    const written = await editor.saveArticle(null, { ...DRAFT, image: picture }, null, audit.record);
    if (!written.ok) throw new Error(written.msg);
    const { id } = written.value;
    expect(written.value.image).toBe(picture);
    // Counted after the one successful save, so an equal count further down means that no refused
    // or failed attempt logged anything.
    const entries = (await audit.entries()).length;

    // The attempts are functions so that the loop runs them one after another. Those using `id`
    // need the article to stay a draft at revision 0, which holds only while every one of them is
    // refused.
    const refused: [string, () => Promise<unknown>, string][] = [
      ['an empty title', () => editor.saveArticle(id, { ...DRAFT, title: ' ' }, 0, audit.record), '标题须为1到100个字'],
      ['an empty body', () => editor.saveArticle(null, { ...DRAFT, body: '' }, null, audit.record), '正文须为1到20000个字'],
      ['an unknown category', () => editor.saveArticle(null, { ...DRAFT, category: 3 as 1 }, null, audit.record), '栏目不正确'],
      ['a picture elsewhere', () => editor.saveArticle(null, { ...DRAFT, image: 'https://evil.example/x.png' }, null, audit.record), '图片须为已上传的图片'],
      ['a picture nobody uploaded', () => editor.saveArticle(null, { ...DRAFT, image: `/uploads/${'0'.repeat(32)}.png` }, null, audit.record), '图片须为已上传的图片'],
      ['a save over a revision since changed', () => editor.saveArticle(id, DRAFT, 7, audit.record), '内容已被他人修改，请刷新后重试'],
      ['withdrawing a draft', () => editor.withdrawArticle(id, audit.record), '只有已发布的文章可以撤回'],
      ['an article that does not exist', () => editor.publishArticle(999_999, audit.record), '文章不存在'],
    ];
    for (const [, attempt, msg] of refused) expect(await attempt()).toEqual({ ok: false, msg });
    // The status update runs before the audit call in the same transaction, so this failure comes
    // after the row was changed. The next assertion, still a draft at revision 0, shows that the
    // change was rolled back.
    await expect(editor.publishArticle(id, failingAudit)).rejects.toThrow('audit log unavailable');
    expect(await editor.articleForEditing(id)).toMatchObject({ status: 'draft', title: DRAFT.title, revision: 0 });
    expect(await audit.entries()).toHaveLength(entries);

    // Two editors saving over the same revision at once: one save wins, the other is told.
    const saves = await Promise.all(['甲', '乙'].map((title) => editor.saveArticle(id, { ...DRAFT, title }, 0, audit.record)));
    // Both saves name revision 0. The first to commit raises it to 1, so the other's conditional
    // update matches no row and is refused as stale.
    expect(saves.filter((save) => save.ok)).toHaveLength(1);
    expect(saves.find((save) => !save.ok)).toEqual({ ok: false, msg: '内容已被他人修改，请刷新后重试' });
  });
});

describe('the content editor: banners and class cards', () => {
  const NEWS_ICON = '/media/classes/news.svg';

  it('serves saved banners to the launch and home screens, and refuses a picture or link the phone would not follow', async () => {
    const { server, audit, editor } = await editorDesk();
    const boot = [{ imageurl: '/media/ads/boot2.svg', linkurl: '' }];
    const home = [{ imageurl: '/media/ads/home1.svg', linkurl: '/pages/news/detail?id=3' }, { imageurl: '/media/ads/home3.svg', linkurl: '/pages/repair/list' }];
    // The value returned is read back from the table in sort order, so equality also proves that
    // the order was kept.
    expect(await editor.saveBanners('boot', boot, audit.record)).toEqual({ ok: true, value: boot });
    expect(await editor.saveBanners('home', home, audit.record)).toEqual({ ok: true, value: home });
    expect((await client(server, 'Eduapi/adsBoot')).body.data).toEqual(boot);
    expect((await client(server, 'Eduapi/adsZone')).body.data).toEqual(home);

    // Besides foreign addresses, these include near misses: a path without its leading slash, an
    // unknown page, and a known page with a query it does not take. The picture is a good one each
    // time because it is checked before the link and would otherwise decide the message.
    const badLinks = ['https://evil.example/', '//evil.example/pages/news/list', '/pages/equipment/url?url=https://evil.example', '/pages/banner/banner', '/pages/nowhere', 'pages/news/list', '/pages/news/detail?id=<x>', '/pages/news/detail?next=1'];
    for (const linkurl of badLinks) expect(await editor.saveBanners('home', [{ imageurl: '/media/ads/home1.svg', linkurl }], audit.record)).toEqual({ ok: false, msg: '横幅链接须为应用内的页面' });
    // The second path starts with `/media/` like a proper one, so a check of the prefix alone
    // would let it pass.
    for (const imageurl of ['https://evil.example/a.png', '/media/../secret.png', 'javascript:alert(1)']) {
      expect(await editor.saveBanners('boot', [{ imageurl, linkurl: '' }], audit.record)).toEqual({ ok: false, msg: '横幅图片须为本站图片' });
    }
    // A refusal is thrown before the old rows are deleted, so the earlier banners must still be
    // served.
    expect((await client(server, 'Eduapi/adsZone')).body.data).toEqual(home);
    expect((await audit.entries()).map((entry) => entry.target)).toEqual(['banners:boot', 'banners:home']);
  });

  it('serves saved class cards in the settings at once, and holds each card to a screen and an opening that fit', async () => {
    const { server, audit, editor } = await editorDesk();
    const before = await editor.classCards();
    // The news list is a tab and the lost-and-found list is not. `openType` has to agree with
    // that, which the first two refusals below test from both sides.
    const card = { txt: '校园资讯', smallTxt: '通知公告早知道', icon: NEWS_ICON, path: '/pages/news/list', openType: 'switchTab' as const, bgColor: '#E8F1FF' };
    const lost = { ...card, txt: '失物招领', path: '/pages/lost/list', openType: 'navigate' as const };
    // This read also makes the server keep a settings reply with the old cards, so the check after
    // the save covers replacing a kept reply.
    expect((await client(server, 'Eduapi/getConfig')).body.classes).toHaveLength(before.length);

    // A card's place in the array becomes its sort number, so the phone must show the
    // lost-and-found card first.
    expect(await editor.saveClassCards([lost, card], audit.record)).toMatchObject({ ok: true, value: [lost, card] });
    await served(async () => expect((await client(server, 'Eduapi/getConfig')).body.classes.map((shown: { txt: string }) => shown.txt)).toEqual(['失物招领', '校园资讯']));

    // Each card has a single fault, since checking stops at the first one found and a second could
    // change the message.
    const refused: [object, string][] = [
      [{ ...lost, openType: 'switchTab' }, '打开方式与页面不符'],
      [{ ...card, openType: 'navigate' }, '打开方式与页面不符'],
      [{ ...card, path: '/pages/equipment/url' }, '卡片链接须为应用内的页面'],
      [{ ...card, icon: 'https://evil.example/i.svg' }, '图标须为本站图片'],
      [{ ...card, bgColor: 'red;background:url(x)' }, '背景颜色须为#RRGGBB'],
      [{ ...card, txt: '' }, '名称须为1到10个字'],
    ];
    for (const [bad, msg] of refused) expect(await editor.saveClassCards([bad as typeof card], audit.record)).toEqual({ ok: false, msg });
    expect(await audit.entries()).toEqual([{ action: 'class-cards.save', target: 'class-cards', before, after: [lost, card] }]);
  });
});

describe('the content editor: settings', () => {
  const tapTime = async (server: TestServer) => (await client(server, 'Eduapi/getConfig')).body.TAP_STIME;

  it('checks each setting by its kind and serves a change at once, refusing one over a value changed meanwhile', async () => {
    const { server, audit, editor } = await editorDesk();
    // Taken before any save. It supplies the expected texts for later calls and the old price for
    // the audit comparison.
    const stored = new Map((await editor.settingsForEditing()).map((setting) => [setting.key, setting.value]));
    expect(await tapTime(server)).toBe('3000');
    expect(await editor.saveSetting('TAP_STIME', '1500', '3000', audit.record)).toEqual({ ok: true, value: '1500' });
    await served(async () => expect(await tapTime(server)).toBe('1500'));
    expect(await editor.saveSetting('ZF_WMAMOUNT', '4.5', stored.get('ZF_WMAMOUNT')!, audit.record)).toEqual({ ok: true, value: '4.5' });
    await served(async () => expect((await client(server, 'Eduapi/getConfig')).body.ZF_WMAMOUNT).toBe('4.5'));

    // Some values fail only on a detail: `1e3` is 1000 to `Number`, but only plain digits are
    // taken; 99999999 is far over the 10000 yuan cap; `//evil.example/app` starts with a slash,
    // but a second one is ruled out.
    const refused: [string, string, string][] = [
      ['ZF_WMAMOUNT', '0', '金额须为大于0的元数，最多两位小数'],
      ['ZF_WMAMOUNT', '-3', '金额须为大于0的元数，最多两位小数'],
      ['ZF_DMAMOUNT', '1.005', '金额须为大于0的元数，最多两位小数'],
      ['NETFEE', '99999999', '金额须为大于0的元数，最多两位小数'],
      ['TAP_STIME', '50', '时间须为100到10000之间的毫秒数'],
      ['TAP_STIME', '1e3', '时间须为100到10000之间的毫秒数'],
      ['TABLE_URL', 'javascript:alert(1)', '地址须为本站路径或https地址'],
      ['BOC_IOS', '//evil.example/app', '地址须为本站路径或https地址'],
      ['SERVICE_TEL', '<b>', '电话号码不正确'],
      ['PATROL_UUID', 'not-a-uuid', 'UUID格式不正确'],
      ['TABLE_TITLE', '', '标题须为1到20个字'],
      ['SECRET_KEY', '1', '没有这项设置'],
    ];
    // `stored` still says 3000 for TAP_STIME although 1500 is now saved. The kind check runs
    // before the comparison with the expected text, so the message is about the value and not
    // about staleness.
    for (const [key, value, msg] of refused) expect(await editor.saveSetting(key, value, stored.get(key) ?? '', audit.record)).toEqual({ ok: false, msg });
    // 2000 is a valid time, so only the outdated expected text can cause this refusal: the row
    // holds 1500 and the update looks for 3000.
    expect(await editor.saveSetting('TAP_STIME', '2000', '3000', audit.record)).toEqual({ ok: false, msg: '内容已被他人修改，请刷新后重试' });
    // Here the expected text matches, so the update goes through and is undone only when the audit
    // call throws.
    await expect(editor.saveSetting('TAP_STIME', '2500', '1500', failingAudit)).rejects.toThrow('audit log unavailable');
    // Read without waiting, because a rolled-back write leaves no new value to arrive.
    expect(await tapTime(server)).toBe('1500');
    expect(await audit.entries()).toEqual([
      { action: 'setting.save', target: 'setting:TAP_STIME', before: '3000', after: '1500' },
      { action: 'setting.save', target: 'setting:ZF_WMAMOUNT', before: stored.get('ZF_WMAMOUNT'), after: '4.5' },
    ]);
  });

  // Needs PostgreSQL because both servers connect to one database by its URL.
  describe.skipIf(TEST_ENGINE !== 'postgres')('on two instances of one database', () => {
    it('serves a setting and the class cards saved through one from the other within a second', async () => {
      const { url, drop } = await createPostgresDatabase();
      const [a, b] = await Promise.all([startTestServer({ databaseUrl: url }), startTestServer({ databaseUrl: url })]);
      // Registered before the assertions so that it runs even when one fails. Both servers close
      // first, since PostgreSQL will not drop a database with open connections unless forced.
      onTestFinished(async () => {
        await Promise.all([a.app.close(), b.app.close()]);
        await drop();
      });
      const audit = await auditProbe(a.app.campus.db);
      // Makes `b` keep a reply with the old value, so the 1200 can appear only if `b` learns of
      // the write made through `a`.
      expect(await tapTime(b)).toBe('3000');
      expect(await a.app.campus.contentEditor.saveSetting('TAP_STIME', '1200', '3000', audit.record)).toMatchObject({ ok: true });
      await served(async () => expect(await tapTime(b)).toBe('1200'));
      const cards = await a.app.campus.contentEditor.classCards();
      // Dropping the first card makes the list one shorter, so its length alone tells the new
      // reply from the kept one.
      expect(await a.app.campus.contentEditor.saveClassCards(cards.slice(1), audit.record)).toMatchObject({ ok: true });
      await served(async () => expect((await client(b, 'Eduapi/getConfig')).body.classes).toHaveLength(cards.length - 1));
    });
  });
});
