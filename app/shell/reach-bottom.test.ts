/*
 * Drives the bottom check in two forms: the bare function, fed with plain numbers, and the
 * per-frame wrapper, fed with a fake element and a hand-run frame clock. Both are judged by how
 * often `onReach` runs, and the wrapper also by how often it reads the element's layout.
 */
import { createFrameReachBottom, createReachBottom, type FrameClock } from './reach-bottom';

describe('reaching the bottom of a screen', () => {
  it('tells once on entering the last 50px and again only after leaving them', () => {
    const onReach = vi.fn();
    const scrolled = createReachBottom(onReach);
    // 1000px of content in a 600px window: the zone starts at 350.
    for (const top of [0, 200, 349]) scrolled(top, 1000, 600);
    expect(onReach).not.toHaveBeenCalled();
    // Here 1000 - 350 - 600 leaves exactly 50, which counts as inside; the 349 above left 51. The
    // two calls after this one stay in the zone and add nothing.
    scrolled(350, 1000, 600);
    scrolled(380, 1000, 600);
    scrolled(400, 1000, 600);
    expect(onReach).toHaveBeenCalledTimes(1);
    scrolled(100, 1000, 600);
    scrolled(390, 1000, 600);
    expect(onReach).toHaveBeenCalledTimes(2);
  });

  it('counts a longer page that arrived while in the zone as leaving it', () => {
    const onReach = vi.fn();
    const scrolled = createReachBottom(onReach);
    scrolled(400, 1000, 600);
    // The same position in a 2000px page leaves 1000px below, so the zone is left. Without this
    // call the next one would look like lingering and would not tell.
    scrolled(400, 2000, 600);
    scrolled(1400, 2000, 600);
    expect(onReach).toHaveBeenCalledTimes(2);
  });
});

describe('reaching the bottom, checked a frame at a time', () => {
  function setUp() {
    const frames = new Map<number, () => void>();
    let next = 0;
    const clock: FrameClock = {
      // Handles start at 1 because the watcher takes 0 to mean that no frame is pending.
      requestAnimationFrame: (run) => (frames.set((next += 1), run), next),
      cancelAnimationFrame: (handle) => void frames.delete(handle),
    };
    const runFrame = () => {
      // The due callbacks are copied and the map emptied before any runs, so a frame requested by
      // a callback would wait for the next `runFrame`.
      const due = [...frames.values()];
      frames.clear();
      due.forEach((run) => run());
    };
    const reads = vi.fn();
    const box = { top: 0 };
    const element = {
      // One check reads `scrollTop` once, so counting this getter counts the checks.
      get scrollTop() {
        reads();
        return box.top;
      },
      scrollHeight: 1000,
      clientHeight: 600,
    } as unknown as HTMLElement;
    const onReach = vi.fn();
    const watch = createFrameReachBottom(onReach, clock);
    const scrollTo = (...tops: number[]) => tops.forEach((top) => ((box.top = top), watch.scrolled(element)));
    return { runFrame, reads, onReach, watch, scrollTo, frames };
  }

  it('reads the element once per frame, where it stands at that frame, and tells once per approach', () => {
    const { runFrame, reads, onReach, scrollTo } = setUp();
    scrollTo(100, 360, 200);
    expect(reads).not.toHaveBeenCalled();
    runFrame();
    // The events passed through the zone, but the frame saw the page at 200: nothing to tell.
    expect(reads).toHaveBeenCalledTimes(1);
    expect(onReach).not.toHaveBeenCalled();
    scrollTo(300, 370, 390);
    runFrame();
    // The frame at 390 has told already; 395 is checked in a frame of its own but still lies in
    // the zone, so reads rise to three while tells stay at one.
    scrollTo(395);
    runFrame();
    expect(reads).toHaveBeenCalledTimes(3);
    expect(onReach).toHaveBeenCalledTimes(1);
    scrollTo(0);
    runFrame();
    scrollTo(400);
    runFrame();
    expect(onReach).toHaveBeenCalledTimes(2);
  });

  it('reads nothing once stopped, even for a frame already asked for', () => {
    const { runFrame, reads, onReach, watch, scrollTo, frames } = setUp();
    scrollTo(400);
    watch.stop();
    expect(frames.size).toBe(0);
    runFrame();
    expect(reads).not.toHaveBeenCalled();
    expect(onReach).not.toHaveBeenCalled();
  });
});
