/** The screens' code by route path, loaded when a screen first opens; read off the screen table. */
import { SCREENS, type ScreenLoader } from './screens';

export type { ScreenModule } from './screens';

export const screens: Record<string, ScreenLoader> = Object.fromEntries(SCREENS.map((row) => [row.path, row.load]));
