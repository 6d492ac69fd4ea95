/**
 * Which slides of a carousel have their picture fetched: the one in view at first, then each slide
 * just before it can come into view, so a launch downloads one slide's picture instead of all.
 */
import { onScopeDispose, reactive } from 'vue';

/** How long before an autoplaying carousel moves on that the next slide's picture is fetched. */
export const NEXT_SLIDE_LEAD_MS = 1500;

export interface SlideLoading {
  /** Whether slide `index` shows its picture (once fetched, it stays). */
  isLoaded(index: number): boolean;
  /** van-swipe's `change`: slide `index` is in view. */
  onChange(index: number): void;
  /** van-swipe's `drag-start`: the finger may bring in either neighbour of the slide in view. */
  onDragStart(event: { index: number }): void;
}

/**
 * `count` is read when needed (the slides may arrive after the carousel is set up); `autoplayMs`
 * is the carousel's autoplay interval, 0 when only the user pages; `loop` whether the last slide
 * leads back to the first. The timer ends with the component's (or effect scope's) life.
 */
export function slideLoading(count: () => number, { autoplayMs, loop }: { autoplayMs: number; loop: boolean }): SlideLoading {
  const loaded = reactive(new Set<number>([0]));
  let timer: ReturnType<typeof setTimeout> | undefined;

  const neighbour = (index: number, step: 1 | -1): number | null => {
    const total = count();
    const next = index + step;
    if (next >= 0 && next < total) return next;
    return loop && total > 1 ? (next + total) % total : null;
  };
  const load = (index: number | null) => {
    if (index !== null) loaded.add(index);
  };
  const loadNextBeforeItMoves = (index: number) => {
    clearTimeout(timer);
    if (autoplayMs > 0) timer = setTimeout(() => load(neighbour(index, 1)), Math.max(0, autoplayMs - NEXT_SLIDE_LEAD_MS));
  };

  loadNextBeforeItMoves(0);
  onScopeDispose(() => clearTimeout(timer));

  return {
    isLoaded: (index) => loaded.has(index),
    onChange(index) {
      load(index);
      loadNextBeforeItMoves(index);
    },
    onDragStart({ index }) {
      load(neighbour(index, 1));
      load(neighbour(index, -1));
    },
  };
}
