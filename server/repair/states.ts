/**
 * The repair order's state codes and the one table of who may make which move from which code.
 * The repository asks `decide` before every change and makes the change conditional on the state
 * it read, so a move the table refuses never happens and a race has one winner.
 */

import { REPAIR_STATE_LABELS, REPAIR_STATES } from '../../contract/repair-states.ts';

export const STATE = REPAIR_STATES;
export const STATE_LABELS = REPAIR_STATE_LABELS;

/** The codes a worker can take an order from: the open orders. */
export const OPEN_STATES: readonly number[] = [STATE.reported, STATE.redispatched];

export type Action = 'take' | 'assist' | 'outsideHelp' | 'transfer' | 'suspend' | 'complete' | 'examine' | 'cancel' | 'pay' | 'rate';

/** The repair dispatcher's moves: an open order given to a worker, or sent to another department. */
export type DispatchAction = 'assign' | 'redirect';

/** How the caller stands to the order; a caller may be several of these at once. */
export interface Standing {
  /** Reported the order. */
  requester: boolean;
  /** The worker who has the order. */
  assignee: boolean;
  /** Holds the worker role. */
  worker: boolean;
  /** Holds the examiner role. */
  examiner: boolean;
  /** Acts as the repair dispatcher in the console; never true for a phone's user. */
  dispatcher?: boolean;
}

/** What the order is, besides its code, as far as the moves care. */
export interface OrderFacts {
  state: number;
  outsideHelp: boolean;
  rated: boolean;
  fee: 'none' | 'unpaid' | 'paid';
  /** The caller has already joined the order as a helper. */
  assisting: boolean;
}

export type Verdict = { ok: true; to: number } | { ok: false; msg: string };

interface Move {
  who: keyof Standing;
  whoMsg: string;
  from: readonly number[];
  fromMsg: string;
  /** The code after the move; absent when the move keeps the code. */
  to?: number;
  /** A further condition on the order, with the reason it fails. */
  also?: (facts: OrderFacts, standing: Standing) => string | undefined;
}

const NOT_YOURS = '这不是您的报修单';
const NOT_YOUR_JOB = '这不是您接的订单';
const NOT_REPAIRING = '只有维修中的订单可以操作';

// A dispatcher moves only open orders: one a worker has taken is theirs until they let it go.
const DISPATCH_MOVES: Record<DispatchAction, Move> = {
  assign: { who: 'dispatcher', whoMsg: '您不是报修调度员', from: OPEN_STATES, fromMsg: '该订单已被接单或已结束，不能改派', to: STATE.repairing },
  redirect: { who: 'dispatcher', whoMsg: '您不是报修调度员', from: OPEN_STATES, fromMsg: '该订单已被接单或已结束，不能改派', to: STATE.redispatched },
};

const MOVES: Record<Action, Move> = {
  take: { who: 'worker', whoMsg: '您不是维修人员', from: OPEN_STATES, fromMsg: '该订单已被接单或已撤销', to: STATE.repairing },
  assist: {
    who: 'worker',
    whoMsg: '只有维修人员可以协助',
    from: [STATE.repairing],
    fromMsg: '只有维修中的订单可以协助',
    also: (facts, standing) =>
      standing.assignee ? '这是您自己的订单' : facts.assisting ? '您已在协助该订单' : undefined,
  },
  outsideHelp: {
    who: 'assignee',
    whoMsg: NOT_YOUR_JOB,
    from: [STATE.repairing],
    fromMsg: NOT_REPAIRING,
    also: (facts) => (facts.outsideHelp ? '当前订单已是外部协助订单' : undefined),
  },
  transfer: { who: 'assignee', whoMsg: NOT_YOUR_JOB, from: [STATE.repairing], fromMsg: NOT_REPAIRING, to: STATE.redispatched },
  suspend: { who: 'assignee', whoMsg: NOT_YOUR_JOB, from: [STATE.repairing], fromMsg: NOT_REPAIRING, to: STATE.suspended },
  complete: { who: 'assignee', whoMsg: NOT_YOUR_JOB, from: [STATE.repairing], fromMsg: NOT_REPAIRING, to: STATE.awaitingExamination },
  examine: { who: 'examiner', whoMsg: '您没有审核权限', from: [STATE.awaitingExamination], fromMsg: '该订单不在待审核状态', to: STATE.awaitingRating },
  cancel: { who: 'requester', whoMsg: NOT_YOURS, from: OPEN_STATES, fromMsg: '订单已在维修，不能取消', to: STATE.cancelled },
  pay: {
    who: 'requester',
    whoMsg: NOT_YOURS,
    // A fee paid on an order that is then cancelled or suspended goes back to the requester.
    from: [STATE.reported, STATE.redispatched, STATE.repairing, STATE.awaitingExamination, STATE.awaitingRating, STATE.done],
    fromMsg: '订单已取消或挂起，无需支付',
    also: (facts) => (facts.fee === 'none' ? '该订单无需支付维修费' : facts.fee === 'paid' ? '维修费已支付' : undefined),
  },
  rate: {
    who: 'requester',
    whoMsg: NOT_YOURS,
    from: [STATE.awaitingRating, STATE.done],
    fromMsg: '订单审核通过后才能评价',
    to: STATE.done,
    also: (facts) => (facts.rated ? '您已评价过该订单' : undefined),
  },
};

/** Whether the caller may make the move now, and the code it leads to; else why not. */
export function decide(action: Action | DispatchAction, standing: Standing, facts: OrderFacts): Verdict {
  const move = action === 'assign' || action === 'redirect' ? DISPATCH_MOVES[action] : MOVES[action];
  if (!standing[move.who]) return { ok: false, msg: move.whoMsg };
  if (!move.from.includes(facts.state)) return { ok: false, msg: move.fromMsg };
  const refusal = move.also?.(facts, standing);
  if (refusal) return { ok: false, msg: refusal };
  return { ok: true, to: move.to ?? facts.state };
}
