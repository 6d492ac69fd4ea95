import type { ConsoleArea } from './area';
import { adminArea } from './admin';
import { moneyArea } from './money';

/** The console's areas, in the side menu's order: each is one module of `console/areas/`. */
export const AREAS: readonly ConsoleArea[] = [moneyArea, adminArea];
