import type { Db } from '../db/schema.ts';
import { demoAccount, type DemoRole } from '../demo.ts';
import { collectPayment, createShopRepository } from './shops.ts';

const idOf = async (trx: Db, role: DemoRole) => {
  const { mobile } = demoAccount(role);
  return (await trx.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
};

/** A customer's purchases at the fruit shop: hours before the seed, and cents. */
const DEMO_TAKINGS: [hoursAgo: number, cents: number][] = [
  [75, 1850],
  [52, 2600],
  [28, 990],
  [5, 3200],
  [2, 1560],
];

/**
 * The demo merchant's approved fruit shop with takings (paid from the café owner's account, so
 * both ledgers add up), one withdrawal already paid out, and the café's own application waiting
 * for the approval command.
 */
export async function seedMerchants(trx: Db, now: number): Promise<void> {
  const [merchant, applicant] = [await idOf(trx, 'merchant'), await idOf(trx, 'applicant')];
  const holder = { card_name: '刘南苑', cardid: '330108199001280052', card_number: '6217856100012345678' };
  await trx
    .insertInto('shops')
    .values([
      { user_id: merchant, status: 'approved', title: '南苑水果店', code: 'MRV000001', ...holder, created_at: now - 30 * 86_400, approved_at: now - 29 * 86_400 },
      {
        user_id: applicant,
        status: 'pending',
        title: '北门咖啡',
        code: 'MRV000002',
        card_name: '许北辰',
        cardid: '330106199507140035',
        card_number: '6217856100087654321',
        created_at: now - 3600,
        approved_at: null,
      },
    ])
    .execute();
  const shop = (await createShopRepository(trx).find(merchant))!;
  for (const [hoursAgo, cents] of DEMO_TAKINGS) await collectPayment(trx, shop, applicant, cents, now - hoursAgo * 3600);
  // An earlier payout of ¥20 (fee ¥0.12), already on the card.
  await trx.updateTable('shops').set((eb) => ({ balance_cents: eb('balance_cents', '-', 2000) })).where('id', '=', shop.id).execute();
  await trx
    .insertInto('shop_withdrawals')
    .values({ shop_id: shop.id, total_cents: 2000, fee_cents: 12, amount_cents: 1988, state: 0, created_at: now - 48 * 3600, settled_at: now - 47 * 3600 })
    .execute();
}
