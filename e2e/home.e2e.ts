/*
 * Drives the app on an emulated phone against a real demo server, from the launch banner through
 * articles, the news tab and code scanning to a lost connection. Expected values are read from the
 * same server, through its list API or its database, so the tests hold few fixed texts from the
 * demo data. The tests share one suite server, which is why the helper that stops it must bring it
 * back. Requests are awaited from before the gesture that triggers them, and screen contents are
 * polled because they fill in later.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { WAIT_MS, postForm, signInAs, touchDrag } from './harness.ts';
import { articleShown, bannerPainted, categoryRows, forgetKeptReads, homeFilled, homeNewsRows, openTab, reachHome, reachHomeFromWorker, seeToast, skipBanner, titleBar } from './screens.ts';
import { phoneSuite } from './suite.ts';

const WASHER_CODE = 'http://vendor.maravel.test/wm/0123456789';

const suite = phoneSuite('home');
const phone = () => suite.phone();

interface Listed {
  id: unknown;
  title: string;
}

/** What the server lists, read as the app reads it, to compare with what the screens show. */
async function listed(fields: Record<string, string>): Promise<Listed[]> {
  // The given fields are spread last, so they win over the token if one has its name. A reply
  // without data becomes an empty list, and a caller that takes the first entry then fails on its
  // undefined title.
  const reply = (await postForm(suite.server, 'Eduapi/getList', { apiToken: suite.server.apiToken, ...fields })) as { data?: Listed[] };
  return reply.data ?? [];
}

/**
 * Matches on a subset: fields not named here may hold anything, while a named one that was not
 * sent reads as null and fails. Values compare as strings, so page is '1', not 1.
 */
function isListRequest(request: Request, fields: Record<string, string>): boolean {
  if (!request.url().endsWith('/api/Eduapi/getList')) return false;
  const sent = new URLSearchParams(request.postData() ?? '');
  return Object.entries(fields).every(([key, value]) => sent.get(key) === value);
}

describe('launch and home', () => {
  it('opens at the banner and, skipped, shows the carousel, the ticker and the latest news', async () => {
    const p = await phone();
    const [latest] = await listed({});
    const [notice] = await listed({ type: '1', limit: '5' });

    await bannerPainted(p);
    // The button sits on the last boot slide, out of sight until the user pages there.
    await p.getByRole('button', { name: '开始体验' }).waitFor({ state: 'attached' });
    await skipBanner(p);
    await homeFilled(p);

    await p.getByText('最新发布').waitFor();
    await p.getByText('更多').waitFor();
    await expect.poll(() => p.locator('.home__carousel img').count()).toBeGreaterThan(0);
    await p.getByRole('alert').filter({ hasText: notice.title }).waitFor();
    await expect.poll(() => homeNewsRows(p).first().textContent()).toContain(latest.title);
  });

  it('opens a tapped article as the server\'s page in a sandboxed frame, styled, with its picture, counted once', async () => {
    const p = await phone();
    const [latest] = await listed({});
    // Reads the counter from the database itself, so that checking it does not open the article.
    // `suite.server.app` is looked up at each call because a restart replaces the instance.
    const views = () => suite.server.app.campus.db.selectFrom('articles').select('views').where('id', '=', Number(latest.id)).executeTakeFirstOrThrow();
    const before = (await views()).views;
    await reachHome(p);

    await homeNewsRows(p).first().tap();

    await expect.poll(() => titleBar(p).textContent()).toBe('校园动态');
    await articleShown(p, latest.title);
    const frame = p.locator('iframe');
    expect((await frame.getAttribute('sandbox'))?.split(' ')).toEqual(['allow-popups', 'allow-popups-to-escape-sandbox', 'allow-forms']);
    // The page's own style applies under the app's policy, and its picture shows.
    const page = p.frameLocator('iframe');
    // Browsers normally draw a top-level h1 at 32px, so 21px can only come from a style that was
    // applied.
    expect(await page.locator('h1').evaluate((heading) => getComputedStyle(heading).fontSize)).toBe('21px');
    const picture = page.locator('img');
    // `complete` is also true for a picture that failed to load, but its natural width is then 0;
    // polling goes on until there are real pixels.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // An exact count: both a missed view and one counted twice fail here.
    expect((await views()).views).toBe(before + 1);
  });
});

describe('the news tab', () => {
  it('switches between the three categories, each listing its own articles', async () => {
    const p = await phone();
    await reachHome(p);
    await openTab(p, '资讯');
    await expect.poll(() => categoryRows(p).count()).toBeGreaterThan(0);

    // 最新 (type 0) comes last because the tab opens on it; in this order every tap changes the
    // category.
    for (const [name, type] of [['通知公告', '1'], ['校园资讯', '2'], ['最新', '0']] as const) {
      const [first] = await listed({ page: '1', type });
      await p.getByRole('tab', { name, exact: true }).tap();
      // Polled, since rows of the category just left may still be showing after the tap.
      await expect.poll(() => categoryRows(p).first().textContent()).toContain(first.title);
    }
  });

  it('loads the next page at the bottom and starts again from page 1 on a pull-down', async () => {
    const p = await phone();
    await reachHome(p);
    await openTab(p, '资讯');
    await expect.poll(() => categoryRows(p).count()).toBeGreaterThan(0);

    // Rows are already listed, so the first load has been sent and only a new request for page 1
    // can satisfy this.
    const refreshed = p.waitForRequest((request) => isListRequest(request, { page: '1', type: '0' }));
    const box = await categoryRows(p).first().boundingBox();
    if (!box) throw new Error('The first article row has no box');
    // A straight pull of 295 pixels starting just inside the row: with its top at y = 120, the
    // finger goes from 125 to 420.
    await touchDrag(p, { x: box.x + box.width / 2, y: box.y + 5 }, { x: box.x + box.width / 2, y: box.y + 300 });
    await refreshed;

    const firstPage = await categoryRows(p).count();
    const nextPage = p.waitForRequest((request) => isListRequest(request, { page: '2', type: '0' }));
    await categoryRows(p).last().scrollIntoViewIfNeeded();
    await nextPage;
    // More rows than before means page 2 was added below page 1 instead of replacing it.
    await expect.poll(() => categoryRows(p).count()).toBeGreaterThan(firstPage);
  });
});

describe('scanning a code', () => {
  /** A phone whose camera films a QR code holding `text`. */
  const phoneFilmingCode = (text: string) => suite.phone({ camera: text });

  async function scan(p: Page): Promise<void> {
    await p.getByText('扫一扫', { exact: true }).tap();
  }

  it('reads a washer code from the camera, names the machine and opens the washer screen', async () => {
    const p = await phoneFilmingCode(WASHER_CODE);
    // Signed in, so the washer screen's guard keeps it open.
    await signInAs(p, suite.server, 'student');
    // Comes after signing in, which reloads the page and would throw away a home screen already
    // reached.
    await reachHome(p);

    await scan(p);

    await seeToast(p, '洗衣机识别成功');
    await expect.poll(() => titleBar(p).textContent(), { timeout: WAIT_MS }).toBe('洗衣机');
  });

  it('opens the screen the server registered for any other code', async () => {
    const p = await phoneFilmingCode('MRV-ROOM-101');
    // A guest: the home screen and its scanner need no sign-in.
    await reachHome(p);

    await scan(p);

    await expect.poll(() => titleBar(p).textContent()).toBe('校园动态');
    const article = await suite.server.app.campus.db.selectFrom('articles').select('title').where('id', '=', 1).executeTakeFirstOrThrow();
    await articleShown(p, article.title);
  });

  it('tells the user when the server knows nothing of a code', async () => {
    const p = await phoneFilmingCode('MRV-NO-SUCH-CODE');
    await reachHome(p);

    await scan(p);

    await seeToast(p, '无法识别的二维码');
    // `isVisible` answers at once without waiting, so the home screen must still be in front when
    // the toast shows.
    expect(await homeNewsRows(p).first().isVisible()).toBe(true);
  });
});

describe('losing the server', () => {
  /**
   * A returning user's home tab, left for 资讯 and shown again while the server is down, with nothing
   * kept of its reads to show instead; the server then comes back.
   */
  async function errorScreenInPlaceOfHome(p: Page): Promise<void> {
    await reachHomeFromWorker(p);
    await openTab(p, '资讯');
    await forgetKeptReads(p);
    await suite.server.stop();
    try {
      await openTab(p, '首页');
      await p.getByText('页面加载失败，请稍后再试').waitFor();
      await p.getByText('点击屏幕刷新').waitFor();
      await expect.poll(() => titleBar(p).textContent()).toBe('加载失败');
    } finally {
      // Runs even when a check above fails, or the following tests would meet a dead server. The
      // port and database stay the same, so the open page can reach it again.
      await suite.server.restart();
    }
  }

  it('shows the error screen while the server is down and recovers through the banner once it is back', async () => {
    const p = await phone();
    await errorScreenInPlaceOfHome(p);

    await p.getByText('点击屏幕刷新').tap();
    await bannerPainted(p);
    await skipBanner(p);
    await homeFilled(p);
  });

  it('goes back from the error screen to the home tab it replaced, by its arrow or a swipe', async () => {
    const p = await phone();
    await errorScreenInPlaceOfHome(p);
    await p.getByRole('button', { name: '返回', exact: true }).waitFor();

    // Starts 4 pixels from the left edge and moves right at a constant height, as a back swipe
    // does. No banner is skipped afterwards: the home tab itself returns, unlike after a tap to
    // refresh.
    await touchDrag(p, { x: 4, y: 300 }, { x: 200, y: 300 });

    await homeFilled(p);
  });
});
