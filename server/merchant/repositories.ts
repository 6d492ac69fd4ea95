import { repositoryPlugin, type CampusBase, type MadeBy } from '../repository.ts';
import { createShopRepository } from './shops.ts';
import { createTakingsRepository } from './takings.ts';

/** The campus merchants' shops, their takings and withdrawals, and the campus's takings by day. */
export const merchantRepositories = repositoryPlugin('merchant', [], ({ db }: CampusBase) => ({
  shops: createShopRepository(db),
  takings: createTakingsRepository(db),
}));

export type MerchantRepositories = MadeBy<typeof merchantRepositories>;

declare module '../repository.ts' {
  interface CampusRepositories {
    merchant: MerchantRepositories;
  }
}
