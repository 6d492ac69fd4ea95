import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { DEMO_ACCOUNTS } from '../demo.ts';
import type { User, UserRepository } from '../accounts/users.ts';
import { createRepairRepository, type MoveInput } from './repository.ts';
import type { CampusRole } from './schema.ts';
import type { Action } from './states.ts';
import { seedOnce } from '../db/seed-once.ts';

const SEED_KEY = 'demo_repair_seed';

type DemoRole = (typeof DEMO_ACCOUNTS)[number]['role'];

export const DEMO_DEPARTMENTS = ['水电班', '木工班', '网络中心', '空调组', '综合维修'] as const;

/** Category names in the order the report form numbers them, with their department and fee. */
export const DEMO_CATEGORIES = [
  { name: '水电维修', dep: '水电班', feeCents: 0 },
  { name: '门窗维修', dep: '木工班', feeCents: 0 },
  { name: '家具维修', dep: '木工班', feeCents: 2000 },
  { name: '网络故障', dep: '网络中心', feeCents: 0 },
  { name: '空调维修', dep: '空调组', feeCents: 0 },
  { name: '钥匙配制', dep: '综合维修', feeCents: 500 },
  { name: '其他', dep: '综合维修', feeCents: 0 },
] as const;

export const DEMO_PLACES = [
  { name: '南苑1号楼', title: '南苑学生公寓1号楼' },
  { name: '南苑2号楼', title: '南苑学生公寓2号楼' },
  { name: '南苑3号楼', title: '南苑学生公寓3号楼' },
  { name: '北苑1号楼', title: '北苑教职工公寓1号楼' },
  { name: '教学楼A', title: '第一教学楼（A栋）' },
  { name: '教学楼B', title: '第二教学楼（B栋）' },
  { name: '图书馆', title: '图书馆' },
  { name: '第一食堂', title: '第一学生食堂' },
  { name: '体育馆', title: '综合体育馆' },
] as const;

/** What each demo account is on campus; a worker with the department they belong to. */
const CAMPUS_ROLES: Partial<Record<DemoRole, { role: CampusRole; dep?: (typeof DEMO_DEPARTMENTS)[number] }[]>> = {
  student: [{ role: 'student' }],
  staff: [{ role: 'staff' }],
  group6: [{ role: 'student' }],
  worker: [{ role: 'worker', dep: '水电班' }],
  colleague: [{ role: 'worker', dep: '木工班' }],
  examiner: [{ role: 'staff' }, { role: 'examiner' }],
};

type Step = [Action, DemoRole, MoveInput?];

interface DemoOrder {
  by: DemoRole;
  /** Position of the category, from 1. */
  category: number;
  /** Position of the place, from 1. */
  place: number;
  title: string;
  address: string;
  content: string;
  /** Days before the seed that it was reported. */
  daysAgo: number;
  steps: Step[];
}

/** One order in every state, some with a fee, paid and unpaid, made by the same moves users make. */
const DEMO_ORDERS: DemoOrder[] = [
  { by: 'student', category: 1, place: 3, title: '卫生间漏水', address: '3-412', content: '卫生间水管接头漏水，地面一直有积水。', daysAgo: 0, steps: [] },
  { by: 'staff', category: 4, place: 5, title: '网口无信号', address: 'A-203教室', content: '讲台网口插上网线后没有信号。', daysAgo: 1, steps: [] },
  {
    by: 'student', category: 2, place: 3, title: '窗户关不严', address: '3-412', content: '阳台窗户合页松动，关不严，晚上漏风。', daysAgo: 2,
    steps: [['take', 'worker'], ['transfer', 'worker', { department: '综合维修' }]],
  },
  { by: 'student', category: 3, place: 3, title: '书桌抽屉坏了', address: '3-412', content: '书桌抽屉滑轨断了，拉不出来。', daysAgo: 3, steps: [['take', 'colleague']] },
  {
    by: 'staff', category: 5, place: 4, title: '空调不制冷', address: '1-605', content: '空调开机后只吹风不制冷。', daysAgo: 4,
    steps: [['take', 'worker'], ['outsideHelp', 'worker', { remark: '需厂家上门加氟' }]],
  },
  {
    by: 'student', category: 1, place: 1, title: '灯管闪烁', address: '1-108', content: '宿舍顶灯灯管一直闪烁。', daysAgo: 5,
    steps: [['take', 'worker'], ['complete', 'worker', { remark: '已更换灯管' }]],
  },
  {
    by: 'staff', category: 6, place: 4, title: '配办公室钥匙', address: '1-605', content: '钥匙丢失，需要配一把门钥匙。', daysAgo: 6,
    steps: [['take', 'worker'], ['complete', 'worker'], ['examine', 'examiner'], ['pay', 'staff']],
  },
  {
    by: 'student', category: 1, place: 3, title: '镜前灯不亮', address: '3-412', content: '卫生间镜前灯打开后不亮。', daysAgo: 7,
    steps: [['take', 'worker'], ['complete', 'worker', { remark: '更换了灯座' }], ['examine', 'examiner']],
  },
  {
    by: 'student', category: 1, place: 3, title: '插座没电', address: '3-412', content: '书桌旁的插座没有电。', daysAgo: 9,
    steps: [['take', 'worker'], ['complete', 'worker', { remark: '更换插座面板' }], ['examine', 'examiner'], ['rate', 'student', { star: 5, remark: '师傅很专业，修得很快！' }]],
  },
  {
    by: 'staff', category: 2, place: 6, title: '门锁卡住', address: 'B-310办公室', content: '办公室门锁卡住，钥匙转不动。', daysAgo: 12,
    steps: [['take', 'colleague'], ['complete', 'colleague'], ['examine', 'examiner'], ['rate', 'staff', { star: 4, remark: '修好了，谢谢。' }]],
  },
  { by: 'student', category: 7, place: 7, title: '座椅松动', address: '二楼自习区', content: '自习区一把椅子的靠背松动。', daysAgo: 15, steps: [['cancel', 'student']] },
  {
    by: 'staff', category: 1, place: 8, title: '水龙头损坏', address: '一楼洗手间', content: '洗手池水龙头拧不紧，一直滴水。', daysAgo: 20,
    steps: [['take', 'worker'], ['suspend', 'worker', { remark: '配件缺货，待采购' }]],
  },
];

const HOUR = 3600;
const DEMO_PHOTO = '/media/repair/sample.svg';
const DAY = 24 * HOUR;

/** The repair service of the demo college, made once: places, categories, departments, roles and orders. */
export async function seedRepairDemo(db: Db, users: UserRepository, now: number): Promise<void> {
  // Read before the transaction: on SQLite it holds the one connection the repository would wait for.
  const accounts = new Map<DemoRole, User>();
  for (const account of DEMO_ACCOUNTS) {
    const user = await users.findByMobile(account.mobile);
    if (user) accounts.set(account.role, user);
  }
  const claimed = await seedOnce(db, SEED_KEY, async (trx) => {
    await trx.insertInto('repair_departments').values(DEMO_DEPARTMENTS.map((name, index) => ({ id: index + 1, name, sort: index }))).execute();
    const depId = (name: string) => DEMO_DEPARTMENTS.indexOf(name as (typeof DEMO_DEPARTMENTS)[number]) + 1;
    await trx
      .insertInto('repair_categories')
      .values(DEMO_CATEGORIES.map((category, index) => ({ id: index + 1, name: category.name, dep_id: depId(category.dep), fee_cents: category.feeCents })))
      .execute();
    await trx.insertInto('repair_places').values(DEMO_PLACES.map((place, index) => ({ id: index + 1, ...place, sort: index }))).execute();
    for (const [demoRole, user] of accounts) {
      for (const { role, dep } of CAMPUS_ROLES[demoRole] ?? []) {
        await trx.insertInto('campus_roles').values({ user_id: user.id, role, dep_id: dep ? depId(dep) : null }).execute();
      }
    }
  });
  if (!claimed) return;

  // The orders go through the service's own moves, each at its own moment of the past.
  let at = now;
  const clock: Clock = { now: () => at * 1000, seconds: () => at };
  const repair = createRepairRepository(db, clock);
  // A demo database made before some of today's accounts existed gets the lists, not the orders.
  if (accounts.size < DEMO_ACCOUNTS.length) return;

  for (const order of [...DEMO_ORDERS].reverse()) {
    at = now - order.daysAgo * DAY - 2 * HOUR;
    const filed = await repair.report(accounts.get(order.by)!, {
      categoryId: order.category,
      placeId: order.place,
      title: order.title,
      address: order.address,
      content: order.content,
      images: [DEMO_PHOTO],
      contacts: accounts.get(order.by)!.nickname,
      contactMobile: accounts.get(order.by)!.mobile,
    });
    if (!filed.ok) throw new Error(`demo order "${order.title}" refused: ${filed.msg}`);
    for (const [action, role, input] of order.steps) {
      at += HOUR / 2 + HOUR * (action === 'complete' ? 1 : 0);
      // The wallets are topped up at the seed's moment, so a fee is paid then, never before.
      if (action === 'pay') at = now;
      const moved = await repair.move(accounts.get(role)!, filed.value, action, input);
      if (!moved.ok) throw new Error(`demo move ${action} of "${order.title}" refused: ${moved.msg}`);
    }
  }
}
