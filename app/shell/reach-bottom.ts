/** Content scrolled to within this distance of its end has reached the bottom. */
export const REACH_BOTTOM_PX = 50;

/**
 * Tells once each time the content comes within reach of its end; it must leave that zone
 * before it tells again, so a scroll that lingers there asks for one page, not many.
 */
export function createReachBottom(onReach: () => void): (scrollTop: number, scrollHeight: number, clientHeight: number) => void {
  let inZone = false;
  return (scrollTop, scrollHeight, clientHeight) => {
    const near = scrollHeight - scrollTop - clientHeight <= REACH_BOTTOM_PX;
    if (near && !inZone) onReach();
    inZone = near;
  };
}
