import { createHash } from 'node:crypto';
import type { AppContext } from '../context.ts';
import { demoAccount } from '../demo.ts';
import type { DeviceKind } from './schema.ts';
import { seedOnce } from '../db/seed-once.ts';

const SEED_KEY = 'demo_equipment_seed';

export interface DemoDevice {
  kind: DeviceKind;
  code: string;
  imei?: string;
  place: string;
}

const LAUNDRY_ROOMS = [
  { area: 'NY', building: 1, place: '南苑1号楼1层洗衣房' },
  { area: 'NY', building: 3, place: '南苑3号楼1层洗衣房' },
  { area: 'BY', building: 5, place: '北苑5号楼1层洗衣房' },
  { area: 'BY', building: 6, place: '北苑6号楼1层洗衣房' },
] as const;
const WASHERS_PER_ROOM = 4;
const DRYERS_PER_ROOM = 2;

const two = (n: number) => String(n).padStart(2, '0');
const four = (n: number) => String(n).padStart(4, '0');

/** A dispenser's collection code: 70 characters, so the scanner's last 70 are the code itself. */
function collectCode(area: string, building: number): string {
  const head = `${area}${two(building)}HW01`;
  return head + createHash('sha256').update(`campora-hotwater-${head}`).digest('hex').slice(0, 70 - head.length);
}

/** The demo college's machines: washers and dryers in four laundry rooms, a dispenser per building, a card machine. */
export const DEMO_DEVICES: readonly DemoDevice[] = [
  ...LAUNDRY_ROOMS.flatMap(({ area, building, place }) => [
    ...Array.from({ length: WASHERS_PER_ROOM }, (_, i) => ({ kind: 'washer' as const, code: `${area}${two(building)}WM${four(i + 1)}`, place })),
    ...Array.from({ length: DRYERS_PER_ROOM }, (_, i) => ({ kind: 'dryer' as const, code: `${area}${two(building)}DM${four(i + 1)}`, place })),
  ]),
  ...LAUNDRY_ROOMS.map(({ area, building }) => ({
    kind: 'hotwater' as const,
    code: collectCode(area, building),
    place: `${area === 'NY' ? '南苑' : '北苑'}${building}号楼2层开水间`,
  })),
  { kind: 'cardmachine', code: 'NY01SC0001', imei: '861234560000017', place: '南苑1号楼大厅' },
];

/** The student's bath card: what it holds now and the showers and hair dryers it paid for. */
const STUDENT_CARD = {
  balanceCents: 3650,
  feeCents: 1000,
  boughtDaysAgo: 30,
  /** One a day, newest last: 26 of them, so the usage list has a second page. */
  uses: Array.from({ length: 26 }, (_, day) =>
    day % 4 === 3 ? { device: 'NY01CF0003', cents: 50 } : { device: `NY01SH${four(10 + (day % 3))}`, cents: 120 + (day % 5) * 30 },
  ),
};

/** Puts the machines into a demo database once, and gives the student a bath card with its history. */
export async function seedEquipmentDemo(ctx: AppContext): Promise<void> {
  const { db, clock, equipment } = ctx;
  const now = clock.seconds();
  const student = demoAccount('student');
  await seedOnce(db, SEED_KEY, async (trx) => {
    for (const device of DEMO_DEVICES) await equipment.addDevice(device, trx);

    const owner = await trx.selectFrom('users').select('id').where('mobile', '=', student.mobile).executeTakeFirst();
    if (!owner) return;
    const spent = STUDENT_CARD.uses.reduce((sum, use) => sum + use.cents, 0);
    const boughtAt = now - STUDENT_CARD.boughtDaysAgo * 86_400;
    const card = await equipment.grantCard(owner.id, STUDENT_CARD.balanceCents + spent, STUDENT_CARD.feeCents, boughtAt, trx);
    // 12:00 UTC is 20:00 at the college: evenings, a day apart, up to two days before the seed.
    const firstEvening = boughtAt - (boughtAt % 86_400) + 3 * 86_400 + 12 * 3600;
    for (const [day, use] of STUDENT_CARD.uses.entries()) {
      const at = firstEvening + day * 86_400 + ((day * 37) % 120) * 60;
      await equipment.useCard(card.id, use.device, use.cents, at, trx);
    }
  });
}
