import type { Clock } from '../clock.ts';
import type { AttemptBucket, Db } from '../db/schema.ts';
import { CID_PATTERN, CID_SECRET_PATTERN, type InstallationRepository } from '../push/installations.ts';
import { sha256 } from './secrets.ts';

/**
 * The device cookie of a phone: its installation's push client id with the secret it made
 * together with it. Only the phone knows the secret, so a stranger cannot pass for a phone the
 * owner has signed in on, whatever id they send.
 */
export interface DeviceProof {
  cid: string;
  secret: string;
}

/** The device a request names in `cid` and `cid_secret`; none when either is missing or malformed. */
export function deviceProofOf(body: unknown): DeviceProof | undefined {
  const { cid, cid_secret: secret } = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (typeof cid !== 'string' || typeof secret !== 'string' || !CID_PATTERN.test(cid) || !CID_SECRET_PATTERN.test(secret)) return undefined;
  return { cid, secret };
}

export type KnownDevices = ReturnType<typeof createKnownDevices>;

export function createKnownDevices(db: Db, clock: Clock, installations: InstallationRepository) {
  return {
    /**
     * Whose count an attempt on the account of `mobile` goes to: 'known' only for a phone that signed
     * in to that account before and proves it with its secret; anyone else is a stranger.
     */
    async bucketOf(mobile: string, device: DeviceProof | undefined): Promise<AttemptBucket> {
      if (!device) return 'stranger';
      const row = await db
        .selectFrom('known_devices')
        .innerJoin('users', 'users.id', 'known_devices.user_id')
        .innerJoin('installation_secrets', 'installation_secrets.cid', 'known_devices.cid')
        .select('installation_secrets.secret_hash')
        .where('users.mobile', '=', mobile)
        .where('known_devices.cid', '=', device.cid)
        .executeTakeFirst();
      return row?.secret_hash === sha256(device.secret) ? 'known' : 'stranger';
    },

    /**
     * Records that `device` has signed in to the account, when it proves its id; an unproven one
     * stays a stranger. True when it is a proven phone the account never used before, while it had
     * used others: what the account's owner is told of.
     */
    async signedIn(userId: number, device: DeviceProof | undefined): Promise<boolean> {
      if (!device || !(await installations.proves(device.cid, device.secret))) return false;
      const now = clock.seconds();
      const added = await db
        .insertInto('known_devices')
        .values({ user_id: userId, cid: device.cid, signed_in_at: now })
        .onConflict((conflict) => conflict.columns(['user_id', 'cid']).doNothing())
        .returning('cid')
        .executeTakeFirst();
      if (!added) {
        await db.updateTable('known_devices').set({ signed_in_at: now }).where('user_id', '=', userId).where('cid', '=', device.cid).execute();
        return false;
      }
      const other = await db.selectFrom('known_devices').select('cid').where('user_id', '=', userId).where('cid', '<>', device.cid).executeTakeFirst();
      return other !== undefined;
    },
  };
}
