/**
 * The accessibility check every end-to-end phone runs: axe-core's WCAG 2.2 A and AA rules on each
 * screen the test reaches, in the app's document and in every web page framed in it, and the
 * app's 44 × 44 px tap size. Serious and critical findings fail the test; the colours the product
 * fixes are the only exceptions. A phone in care mode is held to more: WCAG's AAA rules too (7:1
 * contrast for every text, the product's fixed colours included) and 60 × 60 px targets.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Frame, Page } from 'playwright-core';
import type { AxeResults, NodeResult } from 'axe-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
const WCAG_AAA = [...WCAG_22_AA, 'wcag2aaa'];

/** The root's class in care mode (app/platform/web/display.ts). */
const CARE_MODE_CLASS = 'campora-care';

/** The rules a document is held to: care mode's when its root is marked so. */
interface Bar {
  tags: string[];
  allowed: readonly ProductColour[];
  tapSize: number;
}

async function barOf(frame: Frame): Promise<Bar> {
  const care = await frame.evaluate((name) => document.documentElement.classList.contains(name), CARE_MODE_CLASS);
  return care ? { tags: WCAG_AAA, allowed: [], tapSize: CARE_TAP_SIZE_PX } : { tags: WCAG_22_AA, allowed: PRODUCT_COLOURS, tapSize: TAP_SIZE_PX };
}

/**
 * Text colours the product prescribes for its frame, which the screens cannot change, matched on
 * the exact text and background colour, and where given only inside that part of the screen.
 */
export const PRODUCT_COLOURS: readonly ProductColour[] = [
  { fg: '#ffffff', bg: '#1677ff', why: 'white on the brand blue: the title bar, and the buttons themed to match it (4.1:1)' },
  { fg: '#999999', bg: '#ffffff', within: 'nav.tabbar', why: 'the tab bar labels: the prescribed #999999 on its white bar (2.8:1)' },
  { fg: '#1677ff', bg: '#ffffff', within: 'nav.tabbar', why: 'the tab bar\'s selected label: the prescribed brand blue (4.1:1)' },
];

interface ProductColour {
  fg: string;
  bg: string;
  /** A CSS selector of the part of the screen the pair is allowed in; anywhere when absent. */
  within?: string;
  why: string;
}

/** One finding that fails the check, short enough to read in a test's failure message. */
export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

/**
 * Runs in the page: axe's results with the findings that do not fail taken out (minor and
 * moderate ones, the product's colours).
 */
async function runAxe({ tags, allowed }: { tags: string[]; allowed: readonly ProductColour[] }): Promise<AxeResults> {
  type Axe = { run(context: Document, options: object): Promise<AxeResults> };
  const results = await (window as unknown as { axe: Axe }).axe.run(document, {
    runOnly: { type: 'tag', values: tags },
    iframes: false,
    resultTypes: ['violations'],
  });
  // No named functions in here: the test runner's transform names them through a helper the page lacks.
  results.violations = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      ...violation,
      nodes: violation.nodes.filter((node: NodeResult) => {
        const data = node.any.find((check) => check.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined;
        const element = document.querySelector(String(node.target[0]));
        return !allowed.some(
          (pair) => pair.fg === data?.fgColor && pair.bg === data?.bgColor && (!pair.within || element?.closest(pair.within)),
        );
      }),
    }))
    .filter((violation) => violation.nodes.length > 0);
  return results;
}

/** Resolves once the page's finite animations and transitions have ended (a toast fading in). */
async function motionEnded(frame: Frame): Promise<void> {
  await frame.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
      new Promise((done) => setTimeout(done, 1_000)),
    ]),
  );
}

/** The app's own rule beside WCAG's 24 px: every control is at least 44 × 44 px to the finger. */
export const TAP_SIZE_PX = 44;
/** Care mode's tap size, after the age-friendly guidelines for apps. */
export const CARE_TAP_SIZE_PX = 60;
const CONTROLS = 'button, a[href], select, summary, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"]';

/** Runs in the page: the visible, enabled controls smaller than the tap size. */
function smallControls({ selector, size }: { selector: string; size: number }): { target: string; width: number; height: number }[] {
  // Half a pixel of rounding is forgiven: layouts land on fractions.
  return Array.from(document.querySelectorAll<HTMLElement>(selector))
    .filter((element) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden')
    // An inert part of the screen (below an open menu's mask) takes no taps, as axe also holds.
    .filter((element) => !element.matches(':disabled, [aria-disabled="true"]') && element.closest('[aria-hidden="true"], [inert]') === null)
    .map((element) => ({ element, box: element.getBoundingClientRect() }))
    .filter(({ box }) => box.width < size - 0.5 || box.height < size - 0.5)
    .map(({ element, box }) => ({
      target: element.outerHTML.slice(0, 100),
      width: Math.round(box.width),
      height: Math.round(box.height),
    }));
}

async function tapSizeFindings(page: Page, screen: string, size: number): Promise<Finding[]> {
  const measure = () => page.evaluate(smallControls, { selector: CONTROLS, size });
  let small = await measure();
  if (small.length > 0) {
    // A control caught mid-animation (scaled, sliding in) is measured again once it has come to rest.
    await motionEnded(page.mainFrame());
    const first = new Set(small.map(({ target }) => target));
    small = (await measure()).filter(({ target }) => first.has(target));
  }
  return small.map(({ target, width, height }) => ({
    screen,
    rule: 'tap-size',
    impact: 'serious',
    target,
    detail: `${width} × ${height} px, under ${size} × ${size}`,
  }));
}

/**
 * axe's findings on the frame's document. The screen may have been caught mid-change (the test
 * goes on meanwhile), so whatever is found is looked at again once the motion has ended, and only
 * what is found both times is kept.
 */
async function analyse(frame: Frame): Promise<AxeResults> {
  const loaded = await frame.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!loaded) await frame.evaluate(axeSource);
  const { tags, allowed } = await barOf(frame);
  const run = () => frame.evaluate(runAxe, { tags, allowed });
  const first = await run();
  if (first.violations.length === 0) return first;
  await motionEnded(frame);
  const again = await run();
  // By the element's markup: axe's selectors for one element change as the page around it changes.
  const key = (rule: string, node: NodeResult) => `${rule} ${node.html}`;
  const seenFirst = new Set(first.violations.flatMap((violation) => violation.nodes.map((node) => key(violation.id, node))));
  again.violations = again.violations
    .map((violation) => ({ ...violation, nodes: violation.nodes.filter((node) => seenFirst.has(key(violation.id, node))) }))
    .filter((violation) => violation.nodes.length > 0);
  return again;
}

/**
 * A framed page runs no scripts (its frame is sandboxed), so axe cannot run inside it: the page is
 * opened again on its own in the same phone, at the frame's size, and checked there.
 */
async function analyseFramed(page: Page, address: string, size: { width: number; height: number }): Promise<AxeResults> {
  const alone = await page.context().newPage();
  try {
    await alone.setViewportSize({ width: Math.max(1, Math.round(size.width)), height: Math.max(1, Math.round(size.height)) });
    await alone.goto(address);
    return await analyse(alone.mainFrame());
  } finally {
    await alone.close();
  }
}

/** The addresses and sizes of the frames on screen that show pages of the app's own server. */
async function ownFramedPages(page: Page): Promise<{ address: string; size: { width: number; height: number } }[]> {
  const origin = new URL(page.url()).origin;
  const framed = [];
  for (const element of await page.locator('iframe').all()) {
    const box = await element.boundingBox();
    const src = await element.getAttribute('src');
    if (!box || !src) continue;
    const address = new URL(src, page.url());
    if (address.origin === origin) framed.push({ address: address.href, size: box });
  }
  return framed;
}

/**
 * Runs the rules on the page and on each page of the app's server framed in it (outside pages are
 * not the app's to mend); resolves to the findings that fail.
 */
export async function checkAccessibility(page: Page, screen: string): Promise<Finding[]> {
  const results: { where: string; result: AxeResults }[] = [{ where: screen, result: await analyse(page.mainFrame()) }];
  for (const { address, size } of await ownFramedPages(page)) {
    results.push({ where: `${screen} › framed ${address}`, result: await analyseFramed(page, address, size) });
  }
  const axeFindings = results.flatMap(({ where, result }) =>
    result.violations.flatMap((violation) =>
      violation.nodes.map((node) => ({
        screen: where,
        rule: violation.id,
        impact: violation.impact ?? '',
        target: node.target.join(' › '),
        detail: node.failureSummary?.split('\n').slice(1).join(' ').trim() || node.html.slice(0, 120),
      })),
    ),
  );
  return [...axeFindings, ...(await tapSizeFindings(page, screen, (await barOf(page.mainFrame())).tapSize))];
}

/**
 * Tells the test side each time the app shows a screen that has settled: its address, title or
 * look changed, the loading overlay in sight has gone and nothing has moved for a moment. Runs in the page.
 */
function reportSettledScreens(bindingName: string): void {
  if (window.top !== window) return;
  const QUIET_MS = 400;
  let timer: number | undefined;
  let reported = '';
  // The screens below the one on top stay in the document, hidden: their titles are not its
  // title, and a hidden tab's loading overlay (the circle keeps one up for its next showing) is
  // not this screen loading.
  const loadingInSight = () => Array.from(document.querySelectorAll('[role="progressbar"]')).some((bar) => bar.getClientRects().length > 0);
  const visibleTitle = () => Array.from(document.querySelectorAll('h1')).find((h1) => h1.getClientRects().length > 0);
  // A screen shown again in another look (dark, care mode) is checked again, against that look's rules.
  const look = () => ['van-theme-dark', 'campora-care'].filter((name) => document.documentElement.classList.contains(name)).join(' ');
  const screenKey = () => `${location.hash} ${visibleTitle()?.textContent?.trim() ?? ''}${look() === '' ? '' : ` (${look()})`}`;
  Object.assign(window, { [`${bindingName}Key`]: screenKey, [`${bindingName}Loading`]: loadingInSight });
  const moving = () =>
    loadingInSight() ||
    document.getAnimations().some((animation) => animation.effect?.getTiming().iterations !== Infinity);
  const settle = () => {
    window.clearTimeout(timer);
    timer = window.setTimeout(() => {
      if (moving()) return settle();
      const key = screenKey();
      if (key === reported) return;
      reported = key;
      (window as unknown as Record<string, (key: string) => void>)[bindingName]?.(key);
    }, QUIET_MS);
  };
  const start = () => {
    new MutationObserver(settle).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    settle();
  };
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
}

const BINDING = 'camporaScreenSettled';

export interface AccessibilityWatch {
  /** The screens checked to the end so far, as "<address> <title>". */
  checked(): string[];
  /** Checks the screen showing now, waits for the checks under way and resolves to every finding. */
  finish(): Promise<Finding[]>;
}

/**
 * Checks every screen the page settles on, once per screen, while the test goes on; `finish`
 * collects them. A check cut short because the test moved on is dropped: the next screen is checked.
 */
export async function watchAccessibility(page: Page): Promise<AccessibilityWatch> {
  const findings: Finding[] = [];
  const checked = new Set<string>();
  const done: string[] = [];
  let queue = Promise.resolve();
  const check = (screen: string, mustFinish: boolean) => {
    if (checked.has(screen)) return queue;
    checked.add(screen);
    queue = queue.then(async () => {
      try {
        findings.push(...(await checkAccessibility(page, screen)));
        done.push(screen);
      } catch (error) {
        if (mustFinish || !page.isClosed()) checked.delete(screen);
        if (mustFinish) throw error;
      }
    });
    return queue;
  };
  await page.exposeBinding(BINDING, (_source, screen: string) => void check(screen, false));
  // As a text: the test runner's transform names the inner functions through a `__name` helper
  // that the page does not have, so the script brings its own.
  await page.addInitScript({
    content: `var __name = (fn) => fn; (${reportSettledScreens.toString()})(${JSON.stringify(BINDING)});`,
  });
  return {
    checked: () => [...done],
    async finish() {
      await queue;
      // A screen still loading is checked as it stands once its overlay has had time to go; the
      // overlays of the hidden tabs are theirs, not this screen's.
      await page
        .waitForFunction((name) => !(window as unknown as Record<string, () => boolean>)[name](), `${BINDING}Loading`, { timeout: 3_000 })
        .catch(() => {});
      const screen = await page.evaluate((name) => (window as unknown as Record<string, () => string>)[name](), `${BINDING}Key`);
      await check(screen, true);
      return findings;
    },
  };
}
