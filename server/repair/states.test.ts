import { decide, type Action, type OrderFacts, type Standing } from './states.ts';

const ROLES: Record<string, Standing> = {
  requester: { requester: true, assignee: false, worker: false, examiner: false },
  assignee: { requester: false, assignee: true, worker: true, examiner: false },
  'other worker': { requester: false, assignee: false, worker: true, examiner: false },
  examiner: { requester: false, assignee: false, worker: false, examiner: true },
  stranger: { requester: false, assignee: false, worker: false, examiner: false },
};

/** Every (action, role) that may move, with the codes it may move from and the code it leads to (same = kept). */
const ALLOWED: [Action, string[], number[], number | 'same'][] = [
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

// An unpaid fee, no rating, no outside help and no help given yet: every move is open as far as the order goes.
const OPEN_FACTS: Omit<OrderFacts, 'state'> = { outsideHelp: false, rated: false, fee: 'unpaid', assisting: false };

const cases = ALLOWED.flatMap(([action, roles, from, to]) =>
  Object.keys(ROLES).flatMap((role) =>
    [0, 1, 2, 3, 4, 5, 6, 7].map((state) => {
      const allowed = roles.includes(role) && from.includes(state);
      return { action, role, state, expected: allowed ? (to === 'same' ? state : to) : 'refused' };
    }),
  ),
);

describe('the order state table', () => {
  it.each(cases)('$action by the $role at code $state: $expected', ({ action, role, state, expected }) => {
    const verdict = decide(action, ROLES[role], { ...OPEN_FACTS, state });
    expect(verdict.ok ? verdict.to : 'refused').toBe(expected);
    if (!verdict.ok) expect(verdict.msg).not.toBe('');
  });

  it.each([
    ['outsideHelp', 'assignee', 2, { outsideHelp: true }, '当前订单已是外部协助订单'],
    ['rate', 'requester', 5, { rated: true }, '您已评价过该订单'],
    ['pay', 'requester', 4, { fee: 'paid' }, '维修费已支付'],
    ['pay', 'requester', 4, { fee: 'none' }, '该订单无需支付维修费'],
    ['assist', 'other worker', 2, { assisting: true }, '您已在协助该订单'],
    // The order's own worker holds the worker role, but cannot help themself.
    ['assist', 'assignee', 2, {}, '这是您自己的订单'],
  ] as const)('refuses %s by the %s at code %i once %j', (action, role, state, facts, msg) => {
    expect(decide(action, ROLES[role], { ...OPEN_FACTS, ...facts, state })).toEqual({ ok: false, msg });
  });
});
