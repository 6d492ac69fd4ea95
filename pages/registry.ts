/** The screens' code by route path, loaded when a screen first opens; read off the screen table. */
import { SCREENS, type ScreenLoader } from './screens';

export type { ScreenModule } from './screens';

export const screens: Record<string, ScreenLoader> = Object.fromEntries(SCREENS.map((row) => [row.path, row.load]));

/**
 * Fetches the loaders of the screens the launch does not open (build/screen-code.ts keeps them out
 * of the entry), so that the first of them to open waits for its own code only.
 */
export function warmScreenCode(): void {
  import('virtual:campora-screen-code').catch(() => undefined);
}
