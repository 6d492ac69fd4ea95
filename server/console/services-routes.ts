/*
 * Registers the calls with which a repair dispatcher watches machines, moves repair orders and
 * reads the workers' figures. Every call goes through `consoleRoute` with the dispatcher role, a
 * body schema that carries its own refusal messages and a reply schema. The handlers keep little
 * logic: they turn the body into arguments for the machine desk, the repair service, the dispatch
 * desk or the ranking, and wrap the result in an envelope. The two calls that change something
 * also pass `audit` on to the desk that makes the change.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import {
  CONSOLE_SERVICES,
  MACHINE_KINDS,
  MACHINE_PAGE_SIZE,
  MACHINE_STATES,
  RANKING_PERIODS,
  REPAIR_QUEUE_PAGE_SIZE,
} from '../../contract/console/services.ts';
import { REPAIR_STATES } from '../../contract/repair-states.ts';
import type { FaultRefusal } from '../equipment/machine-desk.ts';
import { field } from '../http/route.ts';
import { consoleRoute } from './route.ts';
import { PAGE, recordId } from './fields.ts';

const DISPATCHER = ['dispatcher'] as const;
const NULLABLE_SECONDS = Type.Union([Type.Integer(), Type.Null()]);

const MACHINE = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  code: Type.String(),
  place: Type.String(),
  state: Type.String(),
  runEndsAt: NULLABLE_SECONDS,
  faultSince: NULLABLE_SECONDS,
  runsToday: Type.Integer(),
});

const QUEUED_ORDER = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  place: Type.String(),
  address: Type.String(),
  depId: Type.Integer(),
  department: Type.String(),
  state: Type.Integer(),
  stateLabel: Type.String(),
  workerId: Type.Union([Type.Integer(), Type.Null()]),
  workerName: Type.String(),
  urgent: Type.Boolean(),
  createdAt: Type.Integer(),
  stateChangedAt: Type.Integer(),
  waitedSeconds: Type.Integer(),
});

/**
 * Keyed by the refusal type, so a new kind of refusal does not compile until it has a message
 * here. The entries are functions because `unchanged` reads differently by direction: asking for a
 * fault on a faulty machine and asking for service on a working one are both refused.
 */
const FAULT_REFUSALS: Record<FaultRefusal, (fault: boolean) => string> = {
  'unknown-machine': () => '设备不存在',
  unchanged: (fault) => (fault ? '该设备已是故障状态' : '该设备已在使用中'),
};

/** The repair dispatcher's area: the machines and their faults, the dispatch of repair orders, the workers' ranking. */
export function registerConsoleServicesRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { envelopes, machineDesk, repair, dispatchDesk, ranking, clock } = ctx;

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_SERVICES.machines,
    roles: DISPATCHER,
    body: Type.Object({
      page: PAGE,
      state: Type.Optional(field.oneOf(MACHINE_STATES, '状态不正确')),
      kind: Type.Optional(field.oneOf(MACHINE_KINDS, '设备类型不正确')),
    }),
    reply: Type.Object({ total: Type.Integer(), pageSize: Type.Integer(), machines: Type.Array(MACHINE) }),
    summary: 'One page of the machines with their state and today\'s runs, by state and kind',
    handler: async ({ body: { page, state, kind } }) => {
      // Filters before cutting the page, so `total` counts the machines that fit and not all of
      // them. A filter left out lets every machine through.
      const chosen = (await machineDesk.machineStatuses()).filter((machine) => (state === undefined || machine.state === state) && (kind === undefined || machine.kind === kind));
      // Pages count from 1: page 1 starts at index 0, page 2 one page size further. Past the last
      // page `slice` gives an empty list, while the total is still told.
      const start = (page - 1) * MACHINE_PAGE_SIZE;
      return envelopes.ok({ total: chosen.length, pageSize: MACHINE_PAGE_SIZE, machines: chosen.slice(start, start + MACHINE_PAGE_SIZE) });
    },
  });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_SERVICES.machineFault,
    roles: DISPATCHER,
    body: Type.Object({ deviceId: recordId('请选择设备'), fault: Type.Boolean({ errorMessage: '请选择设为故障或恢复使用' }) }),
    reply: Type.Object({ machine: MACHINE }),
    summary: 'Sets a machine out of order, or back in service',
    handler: async ({ body: { deviceId, fault }, audit }) => {
      const done = await machineDesk.setMachineFault(deviceId, fault, audit);
      // On a refusal the requested direction picks the wording: `fault: true` for a machine
      // already at fault answers 该设备已是故障状态.
      return done.ok ? envelopes.ok({ machine: done.value }, fault ? '已设为故障' : '已恢复使用') : envelopes.fail(FAULT_REFUSALS[done.refusal](fault));
    },
  });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_SERVICES.repairQueue,
    roles: DISPATCHER,
    body: Type.Object({
      page: PAGE,
      states: Type.Optional(
        Type.Array(Type.Integer({ enum: Object.values(REPAIR_STATES) }), { maxItems: Object.keys(REPAIR_STATES).length, uniqueItems: true, errorMessage: '状态不正确' }),
      ),
      depId: Type.Optional(recordId('部门不正确')),
    }),
    reply: Type.Object({ total: Type.Integer(), pageSize: Type.Integer(), orders: Type.Array(QUEUED_ORDER) }),
    summary: 'One page of the repair orders by state and department, the longest waiting first',
    // Filters left out are handed on as an empty list and null, which stand for no restriction,
    // not for a queue without matches. Unlike the machines, the orders are paged by the repair
    // service itself.
    handler: async ({ body: { page, states = [], depId } }) => {
      const queue = await repair.dispatchQueue({ states, depId: depId ?? null, page, limit: REPAIR_QUEUE_PAGE_SIZE });
      return envelopes.ok({ ...queue, pageSize: REPAIR_QUEUE_PAGE_SIZE });
    },
  });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_SERVICES.dispatchChoices,
    roles: DISPATCHER,
    body: Type.Object({}),
    reply: Type.Object({
      workers: Type.Array(Type.Object({ id: Type.Integer(), nickname: Type.String(), mobile: Type.String(), department: Type.String() })),
      departments: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
    }),
    summary: 'The repair workers and the departments an order may be dispatched to',
    handler: async () => envelopes.ok(await repair.dispatchChoices()),
  });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_SERVICES.dispatch,
    roles: DISPATCHER,
    body: Type.Object({
      orderId: recordId('请选择报修单'),
      workerId: Type.Optional(recordId('请选择维修人员')),
      department: Type.Optional(Type.String({ minLength: 1, maxLength: 64, errorMessage: '请选择部门' })),
    }),
    reply: Type.Object({ orderId: Type.Integer(), state: Type.Integer(), workerId: Type.Union([Type.Integer(), Type.Null()]) }),
    summary: 'Gives an open repair order to a worker, or sends it to another department',
    // The comparison is true when both targets are missing (true and true) and when both are given
    // (false and false), so one check refuses both cases. The schema cannot catch this, since each
    // field is optional by itself.
    handler: async ({ body: { orderId, workerId, department }, audit }) => {
      // Exactly one target: an order both given to a worker and sent away would be neither.
      if ((workerId === undefined) === (department === undefined)) return envelopes.fail('请选择维修人员或部门');
      // The check above leaves exactly one target, so without a `workerId` the department is
      // surely there and the `!` holds. The desk gets an object with only that one key.
      const done = await dispatchDesk.dispatchOrder(orderId, workerId !== undefined ? { workerId } : { department: department! }, audit);
      // The desk words both outcomes itself, so its message is passed on either way. The state
      // told is the one the order moved to.
      return done.ok ? envelopes.ok({ orderId, state: done.value.to, workerId: done.value.workerId }, done.msg) : envelopes.fail(done.msg);
    },
  });

  consoleRoute(app, ctx, {
    endpoint: CONSOLE_SERVICES.ranking,
    roles: DISPATCHER,
    body: Type.Object({ period: field.oneOf(RANKING_PERIODS, '请选择统计周期') }),
    reply: Type.Object({
      workers: Type.Array(
        Type.Object({ workerId: Type.Integer(), nickname: Type.String(), title: Type.String(), dingdan: Type.Integer(), gongshi: Type.Number(), haoping: Type.Integer() }),
      ),
    }),
    summary: 'Every repair worker\'s figures of the period: orders taken, hours worked, stars',
    // The schema has already limited the period to the listed ones; the cast only tells the
    // compiler so. The current time is handed in from the context's clock, so the periods follow
    // that clock.
    handler: async ({ body: { period } }) => envelopes.ok({ workers: await ranking.figures(period as (typeof RANKING_PERIODS)[number], clock.seconds()) }),
  });
}
