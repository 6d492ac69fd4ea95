/*
 * Checks when the launch splash leaves the page: at once without pictures, after the last picture
 * has loaded or failed, or when the waiting time runs out. Each test builds a small page, starts
 * the dismissal, then moves fake time or dispatches picture events and looks for the splash
 * element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LAUNCH_SPLASH_ID, PICTURE_WAIT_MS, dismissLaunchSplash } from './launch-splash';

/** A picture that has not arrived yet, whatever the DOM implementation assumes of one without a source. */
function pendingPicture(): HTMLImageElement {
  const picture = document.createElement('img');
  // The own property shadows the built-in getter. An image without a source may count as complete,
  // and the dismissal would then not wait for it.
  Object.defineProperty(picture, 'complete', { value: false });
  return picture;
}

/** A page as index.html leaves it: the app's root holding the rendered first screen, and the splash. */
function page(pictures: number): { screen: HTMLElement; pictures: HTMLImageElement[] } {
  document.body.innerHTML = `<div id="app"><div class="banner"></div></div><div id="${LAUNCH_SPLASH_ID}"></div>`;
  const screen = document.getElementById('app') as HTMLElement;
  const made = Array.from({ length: pictures }, () => pendingPicture());
  screen.append(...made);
  return { screen, pictures: made };
}

const splashShown = () => document.getElementById(LAUNCH_SPLASH_ID) !== null;

describe('the launch splash', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    // The page is global to the document, so a splash left behind would leak into the next test.
    document.body.innerHTML = '';
  });

  it('goes as soon as a first screen without pictures has rendered', async () => {
    const { screen } = page(0);
    // Fake time never advances here, so this await can only finish because an empty list of
    // pictures settles immediately.
    await dismissLaunchSplash(screen);
    expect(splashShown()).toBe(false);
  });

  it.each(['load', 'error'])('stays until every picture of the first screen has arrived (last one: %s)', async (last) => {
    const { screen, pictures } = page(2);
    const dismissed = dismissLaunchSplash(screen);
    pictures[0].dispatchEvent(new Event('load'));
    // Half the limit has passed and one picture is still pending, so neither side of the race has
    // finished.
    await vi.advanceTimersByTimeAsync(PICTURE_WAIT_MS / 2);
    expect(splashShown()).toBe(true);
    pictures[1].dispatchEvent(new Event(last));
    await dismissed;
    expect(splashShown()).toBe(false);
  });

  it('stops waiting for a picture that is slow to arrive', async () => {
    const { screen } = page(1);
    const dismissed = dismissLaunchSplash(screen);
    // Stops 1 ms short of the limit, at 599 of 600, to show that the timer and nothing earlier
    // ends the wait.
    await vi.advanceTimersByTimeAsync(PICTURE_WAIT_MS - 1);
    expect(splashShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await dismissed;
    expect(splashShown()).toBe(false);
  });
});
