/**
 * How the tests and the benchmark find their way through the app's screens by what a user sees:
 * the launch banner, the tab bar, the home tab, toasts.
 */
import { errors, type Locator, type Page } from 'playwright-core';

/** What the app says when asked to open a screen this build does not contain yet. */
export const NOT_BUILT_TEXT = '该功能暂未开放，敬请期待';

/** A toast (or any short notice) showing exactly `text`. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text });
}

/** Waits for a toast with `text` to show. */
export async function seeToast(page: Page, text: string): Promise<void> {
  await toast(page, text).first().waitFor({ state: 'visible' });
}

/** The title bar's title of the current screen. */
export function titleBar(page: Page): Locator {
  return page.getByRole('heading', { level: 1 }).first();
}

/** Resolves once the launch banner shows its skip countdown. */
export async function bannerPainted(page: Page): Promise<void> {
  await skipButton(page).waitFor({ state: 'visible' });
}

function skipButton(page: Page): Locator {
  return page.getByRole('button', { name: /^跳过/ });
}

/** Taps the banner's countdown, which skips to the home tab. */
export async function skipBanner(page: Page): Promise<void> {
  await skipButton(page).tap();
}

/** The article rows of the home tab's "最新发布" section. */
export function homeNewsRows(page: Page): Locator {
  return page.locator('.home').getByRole('link');
}

/** The article rows of the news category on screen (the other categories' pages are aria-hidden). */
export function categoryRows(page: Page): Locator {
  return page.getByRole('tabpanel').getByRole('link');
}

/**
 * Waits until the home tab shows its news rows with the loading overlay gone, and returns the
 * page's clock (performance.now()) at that moment.
 */
export async function homeFilled(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const home = document.querySelector('.home');
      if (!home || (home as HTMLElement).offsetParent === null) return 0;
      const rows = home.querySelectorAll('.news-row').length;
      const overlay = home.querySelector('[role="progressbar"]');
      return rows > 0 && !overlay ? performance.now() : 0;
    },
    undefined,
    { polling: 'raf' },
  );
  return Number(await handle.jsonValue());
}

/** From a fresh start: skips the banner and waits for the filled home tab. */
export async function reachHome(page: Page): Promise<void> {
  await bannerPainted(page);
  // The banner moves on by itself after four seconds; on a slow machine that may beat the tap.
  await skipButton(page)
    .tap({ timeout: 4_000 })
    .catch((error: unknown) => {
      if (!(error instanceof errors.TimeoutError)) throw error;
    });
  await homeFilled(page);
}

/** Opens the app afresh from its root: a reload would reopen the screen the address names, without the launch. */
export async function reopenApp(page: Page): Promise<void> {
  const { origin } = new URL(page.url());
  await page.goto('about:blank');
  await page.goto(`${origin}/`);
}

/** Opens the app afresh and goes on from its launch banner to the filled home tab. */
export async function relaunch(page: Page): Promise<void> {
  await reopenApp(page);
  await reachHome(page);
}

/**
 * Reaches the home tab as a returning user does: served by the service worker, which has cached
 * every screen, so screens still open while the server is down.
 */
export async function reachHomeFromWorker(page: Page): Promise<void> {
  await reachHome(page);
  await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => true));
  // The reload opens the home tab its address names, without the launch banner.
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await homeFilled(page);
}

/**
 * Waits for the article screen to show the article titled `title`: the server's page, read by the
 * app and shown by its text in the sandboxed frame.
 */
export async function articleShown(page: Page, title: string): Promise<void> {
  await page.frameLocator('.news-detail iframe').getByRole('heading', { level: 1, name: title }).waitFor();
}

/** A tab of the bottom tab bar by its text ("首页", "资讯", "圈子", "报修", "我的"). */
export function tabBarItem(page: Page, text: string): Locator {
  return page.getByRole('navigation').getByRole('button', { name: text, exact: true });
}

export async function openTab(page: Page, text: string): Promise<void> {
  await tabBarItem(page, text).tap();
}

/**
 * Empties what the app keeps of the screens' reads (IndexedDB "campora-reads"), as on a phone whose
 * screens have read nothing yet, so a screen that cannot reach the server has nothing to fall back on.
 */
export async function forgetKeptReads(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('campora-reads');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('reads')) {
            db.close();
            resolve();
            return;
          }
          const clearing = db.transaction('reads', 'readwrite');
          clearing.objectStore('reads').clear();
          clearing.oncomplete = () => {
            db.close();
            resolve();
          };
          clearing.onerror = () => reject(clearing.error);
        };
      }),
  );
}

/** On the repair report `form`: `category` chosen in its picker and 南苑2号楼 as the place. */
export async function chooseRepairCategoryAndPlace(page: Page, form: Locator, category: string): Promise<void> {
  await form.getByLabel('故障类别').tap();
  const picker = page.locator('.van-picker');
  await picker.getByText(category, { exact: true }).tap();
  await picker.getByRole('button', { name: '确认' }).tap();
  await form.getByLabel('所在地').tap();
  await page.getByRole('radio', { name: '南苑2号楼', exact: true }).tap();
  await form.getByLabel('所在地').filter({ hasText: '南苑学生公寓2号楼' }).waitFor();
}
