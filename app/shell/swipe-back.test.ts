/*
 * Plays touches through the start, move and end calls and counts how often the gesture goes back.
 */
import { createSwipeBack } from './swipe-back';

describe('the swipe-back gesture', () => {
  // Both limits are tested at their edge: a start at exactly 24 is accepted, while 5 to 85 travels
  // exactly 80 and is refused, since the distance must exceed 80.
  it.each([
    ['from the edge, far enough to the right', [10, 300], [100, 310], true],
    ['from exactly 24px in', [24, 300], [110, 300], true],
    ['from further in than the edge', [30, 300], [200, 300], false],
    ['too short', [5, 300], [85, 300], false],
    ['mostly downwards', [5, 100], [100, 300], false],
    ['to the left', [20, 300], [0, 300], false],
  ])('goes back for a touch %s: %s', (_name, from, to, goesBack) => {
    const onBack = vi.fn();
    const swipe = createSwipeBack(onBack);
    swipe.start(from[0], from[1]);
    // Only the last position counts, so this halfway point must not affect the result.
    swipe.move((from[0] + to[0]) / 2, (from[1] + to[1]) / 2);
    swipe.move(to[0], to[1]);
    swipe.end();
    expect(onBack).toHaveBeenCalledTimes(goesBack ? 1 : 0);
  });

  it('forgets a cancelled touch and counts each swipe once', () => {
    const onBack = vi.fn();
    const swipe = createSwipeBack(onBack);
    swipe.start(5, 300);
    swipe.move(200, 300);
    swipe.cancel();
    swipe.end();
    expect(onBack).not.toHaveBeenCalled();
    swipe.start(5, 300);
    swipe.move(200, 300);
    swipe.end();
    // The first end cleared the origin, so a repeated end finds no touch to judge.
    swipe.end();
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
