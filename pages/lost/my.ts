import type { ScreenContext } from '../../app/screen';
import { createLostListScreen } from './notice';

/** The user's own notices, those awaiting review among them. */
export default function createLostMyScreen(ctx: ScreenContext) {
  return createLostListScreen(ctx, { mine: true });
}
