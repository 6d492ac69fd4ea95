import type { ConsoleArea } from './area';
import { adminArea } from './admin';
import { accountsArea } from './accounts';
import { communityArea } from './community';
import { contentArea } from './content';
import { moneyArea } from './money';
import { servicesArea } from './services';

/** The console's areas, in the side menu's order (that of the roles, then the administrator's own): each is one module of `console/areas/`. */
export const AREAS: readonly ConsoleArea[] = [contentArea, communityArea, servicesArea, moneyArea, accountsArea, adminArea];
