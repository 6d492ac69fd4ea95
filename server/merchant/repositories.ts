import { repositoryPlugin, type CampusBase, type MadeBy } from '../repository.ts';
import { createShopRepository } from './shops.ts';

/** The campus merchants' shops, their takings and withdrawals. */
export const merchantRepositories = repositoryPlugin('merchant', [], ({ db }: CampusBase) => ({ shops: createShopRepository(db) }));

export type MerchantRepositories = MadeBy<typeof merchantRepositories>;

declare module '../repository.ts' {
  interface CampusRepositories {
    merchant: MerchantRepositories;
  }
}
