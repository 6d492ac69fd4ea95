import type { ConsoleArea } from './area';
import { adminArea } from './admin';
import { communityArea } from './community';

/** The console's areas, in the side menu's order: each is one module of `console/areas/`. */
export const AREAS: readonly ConsoleArea[] = [communityArea, adminArea];
