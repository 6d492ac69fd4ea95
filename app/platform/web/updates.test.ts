/*
 * Drives the update check through a mocked worker registration and a recording UI, and compares
 * the result with the indicator, toasts and offers shown. `registeredWorker` builds the checker
 * and then reports the registration by hand, after which a check can finish.
 */
import { FakeUi } from '../fake';
import { CHECKING_TEXT, UP_TO_DATE_TEXT, UPDATE_FAILED_TEXT, UPDATE_OFFER_TEXT, createWebUpdates } from './updates';

type SwOptions = { onRegisteredSW?: (url: string, registration: ServiceWorkerRegistration | undefined) => void };
/**
 * Hoisted because the mock factory below is lifted above the imports and needs this function by
 * then.
 */
const registerSW = vi.hoisted(() => vi.fn((_options: SwOptions) => vi.fn(async () => undefined)));
vi.mock('virtual:pwa-register', () => ({ registerSW }));

/** A toast shown while the loading indicator is still up would be closed with it, unseen. */
class OrderedUi extends FakeUi {
  readonly toastsUnderLoading: string[] = [];
  override toast(text: string): void {
    if (this.loading !== null) this.toastsUnderLoading.push(text);
    super.toast(text);
  }
}

/** The worker registration as far as the check reads it. */
interface FakeRegistration {
  update(): Promise<unknown>;
  waiting?: object;
}

function registeredWorker(registration: FakeRegistration) {
  const ui = new OrderedUi();
  const updates = createWebUpdates(ui, { navigator: { serviceWorker: {} } } as unknown as Window);
  // Creating the checker has just called `registerSW`, so the last call holds its callbacks.
  // Without this report a check would wait 10 seconds and then fail.
  registerSW.mock.calls.at(-1)?.[0].onRegisteredSW?.('/sw.js', registration as unknown as ServiceWorkerRegistration);
  return { ui, updates };
}

describe('the update check of the browser', () => {
  it.each([
    ['no newer version', { update: async () => undefined }, 'current', [UP_TO_DATE_TEXT]],
    ['the server unreachable', { update: () => Promise.reject(new TypeError('offline')) }, 'failed', [UPDATE_FAILED_TEXT]],
  ])('shows the check running, then tells the user of %s', async (_case, registration, result, toasts) => {
    const { ui, updates } = registeredWorker(registration);
    const checked = updates.check(true);
    // The indicator goes up before the check's first await, so it can be seen without waiting.
    expect(ui.loading).toBe(CHECKING_TEXT);
    await expect(checked).resolves.toBe(result);
    expect(ui.loading).toBeNull();
    expect(ui.toastTexts()).toEqual(toasts);
    expect(ui.toastsUnderLoading).toEqual([]);
  });

  it('offers a version that waits, and tells nothing when the launch checks silently', async () => {
    const { ui, updates } = registeredWorker({ update: async () => undefined, waiting: {} });
    await expect(updates.check()).resolves.toBe('updated');
    expect(ui.confirms).toEqual([]);
    expect(ui.loadingTitles).toEqual([]);

    // The same waiting version gives the same result as before, but a check the user asked for
    // also offers it.
    await expect(updates.check(true)).resolves.toBe('updated');
    expect(ui.confirms.map((dialog) => dialog.content)).toEqual([UPDATE_OFFER_TEXT]);
  });
});
