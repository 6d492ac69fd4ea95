import type { ConsoleArea } from './area';
import { adminArea } from './admin';
import { servicesArea } from './services';

/** The console's areas, in the side menu's order: each is one module of `console/areas/`. */
export const AREAS: readonly ConsoleArea[] = [servicesArea, adminArea];
