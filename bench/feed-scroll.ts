/**
 * The circle feed on a 4× slowed phone: a reader flicks through it until it holds 1,000 posts, and
 * the main thread's long tasks are counted.
 */
import type { Browser } from 'playwright-core';
import { newPhoneContext, signInAs, type TestServer } from '../e2e/harness.ts';
import { openTab, reachHome } from '../e2e/screens.ts';
import type { RecordFigure } from './figure.ts';
import { describeTasks, longTasksDuring } from './page-probe.ts';

const POSTS = 1_200;
const BATCH = 400;
const READ_TO = 1_000;
const PLACES = ['图书馆', '一食堂', '操场看台', '教学楼A座', '三号宿舍楼'];

/** Enough posts for the reader to reach the 1,000th, some long enough to wrap over several lines. */
async function seedPosts(server: TestServer): Promise<void> {
  const { db } = server.app.campus;
  const users = await db.selectFrom('users').select('id').execute();
  const now = Math.floor(Date.now() / 1000);
  for (let from = 0; from < POSTS; from += BATCH) {
    const rows = Array.from({ length: BATCH }, (_, offset) => from + offset);
    await db
      .insertInto('circle_posts')
      .values(
        rows.map((n) => ({
          user_id: Number(users[n % users.length].id),
          content: `第${n}条动态：${PLACES[n % PLACES.length]}见闻`.repeat(1 + (n % 4)),
          images: '[]',
          created_at: now - POSTS + n,
        })),
      )
      .execute();
  }
}

async function measureScroll(browser: Browser, server: TestServer, record: RecordFigure): Promise<void> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  try {
    await signInAs(page, server, 'student');
    await reachHome(page);
    await openTab(page, '圈子');
    await page.locator('article.post').first().waitFor();
    const cdp = await context.newCDPSession(page);
    const started = Date.now();
    let loaded = 0;
    // Over the middle of the feed, where the wheel scrolls it.
    await page.mouse.move(187, 400);
    const tasks = await longTasksDuring(page, cdp, 4, async () => {
      const deadline = started + 240_000;
      // A reader flicking through the feed, 400 px at a time (the frame tells the screen each time the
      // content comes within reach of its end); each next page comes 1 s after the bottom is reached.
      // The wheel scrolls as a reader's input does, on the compositor: a scroll called from the page
      // would be the bench's own script, laying the page out on the thread measured.
      while (loaded < READ_TO && Date.now() < deadline) {
        await page.mouse.wheel(0, 400);
        loaded = await page.evaluate(() => Number(document.querySelector<HTMLElement>('.circle .windowed-list')?.dataset.rows ?? 0));
        await page.waitForTimeout(100);
      }
    });
    const drawnRows = await page.evaluate(() => document.querySelectorAll('article.post').length);
    record({
      name: 'circle feed scrolled to 1,000 posts: long tasks over 50 ms',
      value: tasks.durations.length,
      unit: 'tasks',
      goal: { limit: 0, atMost: true },
      note: `4× CPU, load ${tasks.loadAverage.toFixed(0)}; ${loaded} posts loaded in ${Math.round((Date.now() - started) / 1000)} s, ${drawnRows} drawn; ${describeTasks(tasks.durations)}; busiest: ${tasks.busiest.join(', ')}`,
    });
  } finally {
    await context.close();
  }
}

/** The feed-scroll figure, with a demo server and posts of its own. */
export async function measureFeedScroll(browser: Browser, server: TestServer, record: RecordFigure): Promise<void> {
  await seedPosts(server);
  await measureScroll(browser, server, record);
}
