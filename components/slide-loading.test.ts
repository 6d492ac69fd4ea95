/*
 * Checks which slide pictures `slideLoading` marks as fetched, and when, by moving a fake clock
 * and calling the handlers a swipe component would call. `carousel` builds the loader in an effect
 * scope that plays the part of a component, and `loaded` reads one flag per slide afresh at each
 * call. The clock must be faked before `carousel` runs, because the loader arms its first timer on
 * creation.
 */
import { effectScope } from 'vue';
import { NEXT_SLIDE_LEAD_MS, slideLoading } from './slide-loading';

const AUTOPLAY_MS = 4000;

function carousel(count: number, options: { autoplayMs: number; loop: boolean }) {
  const scope = effectScope();
  // The loader registers its clean-up with `onScopeDispose`, so it needs an active scope around it
  // for `stop` to have an effect.
  const slides = scope.run(() => slideLoading(() => count, options))!;
  const loaded = () => Array.from({ length: count }, (_, index) => slides.isLoaded(index));
  return { slides, loaded, stop: () => scope.stop() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the pictures an autoplaying carousel fetches', () => {
  it('fetches only the first slide, then the next one shortly before the carousel moves to it', () => {
    const { slides, loaded } = carousel(3, { autoplayMs: AUTOPLAY_MS, loop: true });
    expect(loaded()).toEqual([true, false, false]);

    // The timer is due at 4000 - 1500 = 2500 ms: nothing may change at 2499, and the next
    // millisecond loads slide 1.
    vi.advanceTimersByTime(AUTOPLAY_MS - NEXT_SLIDE_LEAD_MS - 1);
    expect(loaded()).toEqual([true, false, false]);
    vi.advanceTimersByTime(1);
    expect(loaded()).toEqual([true, true, false]);

    slides.onChange(1);
    vi.advanceTimersByTime(AUTOPLAY_MS - NEXT_SLIDE_LEAD_MS);
    expect(loaded()).toEqual([true, true, true]);
  });

  it('counts from the slide the user paged to, not the one left behind', () => {
    const { slides, loaded } = carousel(4, { autoplayMs: AUTOPLAY_MS, loop: true });
    vi.advanceTimersByTime(AUTOPLAY_MS - NEXT_SLIDE_LEAD_MS - 100);
    // Paging at 2400 ms clears the timer due at 2500; had it survived, the following 200 ms would
    // have loaded slide 1.
    slides.onChange(2);
    vi.advanceTimersByTime(200);
    expect(loaded()).toEqual([true, false, true, false]);
    vi.advanceTimersByTime(AUTOPLAY_MS);
    expect(loaded()).toEqual([true, false, true, true]);
  });

  it('fetches both neighbours as a finger starts to drag, and stops its timer with its component', () => {
    const { slides, loaded, stop } = carousel(5, { autoplayMs: AUTOPLAY_MS, loop: true });
    slides.onDragStart({ index: 0 });
    expect(loaded()).toEqual([true, true, false, false, true]);
    slides.onChange(2);
    // The change to slide 2 armed a timer for slide 3, which stays unfetched only because ending
    // the scope clears it.
    stop();
    vi.advanceTimersByTime(AUTOPLAY_MS);
    expect(loaded()).toEqual([true, true, true, false, true]);
  });
});

describe('the pictures a carousel paged by the user fetches', () => {
  it('sets no timer, and a drag at either end brings in only the slide that exists', () => {
    const { slides, loaded } = carousel(3, { autoplayMs: 0, loop: false });
    vi.advanceTimersByTime(60_000);
    expect(loaded()).toEqual([true, false, false]);
    slides.onChange(2);
    slides.onDragStart({ index: 2 });
    expect(loaded()).toEqual([true, true, true]);
  });

  it('fetches nothing more for a single slide', () => {
    const { slides, loaded } = carousel(1, { autoplayMs: AUTOPLAY_MS, loop: true });
    slides.onDragStart({ index: 0 });
    vi.advanceTimersByTime(AUTOPLAY_MS);
    expect(loaded()).toEqual([true]);
  });
});
