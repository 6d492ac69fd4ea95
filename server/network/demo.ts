/*
 * Fills a new database with the demo data of the campus network and lists the printable codes that
 * go with it. The constant tables drive both: the seeding writes them to the database, and the
 * code listing turns the same PCs, access points and scan codes into texts. Seeding runs under one
 * key and passes the same transaction to its writes, starting with places and points, then the
 * rows that hang on the demo users. Those users have to be in the database beforehand, since a
 * missing one is skipped silently.
 */
import type { AppContext } from '../context.ts';
import { DEMO_PASSWORD, demoAccount, type DemoRole } from '../demo.ts';
import { hashPassword } from '../accounts/secrets.ts';
import type { VendorPrefixes } from '../../contract/vendor-codes.ts';
import { NETWORK_GUIDE_PATH } from './pickup.ts';
import type { PassColor, PcStatus } from './schema.ts';
import { isSeeded, seedOnce } from '../db/seed-once.ts';

const SEED_KEY = 'demo_network_seed';

/**
 * Order matters: the network tests take the first entry as a free PC and the fourth as one out of
 * service.
 */
export const DEMO_PCS: readonly { code: string; place: string; status?: PcStatus }[] = [
  { code: 'PC10101', place: '图书馆1层电子阅览室' },
  { code: 'PC10102', place: '图书馆1层电子阅览室' },
  { code: 'PC10103', place: '图书馆1层电子阅览室' },
  { code: 'PC10104', place: '图书馆1层电子阅览室', status: 'off' },
  { code: 'PC20101', place: '南苑1号楼自习室' },
  { code: 'PC20102', place: '南苑1号楼自习室', status: 'fault' },
];

export const DEMO_ACCESS_POINTS = [
  { code: 'AP10101', place: '行政楼3层报告厅' },
  { code: 'AP20101', place: '学术交流中心1层会议室' },
] as const;

/**
 * Parcels name their point by these codes, and the scan codes are built from them, so a renamed
 * code must change in STUDENT_GOODS too.
 */
export const DEMO_PICKUP_POINTS = [
  { code: 'NY01', place: '南苑快递驿站' },
  { code: 'BY05', place: '北苑5号楼宿管站' },
] as const;

export const DEMO_CHECKPOINTS = [
  { code: 'GATE-E', place: '东校门' },
  { code: 'GATE-N', place: '北校门' },
] as const;

/** Codes the home screen cannot place itself, answered by the code lookup with a screen. */
export const NETWORK_SCAN_CODES = [
  ...DEMO_PICKUP_POINTS.map((point) => ({ code: `MRV-PICKUP-${point.code}`, url: `/pages/equipment/goods?id=${point.code}` })),
  ...DEMO_CHECKPOINTS.map((checkpoint) => ({ code: `MRV-PASS-${checkpoint.code}`, url: `/pages/equipment/pass?id=${checkpoint.code}` })),
  { code: 'MRV-WEB-NETGUIDE', url: `/pages/equipment/url?url=${encodeURIComponent(NETWORK_GUIDE_PATH)}` },
];


/** Network accounts of the demo users, with the devices bound to them. */
const NET_ACCOUNTS: { role: DemoRole; rosname: string; macs: string[] }[] = [
  { role: 'student', rosname: 'lin.xiaoyu', macs: ['3C:22:FB:4A:10:01', 'A4:83:E7:2B:5C:02', 'F0:18:98:6D:7E:03'] },
  { role: 'student', rosname: 'lin.xiaoyu.lab', macs: [] },
  { role: 'staff', rosname: 'zhou.mingyuan', macs: ['8C:85:90:11:22:33'] },
  { role: 'group6', rosname: 'zhao.yiming', macs: ['D0:81:7A:44:55:66'] },
];

const STUDENT_GOODS = [
  { point: 'NY01', title: '中通快递', note: '取件码 3-2-15' },
  { point: 'NY01', title: '顺丰快递', note: '取件码 5-1-08' },
  { point: 'BY05', title: '新生物资', note: '床上用品一套' },
];

/**
 * A role left out here simply has no pass stored; the tests expect such a user to be shown green.
 */
const PASSES: { role: DemoRole; color: PassColor; msg: string }[] = [
  { role: 'student', color: 'green', msg: '可以通行' },
  { role: 'staff', color: 'yellow', msg: '请出示48小时核酸证明' },
];

/** Printable codes of the PCs, access points, pick-up points and gates, for the codes page and the log. */
export function networkCodes(vendor: VendorPrefixes): { place: string; name: string; text: string }[] {
  // PCs and access points get the vendor's prefix before their code, while scan codes are already
  // complete. The name of a scan code is the last part of its screen path:
  // "/pages/equipment/goods?id=NY01" gives "goods".
  return [
    ...DEMO_PCS.map((pc) => ({ place: pc.place, name: `共享电脑 ${pc.code}`, text: vendor.pc + pc.code })),
    ...DEMO_ACCESS_POINTS.map((point) => ({ place: point.place, name: `WiFi ${point.code}`, text: vendor.wifi + point.code })),
    ...NETWORK_SCAN_CODES.map((code) => ({ place: '物品领取、通行卡与网页', name: code.url.split('?')[0].replace('/pages/equipment/', ''), text: code.code })),
  ];
}

/** Puts the PCs, access points, pick-up points, gates and the demo users' accounts, goods and passes in once. */
export async function seedNetworkDemo(ctx: AppContext): Promise<void> {
  const { db, clock, pcs, ros, pickup } = ctx;
  const now = clock.seconds();
  // The password hash is slow on purpose: made only for a database not seeded yet.
  if (await isSeeded(db, SEED_KEY)) return;
  // Hashed before the transaction callback starts, so the slow work is not done inside it. The one
  // hash serves every seeded network account.
  const passwordHash = await hashPassword(DEMO_PASSWORD);
  await seedOnce(db, SEED_KEY, async (trx) => {
    for (const pc of DEMO_PCS) await pcs.addPc(pc, trx);
    for (const point of DEMO_ACCESS_POINTS) await ros.addAccessPoint(point, trx);
    for (const checkpoint of DEMO_CHECKPOINTS) await pickup.addCheckpoint(checkpoint, trx);
    // Maps each point's code to the id that addPoint returns, because parcels are stored with the
    // id. The parcels below must use codes present here.
    const points = new Map<string, number>();
    for (const point of DEMO_PICKUP_POINTS) points.set(point.code, await pickup.addPoint(point, trx));
    // A code already in the table keeps its existing row and screen.
    await trx.insertInto('scan_codes').values(NETWORK_SCAN_CODES).onConflict((conflict) => conflict.column('code').doNothing()).execute();

    const users = await trx.selectFrom('users').select(['id', 'mobile', 'idcard']).execute();
    const userOf = (role: DemoRole) => users.find((user) => user.mobile === demoAccount(role).mobile);
    // The position in the list also sets the binding dates. The first account's devices date from
    // 40, 37 and 34 days ago, the staff account's from 26 and the last one's from 19. The offset
    // must stay positive: a sixth account with three devices would reach 40 - 35 - 6 = -1, a day
    // in the future.
    for (const [index, account] of NET_ACCOUNTS.entries()) {
      const holder = userOf(account.role);
      // Accounts are tied to their holder by ID-card number, not by user id, so a holder without
      // one gets none.
      if (!holder || holder.idcard === '') continue;
      const accountId = await ros.addAccount({ idcard: holder.idcard, rosname: account.rosname, passwordHash }, trx);
      // Bound over the last weeks, a few days apart.
      for (const [n, mac] of account.macs.entries()) await ros.bind(accountId, mac, now - (40 - index * 7 - n * 3) * 86_400, trx);
    }
    const student = userOf('student');
    if (student) {
      // Arrivals are two hours apart: 2, 4 and 6 hours before now, the first entry being the
      // latest.
      for (const [n, goods] of STUDENT_GOODS.entries()) {
        await pickup.addParcel(
          { pointId: points.get(goods.point)!, userId: student.id, title: goods.title, note: goods.note, arrivedAt: now - (n + 1) * 7200 },
          trx,
        );
      }
    }
    for (const pass of PASSES) {
      const holder = userOf(pass.role);
      if (holder) await pickup.setPass(holder.id, pass.color, pass.msg, now - 3 * 3600, trx);
    }
  });
}
