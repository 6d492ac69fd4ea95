import type { AppContext } from '../context.ts';
import { DEMO_ACCOUNTS } from '../demo.ts';
import { hashPassword } from '../accounts/secrets.ts';
import { DEFAULT_AVATAR, type NewUser } from '../accounts/users.ts';
import { credit } from '../wallet/ledger.ts';
import { seedPayments } from '../payments/seed.ts';
import { seedMerchants } from '../merchant/seed.ts';
import { DEMO_ADS, DEMO_ARTICLES, DEMO_CLASS_CARDS, DEMO_SCAN_CODES, DEMO_SETTINGS } from './demo-content.ts';
import { isSeeded, seedOnce } from './seed-once.ts';

const SEED_KEY = 'demo_seed';
const SEED_VERSION = '1';

type Role = (typeof DEMO_ACCOUNTS)[number]['role'];

/** What each demo role is beyond its number and name. */
const PROFILES: Record<Role, Pick<NewUser, 'role' | 'idcard' | 'balanceCents' | 'groupId'>> = {
  student: { role: 'member', idcard: '330106200405120023', balanceCents: 12850 },
  staff: { role: 'member', idcard: '330102198803150417', balanceCents: 36000 },
  unverified: { role: 'member', idcard: '', balanceCents: 1500 },
  worker: { role: 'worker', idcard: '330104197909230031', balanceCents: 5000 },
  examiner: { role: 'examiner', idcard: '330105198112060046', balanceCents: 8000 },
  merchant: { role: 'merchant', idcard: '330108199001280052', balanceCents: 3000 },
  group6: { role: 'member', idcard: '330106200311090078', balanceCents: 2000, groupId: 6 },
  colleague: { role: 'worker', idcard: '330104198507140059', balanceCents: 3000 },
  applicant: { role: 'member', idcard: '330106199507140035', balanceCents: 20000 },
};

/** Fills a new database with the demo college; a database that has it already is left alone. */
export async function seedDemo(ctx: AppContext): Promise<void> {
  const { db, clock, users } = ctx;
  if (await isSeeded(db, SEED_KEY)) return;

  // Hashing is slow, so it happens before the transaction, which holds the database's write lock.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map((account) => hashPassword(account.password)));
  const now = clock.seconds();

  await seedOnce(db, SEED_KEY, async (trx) => {
    for (const [index, account] of DEMO_ACCOUNTS.entries()) {
      const profile = { mobile: account.mobile, nickname: account.nickname, avatar: DEFAULT_AVATAR, passwordHash: hashes[index] };
      const { balanceCents, ...rest } = PROFILES[account.role];
      const user = await users.findOrCreate({ ...profile, ...rest }, now, trx);
      // The opening balance is a top-up like any other, so the statement adds up to the balance.
      if (balanceCents) await credit(trx, user.id, balanceCents, '账户充值', now);
    }
    await trx
      .insertInto('server_settings')
      .values(Object.entries(DEMO_SETTINGS).map(([key, value]) => ({ key, value })))
      .onConflict((conflict) => conflict.column('key').doNothing())
      .execute();
    await trx
      .insertInto('class_cards')
      .values(
        DEMO_CLASS_CARDS.map((card, index) => ({
          sort: index,
          txt: card.txt,
          small_txt: card.smallTxt,
          icon: card.icon,
          path: card.path,
          open_type: card.openType,
          bg_color: card.bgColor,
        })),
      )
      .execute();
    await trx
      .insertInto('ads')
      .values(DEMO_ADS.map((ad, index) => ({ ...ad, sort: index })))
      .execute();
    await trx
      .insertInto('scan_codes')
      .values(DEMO_SCAN_CODES)
      .onConflict((conflict) => conflict.column('code').doNothing())
      .execute();
    // Newest first, about a day and a half apart, ending an hour before the seed.
    await trx
      .insertInto('articles')
      .values(DEMO_ARTICLES.map((article, index) => ({ ...article, publishtime: now - 3600 - index * 129_600, views: 40 + ((index * 97) % 600) })))
      .execute();
    await seedPayments(trx, now);
    await seedMerchants(trx, now);
  }, SEED_VERSION);
}
