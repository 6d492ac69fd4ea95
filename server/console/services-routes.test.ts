/*
 * Exercises the dispatcher's console calls end to end, against one server started once and shared
 * by all the tests here. Most requests go through `call`, which carries the dispatcher's cookie;
 * the administrator's cookie serves to read the audit log, and `phoneCall` plays the app's side to
 * show what a change does to a student or worker. Changes stay in that server's data from one test
 * to the next, so tests that alter something take a free machine or file a fresh order, and the
 * ranking test measures differences instead of totals.
 */
import { API_TOKEN, startTestServer, type TestServer } from '../testing.ts';
import { CONSOLE_ADMIN } from '../../contract/console/admin.ts';
import { CONSOLE_SERVICES, MACHINE_PAGE_SIZE } from '../../contract/console/services.ts';
import type { MachineStatus as MachineRow } from '../equipment/machine-desk.ts';
import type { QueuedOrder as QueueRow } from '../repair/repository.ts';
import { REPAIR_STATES } from '../../contract/repair-states.ts';
import { DEMO_DEVICES } from '../equipment/demo.ts';
import { DEMO_DEPARTMENTS } from '../repair/seed.ts';
import { demoOperator } from '../demo.ts';
import { consoleClient } from './testing.ts';

let server: TestServer;
let client: ReturnType<typeof consoleClient>;
let dispatcher: string;
let admin: string;

// Runs once, not before each test: a machine set to fault or an order given away by one test is
// still so for the next, unless that test puts it back.
beforeAll(async () => {
  server = await startTestServer();
  client = consoleClient(server);
  dispatcher = await client.signIn('dispatcher');
  admin = await client.signIn('admin');
});

/**
 * Acts as the dispatcher unless another cookie is given, as the audit reader and the second
 * dispatcher session do.
 */
const call = (endpoint: string, body: object, cookie = dispatcher) => client.call(endpoint, body, cookie);

/** A phone's call as `person`: the reply's text (the machine starts answer bare text). */
async function phoneCall(person: { token: string; mobile: string }, endpoint: string, fields: Record<string, string>): Promise<string> {
  const response = await server.app.inject({
    method: 'POST',
    url: `/api/Eduapi/${endpoint}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ apiToken: API_TOKEN, mobile: person.mobile, ...fields, token: person.token }).toString(),
  });
  return response.body;
}

/** Every machine of the demo, read page by page with the filter. */
async function allMachines(filter: object = {}): Promise<MachineRow[]> {
  const machines: MachineRow[] = [];
  // Has no condition of its own: it ends once as many machines are gathered as `total` tells. A
  // filter that fits nothing has a total of 0 and ends after the first page with an empty list.
  for (let page = 1; ; page++) {
    const { body } = await call(CONSOLE_SERVICES.machines, { page, ...filter });
    expect(body.code).toBe(1);
    machines.push(...body.data.machines);
    if (machines.length >= body.data.total) return machines;
  }
}

/** The newest audit entry of `action`, as the administrator reads the log. */
async function newestAudit(action: string) {
  // Takes the first entry, so it relies on the log answering newest first. Without an entry of
  // that action the result is undefined, and the caller's expectation fails.
  const { body } = await call(CONSOLE_ADMIN.audit, { page: 1, action }, admin);
  return body.data.entries[0];
}

/** The accounts the dispatcher may choose from, by the demo's role. */
async function choices() {
  const { body } = await call(CONSOLE_SERVICES.dispatchChoices, {});
  expect(body.code).toBe(1);
  return body.data as { workers: { id: number; nickname: string; mobile: string; department: string }[]; departments: { id: number; name: string }[] };
}

/** Files a new order as the demo student; its number. */
async function report(title: string): Promise<number> {
  // `repair.report` takes the user's record while signing in yields the mobile, hence the look-up
  // between them. The order is filed through the service directly, not over HTTP.
  const student = (await server.app.campus.users.findByMobile((await server.signIn('student')).mobile))!;
  const filed = await server.app.campus.repair.report(student, {
    categoryId: 1, placeId: 3, title, address: '3-101', content: '洗手池下水管漏水', images: [], contacts: '报修人', contactMobile: student.mobile,
  });
  // A refused report stops the test here with its reason, instead of letting it go on without an
  // order number.
  if (!filed.ok) throw new Error(filed.msg);
  return filed.value;
}

describe('the dispatcher\'s machines', () => {
  it('lists every machine once across the pages, and filters by state and kind', async () => {
    const all = await allMachines();
    // Both sides are sorted because only the set matters here. A machine repeated on two pages, or
    // missed between them, would still make the lists differ.
    expect(all.map((machine) => machine.code).sort()).toEqual(DEMO_DEVICES.map((device) => device.code).sort());
    const first = await call(CONSOLE_SERVICES.machines, { page: 1 });
    expect(first.body.data).toMatchObject({ total: DEMO_DEVICES.length, pageSize: MACHINE_PAGE_SIZE });
    // Holds whether the demo's machines fill the first page or fall short of it.
    expect(first.body.data.machines.length).toBe(Math.min(MACHINE_PAGE_SIZE, DEMO_DEVICES.length));

    // Each filter is paired with the same condition as a predicate, so the expected machines come
    // from the unfiltered list read above and not from fixed codes.
    const cases: [object, (machine: MachineRow) => boolean][] = [
      [{ kind: 'dryer' }, (machine) => machine.kind === 'dryer'],
      [{ state: 'free' }, (machine) => machine.state === 'free'],
      [{ state: 'free', kind: 'washer' }, (machine) => machine.state === 'free' && machine.kind === 'washer'],
      [{ state: 'fault' }, (machine) => machine.state === 'fault'],
    ];
    for (const [filter, fits] of cases) {
      // The filter stands on both sides so that a failure shows which case broke. The codes are
      // not sorted here: a filtered list must also keep the order of the full one.
      expect({ filter, codes: (await allMachines(filter)).map((machine) => machine.code) }).toEqual({ filter, codes: all.filter(fits).map((machine) => machine.code) });
    }
  });

  it('sets a machine out of order and back, each once, with the dispatcher in the audit log; the phone cannot start it meanwhile', async () => {
    // A free washer is needed, since the last part of the test expects a start to succeed once the
    // fault is lifted.
    const washer = (await allMachines({ kind: 'washer', state: 'free' }))[0];
    const phone = await server.signIn('student');
    // A function, because the same start is tried twice: refused while the machine is at fault,
    // accepted after it is back in service.
    const start = () => phoneCall(phone, 'zfWashing', { device_code: washer.code });

    const faulted = await call(CONSOLE_SERVICES.machineFault, { deviceId: washer.id, fault: true });
    expect(faulted.body).toMatchObject({ code: 1, msg: '已设为故障', data: { machine: { id: washer.id, state: 'fault' } } });
    expect((await allMachines({ state: 'fault' })).map((machine) => machine.id)).toContain(washer.id);
    expect(await start()).toBe('设备故障，暂停使用');
    const entry = await newestAudit('machine.fault');
    expect(entry).toMatchObject({ target: `machine:${washer.id}`, operatorName: expect.stringContaining(demoOperator('dispatcher').nickname) });
    // The entry carries the state after the change as JSON text, so it is parsed before it is
    // compared.
    expect(JSON.parse(entry.after)).toMatchObject({ state: 'fault' });

    // Neither refusal changes anything: repeating a fault is answered as already done instead of
    // succeeding twice, and an unknown id gets its own message.
    const refusals: [object, string][] = [
      [{ deviceId: washer.id, fault: true }, '该设备已是故障状态'],
      [{ deviceId: 999_999, fault: true }, '设备不存在'],
    ];
    for (const [body, msg] of refusals) expect((await call(CONSOLE_SERVICES.machineFault, body)).body).toMatchObject({ code: 0, msg });

    expect((await call(CONSOLE_SERVICES.machineFault, { deviceId: washer.id, fault: false })).body).toMatchObject({ code: 1, msg: '已恢复使用', data: { machine: { state: 'free' } } });
    // The same refusal as for a repeated fault, but worded for the other direction, since the
    // message depends on what was asked for.
    expect((await call(CONSOLE_SERVICES.machineFault, { deviceId: washer.id, fault: false })).body).toMatchObject({ code: 0, msg: '该设备已在使用中' });
    expect(await start()).toBe('succ');
    // Exactly one run: the start refused during the fault must not have been counted, only the one
    // that answered `succ`.
    expect((await allMachines({ state: 'running' })).find((machine) => machine.id === washer.id)).toMatchObject({ runsToday: 1, runEndsAt: expect.any(Number) });
  });

  it('refuses bodies that do not fit, with the field\'s message', async () => {
    // These are stopped by the body's schema and answer with status 400, unlike a refusal from a
    // handler, which comes as code 0 in an ordinary envelope. The device id `'1'` shows that a
    // numeric string is not accepted for a number.
    const cases: [string, object, string][] = [
      [CONSOLE_SERVICES.machines, { page: 0 }, '页码不正确'],
      [CONSOLE_SERVICES.machines, { page: 1, state: 'broken' }, '状态不正确'],
      [CONSOLE_SERVICES.machines, { page: 1, kind: 'toaster' }, '设备类型不正确'],
      [CONSOLE_SERVICES.machineFault, { deviceId: '1', fault: true }, '请选择设备'],
      [CONSOLE_SERVICES.machineFault, { deviceId: 1, fault: 'yes' }, '请选择设为故障或恢复使用'],
      [CONSOLE_SERVICES.repairQueue, { page: 1, states: [42] }, '状态不正确'],
      [CONSOLE_SERVICES.repairQueue, { page: 1, depId: -1 }, '部门不正确'],
      [CONSOLE_SERVICES.ranking, { period: 'year' }, '请选择统计周期'],
    ];
    for (const [endpoint, body, msg] of cases) {
      const reply = await call(endpoint, body);
      expect({ endpoint, body, status: reply.status, msg: reply.body.msg }).toEqual({ endpoint, body, status: 400, msg });
    }
  });
});

describe('the dispatch of repair orders', () => {
  it('offers the workers with their departments and every department', async () => {
    const { workers, departments } = await choices();
    expect(departments.map((department) => department.name)).toEqual([...DEMO_DEPARTMENTS]);
    // Only requires these two to be among the workers, so further workers in the demo do not break
    // it.
    expect(workers).toEqual(expect.arrayContaining([
      expect.objectContaining({ mobile: (await server.signIn('worker')).mobile, department: '水电班' }),
      expect.objectContaining({ mobile: (await server.signIn('colleague')).mobile, department: '木工班' }),
    ]));
    // An examiner or a student is no one to give an order to.
    expect(workers.map((worker) => worker.mobile)).not.toContain((await server.signIn('examiner')).mobile);
  });

  it('pages the queue by state and department, the longest waiting first, with how long each has waited', async () => {
    const { departments } = await choices();
    const waiting = [REPAIR_STATES.reported, REPAIR_STATES.redispatched];
    const { body } = await call(CONSOLE_SERVICES.repairQueue, { page: 1, states: waiting });
    const orders: QueueRow[] = body.data.orders;
    expect(orders.length).toBeGreaterThan(0);
    // The cast is only for the compiler, as `includes` wants one of the two waiting states. At run
    // time any other state still fails the check.
    expect(orders.every((order) => waiting.includes(order.state as 0 | 1))).toBe(true);
    // The longest waiting comes first, which means the earliest `stateChangedAt` first. Orders
    // with equal times pass in either order.
    expect(orders.map((order) => order.stateChangedAt)).toEqual([...orders.map((order) => order.stateChangedAt)].sort((a, b) => a - b));
    expect(orders[0].waitedSeconds).toBeGreaterThan(0);

    const water = departments.find((department) => department.name === '水电班')!;
    // Leaves out the states, which must mean every state and not none: the total is expected to be
    // above zero.
    const narrowed = (await call(CONSOLE_SERVICES.repairQueue, { page: 1, depId: water.id })).body.data;
    expect(narrowed.total).toBeGreaterThan(0);
    expect(narrowed.orders.every((order: QueueRow) => order.department === '水电班')).toBe(true);
    // Past the last page: none, with the count still told.
    expect((await call(CONSOLE_SERVICES.repairQueue, { page: 999, depId: water.id })).body.data).toEqual({ total: narrowed.total, pageSize: 20, orders: [] });
  });

  it('gives an order to one worker of two dispatchers acting at once; the other is told, and the worker\'s phone has it', async () => {
    // A fresh order, so that both dispatchers find it open and nobody has taken it before.
    const id = await report('两人同时派单');
    const { workers } = await choices();
    const worker = await server.signIn('worker');
    const colleague = await server.signIn('colleague');
    // The dispatch call wants an account id, while signing in gives a mobile, so the id is looked
    // up among the offered workers.
    const idOf = (mobile: string) => workers.find((candidate) => candidate.mobile === mobile)!.id;
    // A second session of the same dispatcher account: the two requests differ in their cookie,
    // not in the operator behind them.
    const other = await client.signIn('dispatcher');

    // Both requests are sent before either is answered, so either may win. The checks below
    // therefore never assume which one did.
    const replies = await Promise.all([
      call(CONSOLE_SERVICES.dispatch, { orderId: id, workerId: idOf(worker.mobile) }),
      call(CONSOLE_SERVICES.dispatch, { orderId: id, workerId: idOf(colleague.mobile) }, other),
    ]);
    const won = replies.filter((reply) => reply.body.code === 1);
    expect(won).toHaveLength(1);
    // Refused on what it read, or on the change that found the order gone from under it.
    expect(['该订单已被接单或已结束，不能改派', '订单状态已变化，请刷新后重试']).toContain(replies.find((reply) => reply.body.code !== 1)!.body.msg);
    // Who won is read from the successful reply, so that the order is looked for on the phone of
    // the worker who really got it.
    const winner = won[0].body.data.workerId === idOf(worker.mobile) ? worker : colleague;
    const theirs = JSON.parse(await phoneCall(winner, 'receivedList', { page: '1' }));
    expect(theirs.map((order: { id: number }) => order.id)).toContain(id);
    expect(await newestAudit('repair.assign')).toMatchObject({ target: `repair:${id}` });

    // Taken, it is no longer the dispatcher's to move.
    const late = await call(CONSOLE_SERVICES.dispatch, { orderId: id, department: '木工班' });
    // Even a department, a valid target in itself, is refused now, because the order's state is
    // judged as well as the target.
    expect(late.body).toMatchObject({ code: 0, msg: '该订单已被接单或已结束，不能改派' });
  });

  it('sends an order to another department, and refuses a target that is none or both, or no worker', async () => {
    const id = await report('转至木工班');
    // Sending an order to a department leaves it open and without a worker. The refusals below
    // count on that: they must come from the target given, not from an order already taken.
    expect((await call(CONSOLE_SERVICES.dispatch, { orderId: id, department: '木工班' })).body).toMatchObject({ code: 1, data: { orderId: id, state: REPAIR_STATES.redispatched, workerId: null } });
    const { workers } = await choices();
    const student = (await server.app.campus.users.findByMobile((await server.signIn('student')).mobile))!;
    const cases: [object, string][] = [
      [{ orderId: id }, '请选择维修人员或部门'],
      [{ orderId: id, workerId: workers[0].id, department: '水电班' }, '请选择维修人员或部门'],
      [{ orderId: id, workerId: student.id }, '该账号不是维修人员'],
      [{ orderId: id, department: '木工班' }, '订单已在该部门'],
      [{ orderId: id, department: '保卫处' }, '部门不存在'],
      [{ orderId: 999_999, department: '水电班' }, '订单不存在'],
    ];
    // One order serves the whole table, since a refused dispatch leaves it as it was. With the
    // body on both sides, a failure names its case.
    for (const [body, msg] of cases) expect({ body, reply: (await call(CONSOLE_SERVICES.dispatch, body)).body.msg }).toEqual({ body, reply: msg });
  });
});

describe('the workers\' ranking', () => {
  it('counts an order the dispatcher gives in every period that holds today', async () => {
    const { workers } = await choices();
    const colleague = workers.find((worker) => worker.department === '木工班')!;
    // Reads one worker's row for a period. All workers' figures come back, so the row is picked
    // out by id.
    const figures = async (period: string) =>
      (await call(CONSOLE_SERVICES.ranking, { period })).body.data.workers.find((worker: { workerId: number }) => worker.workerId === colleague.id);
    // Taken before the new order because the colleague may already have work, for instance from
    // the test with two dispatchers. Only the growth is compared afterwards.
    const before = await Promise.all(['day', 'week', 'all'].map(figures));
    expect(before[0]).toMatchObject({ nickname: colleague.nickname, title: '木工班' });

    const id = await report('计入排行');
    expect((await call(CONSOLE_SERVICES.dispatch, { orderId: id, workerId: colleague.id })).body.code).toBe(1);
    const after = await Promise.all(['day', 'week', 'all'].map(figures));
    // `Promise.all` keeps the order of the periods, so equal indexes compare like with like. One
    // order given now must add exactly one to the day, the week and the whole.
    expect(after.map((row, index) => row.dingdan - before[index].dingdan)).toEqual([1, 1, 1]);
    // Older work counts only in the periods that reach back to it.
    expect(after[2].dingdan).toBeGreaterThanOrEqual(after[0].dingdan);
  });
});
