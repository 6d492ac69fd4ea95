import { repositoryPlugin, type CampusBase, type MadeBy } from '../repository.ts';
import { createPaymentItems } from './items.ts';
import { signingKeyOf } from './signing.ts';

/** The accounts' payment items (electricity and network fee of a room), and the key that signs payment codes, door keys and picture pages, read once when first needed. */
export const paymentRepositories = repositoryPlugin('payments', [], ({ db }: CampusBase) => ({ paymentItems: createPaymentItems(db), signingKey: signingKeyOf(db) }));

export type PaymentRepositories = MadeBy<typeof paymentRepositories>;

declare module '../repository.ts' {
  interface CampusRepositories {
    payments: PaymentRepositories;
  }
}
