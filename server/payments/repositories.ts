import { repositoryPlugin, type CampusBase, type MadeBy } from '../repository.ts';
import type { PushRepositories } from '../push/repositories.ts';
import { createPaymentItems } from './items.ts';
import { createMeterRepository } from './meters.ts';
import { createPaymentCodeRepository, signingKeyOf } from './signing.ts';

/** The accounts' payment items (electricity and network fee of a room), the rooms' meters, the payment codes, and the key that signs payment codes, door keys and picture pages, read once when first needed. */
export const paymentRepositories = repositoryPlugin('payments', ['push'], ({ db, push }: CampusBase & Pick<PushRepositories, 'push'>) => {
  const signingKey = signingKeyOf(db);
  return {
    paymentItems: createPaymentItems(db),
    signingKey,
    paymentCodes: createPaymentCodeRepository(db, signingKey),
    meters: createMeterRepository(db, push),
  };
});

export type PaymentRepositories = MadeBy<typeof paymentRepositories>;

declare module '../repository.ts' {
  interface CampusRepositories {
    payments: PaymentRepositories;
  }
}
