/*
 * Checks how repair orders are dispatched, on a demo server that each test starts for itself
 * through `desk`. A test files orders as the student, hands them to a worker or a department with
 * `dispatchOrder`, and passes along the audit recorder to be used for that change. The outcome is
 * then checked from several sides: the returned result, the order's row, the inboxes, the queue
 * and the audit entries. Refusals matter as much as successes, since a refused or failed dispatch
 * must leave both the order and the audit log untouched.
 */
import { API_TOKEN, startTestServer } from '../testing.ts';
import { demoAccount, type DemoRole } from '../demo.ts';
import { auditProbe, failingAudit } from '../testing-audit.ts';
import { STATE } from './states.ts';

/** The dispatcher's desk over a demo server, with the accounts it moves orders between. */
async function desk() {
  const server = await startTestServer();
  const { campus } = server.app;
  // Gives the `record` function that goes into `dispatchOrder` and the `entries` read back
  // afterwards, both over the server's own database.
  const audit = await auditProbe(campus.db);
  // The accounts as the demo made them: no sign-in is needed to move their orders.
  const accountOf = async (role: DemoRole) => (await campus.users.findByMobile(demoAccount(role).mobile))!;
  const idOf = async (role: DemoRole) => (await accountOf(role)).id;
  const student = await accountOf('student');
  const studentId = student.id;
  const worker = await idOf('worker');
  const colleague = await idOf('colleague');
  // Files a new order on every call, always with the same category and place, and returns its id.
  // Such an order starts as `reported` with no worker.
  const report = async () => {
    const filed = await campus.repair.report(student, {
      categoryId: 1,
      placeId: 3,
      title: '水管漏水',
      address: '3-101',
      content: '洗手池下水管漏水',
      images: [],
      contacts: '报修人',
      contactMobile: student.mobile,
    });
    // Fails the setup with the server's own message, so a report that was refused is not mistaken
    // for a dispatch fault.
    if (!filed.ok) throw new Error(filed.msg);
    return filed.value;
  };
  // Reads the row itself, past the desk's result, and throws if there is no such order.
  const order = (id: number) => campus.db.selectFrom('repair_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return { server, campus, audit, studentId, worker, colleague, report, order };
}


describe('the repair dispatcher', () => {
  it('assigns an open order to a worker: the order is theirs, their inbox says so, the requester hears, and the audit keeps before and after', async () => {
    const { campus, audit, studentId, worker, report, order } = await desk();
    const id = await report();

    const done = await campus.dispatchDesk.dispatchOrder(id, { workerId: worker }, audit.record);
    expect(done).toMatchObject({ ok: true, msg: '派单成功', value: { orderId: id, from: STATE.reported, to: STATE.repairing, workerId: worker } });
    expect(await order(id)).toMatchObject({ state: STATE.repairing, worker_id: worker });
    expect(await campus.inbox.page(worker, 1, 10)).toContainEqual(
      expect.objectContaining({ type: 'newOrder', title: '新的派单', screen: { name: 'repairOrder', params: { id: String(id) } } }),
    );
    // The requester is told through their own inbox, in words that carry the order's number and
    // its new state.
    expect((await campus.inbox.page(studentId, 1, 10)).map((message) => message.content)).toContain(`您的报修单${id}：维修中`);
    // Comparing the whole list also proves that a single entry was written. The state before is
    // `reported` with no worker, so the entry alone tells what the dispatch changed.
    expect(await audit.entries()).toEqual([
      { action: 'repair.assign', target: `repair:${id}`, before: { state: STATE.reported, depId: expect.any(Number), workerId: null }, after: expect.objectContaining({ state: STATE.repairing, workerId: worker }) },
    ]);
    // The worker counts it on the ranking, as an order they took.
    expect((await campus.ranking.figures('day', campus.clock.seconds())).find((figures) => figures.workerId === worker)?.dingdan).toBe(1);
  });

  it('lets exactly one of two dispatchers assigning the same order at once win, with one audit entry', async () => {
    const { campus, audit, worker, colleague, report, order } = await desk();
    const id = await report();

    // Both calls start before either is awaited, so each may find the order still open. Only one
    // may take it; otherwise the second would overwrite the first worker after both had been told
    // the order is theirs.
    const outcomes = await Promise.all([
      campus.dispatchDesk.dispatchOrder(id, { workerId: worker }, audit.record),
      campus.dispatchDesk.dispatchOrder(id, { workerId: colleague }, audit.record),
    ]);
    const winners = outcomes.filter((outcome) => outcome.ok);
    expect(winners).toHaveLength(1);
    // The `ok` test narrows the type so that `value` can be read. The row must name the winner's
    // worker, not the one whose dispatch was refused.
    expect((await order(id)).worker_id).toBe(winners[0]!.ok && winners[0].value.workerId);
    expect(await audit.entries()).toHaveLength(1);
  });

  it('sends an open order to another department, where it waits afresh', async () => {
    const { server, campus, audit, report, order } = await desk();
    const id = await report();
    // Lets an hour pass on the server's clock, so that the wait starting again after the transfer
    // can be told from a wait that was zero all along.
    server.advance(3600);
    const before = await campus.repair.dispatchQueue({ states: [STATE.reported], depId: null, page: 1, limit: 50 });
    expect(before.orders.find((queued) => queued.id === id)?.waitedSeconds).toBe(3600);

    const current = await campus.db.selectFrom('repair_departments').select('name').where('id', '=', (await order(id)).dep_id).executeTakeFirstOrThrow();
    // Any department but the order's present one will do; it is found by name because dispatching
    // takes a name, while the row holds an id.
    const target = (await campus.repair.departments()).find((name) => name !== current.name)!;
    // Moving an order to where it already is gets refused. Accepted, it would set the wait back to
    // zero with nothing else changed.
    expect(await campus.dispatchDesk.dispatchOrder(id, { department: current.name }, audit.record)).toEqual({ ok: false, msg: '订单已在该部门' });
    const done = await campus.dispatchDesk.dispatchOrder(id, { department: target }, audit.record);
    expect(done).toMatchObject({ ok: true, value: { to: STATE.redispatched, workerId: null } });
    // The row is read again because the transfer changed `dep_id`.
    const queue = await campus.repair.dispatchQueue({ states: [STATE.redispatched], depId: (await order(id)).dep_id, page: 1, limit: 50 });
    // The order was filed an hour ago, yet its wait is 0: it is now counted from the transfer.
    expect(queue.orders.find((queued) => queued.id === id)).toMatchObject({ department: target, stateLabel: '处理中', waitedSeconds: 0 });
    expect(queue.orders.every((queued) => queued.state === STATE.redispatched)).toBe(true);
  });

  it('refuses what would take an order from its worker or finish badly, and writes no entry', async () => {
    const { server, campus, audit, studentId, worker, colleague, report, order } = await desk();
    const taken = await report();
    const workerPhone = await server.signIn('worker');
    // The worker takes the order through the phone's own call. The code is checked because the
    // first two cases below need an order that really is taken.
    expect((await server.post('Eduapi/receiving', { apiToken: API_TOKEN, mobile: workerPhone.mobile, token: workerPhone.token, id: String(taken) })).body.code).toBe(1);
    const open = await report();
    const department = (await campus.repair.departments())[0]!;

    // The faulty targets are tried on the open order, so its state cannot be the reason for the
    // refusal, and the exact message shows which rule applied.
    const cases: [string, number, Parameters<typeof campus.dispatchDesk.dispatchOrder>[1], string][] = [
      ['reassigning a taken order', taken, { workerId: colleague }, '该订单已被接单或已结束，不能改派'],
      ['transferring a taken order', taken, { department }, '该订单已被接单或已结束，不能改派'],
      ['an order that does not exist', 999_999, { workerId: worker }, '订单不存在'],
      ['an account that is no worker', open, { workerId: studentId }, '该账号不是维修人员'],
      ['a department that does not exist', open, { department: '后勤处' }, '部门不存在'],
    ];
    for (const [, id, target, msg] of cases) {
      expect(await campus.dispatchDesk.dispatchOrder(id, target, audit.record)).toEqual({ ok: false, msg });
    }
    // Here the dispatch itself is valid and only the audit fails. The error reaches the caller,
    // and the check on `open` below finds it still `reported` without a worker: an order does not
    // change hands unless its entry is written.
    await expect(campus.dispatchDesk.dispatchOrder(open, { workerId: worker }, failingAudit)).rejects.toThrow('audit log unavailable');
    expect(await order(taken)).toMatchObject({ state: STATE.repairing, worker_id: worker });
    expect(await order(open)).toMatchObject({ state: STATE.reported, worker_id: null });
    expect(await audit.entries()).toEqual([]);
  });

  it('pages the queue by state and department, longest waiting first, with the total', async () => {
    const { server, campus, report } = await desk();
    const first = await report();
    // Puts a minute between the two reports, so the first has waited longer and must come first.
    server.advance(60);
    const second = await report();
    const { dep_id: depId } = await campus.db.selectFrom('repair_orders').select('dep_id').where('id', '=', first).executeTakeFirstOrThrow();
    const all = await campus.repair.dispatchQueue({ states: [STATE.reported], depId, page: 1, limit: 100 });
    // Keeps only the two orders filed here, as the demo may hold others in the same department;
    // the filter preserves the queue's order.
    const ours = all.orders.filter((queued) => queued.id === first || queued.id === second).map((queued) => queued.id);
    expect(ours).toEqual([first, second]);
    // Holds while the whole queue fits on one page of 100.
    expect(all.total).toBe(all.orders.length);
    // With one order to a page, page 2 skips (2 - 1) × 1 = 1 row, so it must hold the row at index
    // 1 of the full list.
    const pageTwo = await campus.repair.dispatchQueue({ states: [STATE.reported], depId, page: 2, limit: 1 });
    expect(pageTwo.orders).toEqual([all.orders[1]]);
  });
});
