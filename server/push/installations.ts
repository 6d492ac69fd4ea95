import type { Clock } from '../clock.ts';
import type { Db } from '../db/connection.ts';

/** Installation ids are made by the client: random text of letters, digits and dashes. */
export const CID_PATTERN = /^[A-Za-z0-9-]{16,64}$/;

export type InstallationRepository = ReturnType<typeof createInstallationRepository>;

/** Which account an installation of the app (its push client id) last signed in as. */
export function createInstallationRepository(db: Db, clock: Clock) {
  const upsert = db.prepare(
    `INSERT INTO installations (cid, user_id, model, version, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (cid) DO UPDATE SET user_id = excluded.user_id, model = excluded.model,
       version = excluded.version, updated_at = excluded.updated_at`,
  );
  const ofUser = db.prepare<[number], string>('SELECT cid FROM installations WHERE user_id = ? ORDER BY cid').pluck();
  return {
    remember(cid: string, userId: number, model: string, version: string): void {
      upsert.run(cid, userId, model, version, clock.seconds());
    },
    cidsOf(userId: number): string[] {
      return ofUser.all(userId);
    },
  };
}
