/*
 * Feeds scroll positions to the detector and counts its calls, which come on entering the bottom
 * zone and not while staying in it.
 */
import { createReachBottom } from './reach-bottom';

describe('reaching the bottom of a screen', () => {
  it('tells once on entering the last 50px and again only after leaving them', () => {
    const onReach = vi.fn();
    const scrolled = createReachBottom(onReach);
    // 1000px of content in a 600px window: the zone starts at 350.
    for (const top of [0, 200, 349]) scrolled(top, 1000, 600);
    expect(onReach).not.toHaveBeenCalled();
    // 1000 - 350 - 600 leaves exactly 50, which already counts as near; 349 left 51.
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
    // The distance grows to 1000, which re-arms the detector; without this call the jump to 1400
    // would look like staying in the zone.
    scrolled(400, 2000, 600);
    scrolled(1400, 2000, 600);
    expect(onReach).toHaveBeenCalledTimes(2);
  });
});
