import type { User } from '../accounts/users.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { decide, type Action, type OrderFacts, type Standing } from './states.ts';

/** The demo account that plays each role towards the orders of the table. */
const ROLES = {
  requester: 'student',
  assignee: 'worker',
  'other worker': 'colleague',
  examiner: 'examiner',
  stranger: 'staff',
} as const;
type Role = keyof typeof ROLES;

/** Every (action, role) that may move, the codes it may move from and the code it leads to (same = kept). */
const ALLOWED: [Action, Role[], number[], number | 'same'][] = [
  ['take', ['assignee', 'other worker'], [0, 1], 2],
  ['assist', ['other worker'], [2], 'same'],
  ['outsideHelp', ['assignee'], [2], 'same'],
  ['transfer', ['assignee'], [2], 1],
  ['suspend', ['assignee'], [2], 7],
  ['complete', ['assignee'], [2], 3],
  ['examine', ['examiner'], [3], 4],
  ['cancel', ['requester'], [0, 1], 6],
  ['pay', ['requester'], [0, 1, 2, 3, 4, 5], 'same'],
  ['rate', ['requester'], [4, 5], 5],
];

const cases = ALLOWED.flatMap(([action, roles, from, to]) =>
  (Object.keys(ROLES) as Role[]).flatMap((role) =>
    [0, 1, 2, 3, 4, 5, 6, 7].map((state) => {
      const allowed = roles.includes(role) && from.includes(state);
      return { action, role, state, expected: allowed ? (to === 'same' ? state : to) : 'refused' };
    }),
  ),
);

/** Everything a move may need: a remark, a department other than the order's, a rating. */
const INPUT = { remark: '备注', department: '综合维修', star: 5 };

describe('the order state table, on the database', () => {
  let server: TestServer;
  const users = {} as Record<Role, User>;
  beforeAll(async () => {
    server = await startTestServer();
    for (const [role, demoRole] of Object.entries(ROLES) as [Role, string][]) {
      const mobile = (await server.signIn(demoRole as Parameters<TestServer['signIn']>[0])).mobile;
      users[role] = (await server.app.campus.users.findByMobile(mobile))!;
    }
  });
  afterAll(() => server.app.close());

  /**
   * An order of the requester at `state`, held by the assignee, with an unpaid fee of 1.00, no
   * rating, no outside help and no helper: as far as the order goes, every move is open.
   */
  async function orderAt(state: number): Promise<number> {
    const now = server.app.campus.clock.seconds();
    const { id } = await server.app.campus.db
      .insertInto('repair_orders')
      .values({
        requester_id: users.requester.id,
        requester_kind: 4,
        category_id: 1,
        place_id: 1,
        dep_id: 1,
        title: '灯不亮',
        address: '1-101',
        content: '顶灯不亮',
        images: '[]',
        contacts: users.requester.nickname,
        contact_mobile: users.requester.mobile,
        state,
        worker_id: users.assignee.id,
        taken_at: now,
        fee_cents: 100,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  const stateOf = async (id: number) =>
    (await server.app.campus.db.selectFrom('repair_orders').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state;
  const logCount = async (id: number) => (await server.app.campus.repair.logs(id)).length;

  it.each(cases)('$action by the $role at code $state: $expected', async ({ action, role, state, expected }) => {
    const id = await orderAt(state);
    const outcome = await server.app.campus.repair.move(users[role], id, action, INPUT);
    expect(outcome.ok ? await stateOf(id) : 'refused').toBe(expected);
    if (!outcome.ok) {
      expect(outcome.msg).not.toBe('');
      expect([await stateOf(id), await logCount(id)]).toEqual([state, 0]);
    } else {
      expect(await logCount(id)).toBe(1);
    }
  });
});

describe('the order state table, beyond the codes', () => {
  const standing = (role: Role): Standing => ({
    requester: role === 'requester',
    assignee: role === 'assignee',
    worker: role === 'assignee' || role === 'other worker',
    examiner: role === 'examiner',
  });
  const open: Omit<OrderFacts, 'state'> = { outsideHelp: false, rated: false, fee: 'unpaid', assisting: false };

  it.each([
    ['outsideHelp', 'assignee', 2, { outsideHelp: true }, '当前订单已是外部协助订单'],
    ['rate', 'requester', 5, { rated: true }, '您已评价过该订单'],
    ['pay', 'requester', 4, { fee: 'paid' }, '维修费已支付'],
    ['pay', 'requester', 4, { fee: 'none' }, '该订单无需支付维修费'],
    ['assist', 'other worker', 2, { assisting: true }, '您已在协助该订单'],
    // The order's own worker holds the worker role, but cannot help themself.
    ['assist', 'assignee', 2, {}, '这是您自己的订单'],
  ] as const)('refuses %s by the %s at code %i once %j', (action, role, state, facts, msg) => {
    expect(decide(action, standing(role), { ...open, ...facts, state })).toEqual({ ok: false, msg });
  });
});
