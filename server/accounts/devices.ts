import type { Db } from '../db/schema.ts';
import type { InstallationRepository } from '../push/installations.ts';
import type { LiveSession, SessionRepository } from './sessions.ts';
import { DEVICE_BY_CODE_ONLY, NO_DEVICE_YET, type UserRepository } from './users.ts';

/** How an installation of the app reports itself to the device check. */
export interface InstallationReport {
  cid: string;
  secret: string;
  model: string;
  version: string;
}

/**
 * Releases the account's authorised installation `cid` in the caller's transaction, so that only
 * the owner's SMS code authorises the next; false when `cid` is no longer the authorised one.
 */
export async function releaseInstallation(trx: Db, userId: number, cid: string): Promise<boolean> {
  const { numUpdatedRows } = await trx
    .updateTable('users')
    .set({ device_cid: DEVICE_BY_CODE_ONLY, model: '' })
    .where('id', '=', userId)
    .where('device_cid', '=', cid)
    .executeTakeFirst();
  if (numUpdatedRows !== 1n) return false;
  await trx.deleteFrom('installations').where('user_id', '=', userId).execute();
  return true;
}

export type DeviceAuthority = ReturnType<typeof createDeviceAuthority>;

/**
 * The account's authorised device is one installation of the app, known by its push client id and
 * proven by the secret made with it; the phone model it reports is only shown. It changes only
 * through the owner's SMS code (`authorise`) or a release from that installation itself.
 */
export function createDeviceAuthority(db: Db, users: UserRepository, sessions: SessionRepository, installations: InstallationRepository) {
  /** Only the authorised installation receives the account's push messages. */
  const unbindOthers = (trx: Db, userId: number, cid: string) =>
    trx.deleteFrom('installations').where('user_id', '=', userId).where('cid', '<>', cid).execute();

  return {
    /**
     * The device check of a session: records the proven installation it runs on and whether that
     * is the account's authorised one. The first proven installation of an account that never had
     * one becomes it; after a release only an SMS code authorises the next.
     */
    async check(session: LiveSession, report: InstallationReport): Promise<boolean> {
      const { cid, secret, model, version } = report;
      if (cid === '' || secret === '' || !(await installations.proves(cid, secret))) return false;
      await sessions.runsOn(session, cid);
      const { user } = session;
      const authorised =
        user.deviceCid === cid ||
        (user.deviceCid === NO_DEVICE_YET && ((await users.claimDevice(user.id, cid, model)) || (await users.findById(user.id))?.deviceCid === cid));
      if (authorised) await installations.remember(cid, user.id, model, version);
      return authorised;
    },
    /** The installation a request proves with its own id and secret, else the one its session last proved. */
    async installationOf(session: LiveSession, cid: string, secret: string): Promise<string | undefined> {
      if (cid === '' && secret === '') return session.cid || undefined;
      return cid !== '' && secret !== '' && (await installations.proves(cid, secret)) ? cid : undefined;
    },
    /** Makes `cid` the authorised installation of the account, its SMS code having been taken. */
    async authorise(session: LiveSession, cid: string, model: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ device_cid: cid, model }).where('id', '=', session.user.id).execute();
        await unbindOthers(trx, session.user.id, cid);
      });
      await sessions.runsOn(session, cid);
    },
    /** Releases the authorised installation `cid`; false when it is no longer the authorised one. */
    release(userId: number, cid: string): Promise<boolean> {
      return db.transaction().execute((trx) => releaseInstallation(trx, userId, cid));
    },
  };
}
