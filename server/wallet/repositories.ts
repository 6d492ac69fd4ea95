/*
 * Builds the wallet repository on the shared database handle and registers it under `wallet`.
 */
import { repositoryPlugin, type CampusBase, type MadeBy } from '../repository.ts';
import { createWalletRepository } from './ledger.ts';

/** The electronic accounts' statements. */
export const walletRepositories = repositoryPlugin('wallet', [], ({ db }: CampusBase) => ({ wallet: createWalletRepository(db) }));

export type WalletRepositories = MadeBy<typeof walletRepositories>;

/**
 * Merges `wallet` into the shared interface; the key must match the plugin's.
 */
declare module '../repository.ts' {
  interface CampusRepositories {
    wallet: WalletRepositories;
  }
}
