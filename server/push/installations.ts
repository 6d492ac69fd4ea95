import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';

/** Installation ids are made by the client: random text of letters, digits and dashes. */
export const CID_PATTERN = /^[A-Za-z0-9-]{16,64}$/;

export type InstallationRepository = ReturnType<typeof createInstallationRepository>;

/** Which account an installation of the app (its push client id) last signed in as. */
export function createInstallationRepository(db: Db, clock: Clock) {
  return {
    async remember(cid: string, userId: number, model: string, version: string): Promise<void> {
      const installation = { user_id: userId, model, version, updated_at: clock.seconds() };
      await db
        .insertInto('installations')
        .values({ cid, ...installation })
        .onConflict((conflict) => conflict.column('cid').doUpdateSet(installation))
        .execute();
    },
    async cidsOf(userId: number): Promise<string[]> {
      const rows = await db.selectFrom('installations').select('cid').where('user_id', '=', userId).orderBy('cid').execute();
      return rows.map((row) => row.cid);
    },
  };
}
