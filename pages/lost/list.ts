import type { ScreenContext } from '../../app/screen';
import { createLostListScreen } from './notice';

/** Every notice, found by word, sort and category. */
export default function createLostAllScreen(ctx: ScreenContext) {
  return createLostListScreen(ctx, { mine: false });
}
