import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { sha256 } from '../accounts/secrets.ts';

/** Installation ids are made by the client: random text of letters, digits and dashes. */
export const CID_PATTERN = /^[A-Za-z0-9-]{16,64}$/;
/** The secret the client made together with its id, never shown to anyone else. */
export const CID_SECRET_PATTERN = /^[A-Za-z0-9_-]{32,128}$/;

export type InstallationRepository = ReturnType<typeof createInstallationRepository>;

/** Which account an installation of the app (its push client id) last signed in as. */
export function createInstallationRepository(db: Db, clock: Clock) {
  return {
    /**
     * Whether `secret` is the installation's own: the first secret the server sees with an id
     * becomes the id's (the phone makes both at once, and nobody else knows the id before it is
     * used), and from then on only that one opens its stream or binds it to an account.
     */
    async proves(cid: string, secret: string): Promise<boolean> {
      const secretHash = sha256(secret);
      await db
        .insertInto('installation_secrets')
        .values({ cid, secret_hash: secretHash, created_at: clock.seconds() })
        .onConflict((conflict) => conflict.column('cid').doNothing())
        .execute();
      const row = await db.selectFrom('installation_secrets').select('secret_hash').where('cid', '=', cid).executeTakeFirst();
      return row?.secret_hash === secretHash;
    },
    async remember(cid: string, userId: number, model: string, version: string): Promise<void> {
      const installation = { user_id: userId, model, version, updated_at: clock.seconds() };
      await db
        .insertInto('installations')
        .values({ cid, ...installation })
        .onConflict((conflict) => conflict.column('cid').doUpdateSet(installation))
        .execute();
    },
    /** The account the installation last signed in as, if any. */
    async userOf(cid: string): Promise<number | undefined> {
      const row = await db.selectFrom('installations').select('user_id').where('cid', '=', cid).executeTakeFirst();
      return row === undefined ? undefined : Number(row.user_id);
    },
    async cidsOf(userId: number): Promise<string[]> {
      const rows = await db.selectFrom('installations').select('cid').where('user_id', '=', userId).orderBy('cid').execute();
      return rows.map((row) => row.cid);
    },
  };
}
