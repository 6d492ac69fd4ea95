/** The dispatcher's calls, each with the reader of its reply. */
import {
  CONSOLE_SERVICES,
  MACHINE_KINDS,
  MACHINE_STATES,
  type MachineKind,
  type MachineState,
  type RankingPeriod,
} from '../../../contract/console/services';
import { consoleCall } from '../../api';
import { integer, listOf, nullable, recordOf, text, type Reader } from '../../read';

/**
 * Takes a value only when it strictly equals one of the list. Anything else gives undefined, which
 * passes up through recordOf and listOf, so one unknown kind makes the whole page a failed call.
 */
const oneOf =
  <T extends string>(values: readonly T[]): Reader<T> =>
  (value) =>
    values.includes(value as T) ? (value as T) : undefined;
/**
 * A false is a value read: recordOf gives up on undefined alone, not on every falsy value.
 */
const boolean: Reader<boolean> = (value) => (typeof value === 'boolean' ? value : undefined);
/**
 * Unlike `integer`, this keeps decimals, such as 1.5; NaN and the infinities are refused.
 */
const number: Reader<number> = (value) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/**
 * The two nullable times must still be present in the reply: null reads as null, but a missing
 * field is undefined and makes the machine unreadable.
 */
const readMachine = recordOf({
  id: integer,
  kind: oneOf<MachineKind>(MACHINE_KINDS),
  code: text,
  place: text,
  state: oneOf<MachineState>(MACHINE_STATES),
  runEndsAt: nullable(integer),
  faultSince: nullable(integer),
  runsToday: integer,
});
export type MachineRow = NonNullable<ReturnType<typeof readMachine>>;

/**
 * The state is read as any integer, not checked against a list, so an order with a code new to the
 * console still reads and comes with its own stateLabel.
 */
const readOrder = recordOf({
  id: integer,
  title: text,
  place: text,
  address: text,
  depId: integer,
  department: text,
  state: integer,
  stateLabel: text,
  workerId: nullable(integer),
  workerName: text,
  urgent: boolean,
  createdAt: integer,
  stateChangedAt: integer,
  waitedSeconds: integer,
});
/**
 * Derived from the reader, so a field added to or taken from readOrder changes the row type with
 * it; NonNullable takes off the undefined of a failed read.
 */
export type QueueRow = NonNullable<ReturnType<typeof readOrder>>;

const readWorker = recordOf({ id: integer, nickname: text, mobile: text, department: text });
export type DispatchWorker = NonNullable<ReturnType<typeof readWorker>>;
const readDepartment = recordOf({ id: integer, name: text });
export type DispatchDepartment = NonNullable<ReturnType<typeof readDepartment>>;

const readFigures = recordOf({ workerId: integer, nickname: text, title: text, dingdan: integer, gongshi: number, haoping: integer });
export type RankingRow = NonNullable<ReturnType<typeof readFigures>>;

export interface MachineFilter {
  state: MachineState | '';
  kind: MachineKind | '';
}

export interface QueueFilter {
  /** State codes; none for every state. */
  states: number[];
  /**
   * The empty string stands for no department chosen. A 0 is not an empty string, so it would be
   * sent as a filter.
   */
  depId: number | '';
}

/** The call's body of a form's filter: an empty field filters nothing. */
const chosen = (fields: Record<string, unknown>) => Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== ''));

/** A page of machines, as the paged lists read it. */
export async function machinePage(page: number, filter: MachineFilter) {
  // The spread copy gives `chosen` a plain object type, since an interface is not assignable to
  // Record<string, unknown>. With page 2 and both fields empty the body is just { page: 2 }.
  const result = await consoleCall(CONSOLE_SERVICES.machines, { page, ...chosen({ ...filter }) }, recordOf({ total: integer, machines: listOf(readMachine) }));
  return result.ok ? { ...result, data: { total: result.data.total, rows: result.data.machines } } : result;
}

export const setMachineFault = (deviceId: number, fault: boolean) => consoleCall(CONSOLE_SERVICES.machineFault, { deviceId, fault }, recordOf({ machine: readMachine }));

/** A page of the repair queue, as the paged lists read it. */
export async function repairQueuePage(page: number, { states, depId }: QueueFilter) {
  // An empty array is not an empty string, so `chosen` would let it through; the length check
  // leaves `states` out instead. Page 3 with states [0, 1] and depId 2 posts all three fields.
  const body = { page, ...(states.length > 0 ? { states } : {}), ...chosen({ depId }) };
  const result = await consoleCall(CONSOLE_SERVICES.repairQueue, body, recordOf({ total: integer, orders: listOf(readOrder) }));
  return result.ok ? { ...result, data: { total: result.data.total, rows: result.data.orders } } : result;
}

/**
 * Both lists come in one reply and are read together: one unreadable worker or department fails
 * the call for both.
 */
export const dispatchChoices = () => consoleCall(CONSOLE_SERVICES.dispatchChoices, {}, recordOf({ workers: listOf(readWorker), departments: listOf(readDepartment) }));

/** Gives the order to a worker, or sends it to a department. */
export const dispatchOrder = (orderId: number, target: { workerId: number } | { department: string }) =>
  consoleCall(CONSOLE_SERVICES.dispatch, { orderId, ...target }, recordOf({ orderId: integer, state: integer, workerId: nullable(integer) }));

export const rankingFigures = (period: RankingPeriod) => consoleCall(CONSOLE_SERVICES.ranking, { period }, recordOf({ workers: listOf(readFigures) }));
