/*
 * Drives the repair service through its HTTP endpoints, as the app's screens do, and mostly reads
 * the results back the same way. Each test starts its own server with signed-in people who have
 * each uploaded a photo, so balances, orders and rankings do not leak between tests. Most tests
 * file an order, post moves for the different roles and compare the replies. Refusals are checked
 * by taking a picture of the order, its fee, its log and the requester's money before and after.
 * The server's clock stands under the tests' control, which makes working hours exact.
 */
import type { ServerResponse } from 'node:http';
import { API_TOKEN, PUBLIC_URL, PUSH_SECRET, startTestServer, uploadedPicture, type TestServer, phoneOf as phoneOfRole } from '../testing.ts';
import { OWN_PHOTOS_MSG } from './routes.ts';

/**
 * Taken from the parameter of `signIn`, so a role the test server does not know fails to compile
 * here.
 */
type Role = Parameters<TestServer['signIn']>[0];
interface Person {
  token: string;
  mobile: string;
  /** The address of a picture this person uploaded. */
  photo: string;
}

/** 家具维修: the category with a fee of 20.00. */
const FEE_CATEGORY = '3';

describe('the repair service', () => {
  let server: TestServer;
  const people = {} as Record<Role, Person>;
  beforeEach(async () => {
    server = await startTestServer();
    // The unverified account is not signed in here, although the type of `people` suggests an
    // entry for each role; a test that needs it signs it in itself.
    for (const role of ['student', 'staff', 'worker', 'colleague', 'examiner', 'group6'] as const) people[role] = await withPhoto(await server.signIn(role));
  });

  /** The signed-in person with a picture of their own uploaded, as the report screen does. */
  const withPhoto = async (who: Omit<Person, 'photo'>): Promise<Person> => ({ ...who, photo: await uploadedPicture(server, who.token) });

  /** Posts for `who`: the client token, their number and their session token. */
  const call = async (who: Person, endpoint: string, fields: Record<string, string | string[]> = {}) =>
    (await server.post(endpoint, { apiToken: API_TOKEN, mobile: who.mobile, ...fields, token: who.token })).body;

  // Files a valid order unless `fields` overrides a part of it, and returns its number. The same
  // photo is sent twice, so the order lists two pictures. A refused report fails right here, which
  // keeps later checks from running on an undefined id; tests of refused reports post on their own
  // instead.
  const report = async (who: Person, fields: Record<string, string | string[]> = {}): Promise<number> => {
    const reply = await call(who, 'Eduapi/addRepair', {
      type_id: '1',
      place_id: '3',
      title: '水管漏水',
      address: '3-101',
      content: '洗手池下水管漏水',
      images: [who.photo, who.photo],
      mobiles: who.mobile,
      contacts: '报修人',
      ...fields,
    });
    expect(reply).toMatchObject({ code: 1 });
    return reply.data.id;
  };

  /** Everything a refused request must leave as it was. */
  const snapshot = async (id: number, requester: Person) => ({
    detail: await call(requester, 'Eduapi/repairDetail', { id: String(id) }),
    fee: await call(requester, 'Eduapi/repairPayment', { id: String(id) }),
    log: (await call(requester, 'Eduapi/repairOrderlogs', { id: String(id) })).data,
    money: (await call(requester, 'Eduapi/checkIdentity')).money,
  });

  it('takes an order through report, take, help, completion, examination, payment and rating, logging each step', async () => {
    const id = await report(people.student, { type_id: FEE_CATEGORY });
    const open = await call(people.worker, 'Eduapi/receivingList', { page: '1', limit: '5' });
    expect(open[0]).toMatchObject({ id, title: '水管漏水', place: '南苑3号楼', shenfen: '学生', state: '待接单', state3: 'false' });

    // The order of the steps is part of the test, because the log is later expected in just this
    // order: the helper joins after the take, and the examiner comes after the completion. The
    // rating follows separately, since its endpoint answers a bare 1 instead of an object with a
    // code.
    const steps: [Person, string, Record<string, string>][] = [
      [people.worker, 'Eduapi/receiving', { id: String(id) }],
      [people.colleague, 'Eduapi/repairAssist', { repair_id: String(id) }],
      [people.worker, 'Eduapi/changeState3', { id: String(id), reply: '已更换下水管' }],
      [people.examiner, 'Eduapi/toExamine', { id: String(id) }],
      [people.student, 'Eduapi/repairPay', { id: String(id) }],
    ];
    // One step at a time, as each move depends on the state the last one left. The clock advances
    // after the take and again after the assist, so the completion comes 2 × 1800 = 3600 seconds
    // after the take: the 1 hour expected in the ranking.
    for (const [who, endpoint, fields] of steps) {
      expect(await call(who, endpoint, fields)).toMatchObject({ code: 1 });
      // Half an hour between the steps: the ranking counts the time from taking to completing.
      server.advance(1800);
    }
    expect(await call(people.student, 'Eduapi/repairStar', { id: String(id), star: '5', evaluate: '很及时' })).toBe(1);

    expect(await call(people.student, 'Eduapi/repairDetail', { id: String(id) })).toMatchObject({
      id, state: 5, state_: '已完成', star: 5, evaluate: '很及时', dep: '木工班', type: '家具维修', images: `${people.student.photo},${people.student.photo}`,
    });
    expect((await call(people.student, 'Eduapi/repairPayment', { id: String(id) })).data).toEqual({ amount: '20.00', status: 'paid' });
    // The student starts with 128.50, and the fee of 20.00 leaves 108.50.
    expect((await call(people.student, 'Eduapi/checkIdentity')).money).toBe('108.50');
    const log = (await call(people.student, 'Eduapi/repairOrderlogs', { id: String(id) })).data;
    expect(log.map((entry: { type: string; nickname: string; content: string }) => [entry.type, entry.nickname, entry.content])).toEqual([
      ['报修', '林晓雨', ''],
      ['接单', '王师傅', ''],
      ['协助', '李师傅', ''],
      ['完成', '王师傅', '已更换下水管'],
      ['审核', '陈主管', ''],
      ['支付', '林晓雨', ''],
      ['评价', '林晓雨', '很及时'],
    ]);
    // The helper finds the order among their own.
    expect((await call(people.colleague, 'Eduapi/receivedList', { page: '1' })).map((row: { id: number }) => row.id)).toContain(id);
    const ranking = (await call(people.worker, 'Eduapi/repairRanking', { type: 'day' })).data;
    // `key` is the place on the board, 1 plus the number of workers with a higher figure. The
    // order, its hour and its 5 stars count for the worker who took it.
    expect(ranking.oneself).toEqual({ dingdan: { dingdan: 1, key: 1 }, gongshi: { gongshi: 1, key: 1 }, haoping: { haoping: 5, key: 1 } });
    expect(ranking.dingdan[0]).toEqual({ dingdan: 1, title: '水电班', nickname: '王师傅' });
  });

  it('books the working hours of an order worked over several days on each of those days, never more than 24 in one', async () => {
    const hours = async (type: string) => (await call(people.worker, 'Eduapi/repairRanking', { type })).data.oneself.gongshi.gongshi;
    // The total may already hold hours from the demo data, so only its growth is compared below.
    // The figure of the day needs no such correction, since the completion falls on a new day.
    const before = { day: await hours('day'), all: await hours('all') };
    const id = await report(people.student);
    // Taken at 10:00 campus time and completed two days later at 11:30: 14 + 24 + 11.5 hours.
    expect(await call(people.worker, 'Eduapi/receiving', { id: String(id) })).toMatchObject({ code: 1 });
    // 49.5 hours from 10:00 run 14 hours to midnight, through one full day of 24, and 11.5 hours
    // into the third day.
    server.advance(49.5 * 3600);
    expect(await call(people.worker, 'Eduapi/changeState3', { id: String(id), reply: '已修好' })).toMatchObject({ code: 1 });

    expect({ day: await hours('day'), all: await hours('all') - before.all }).toEqual({ day: 11.5, all: 49.5 });
    // The ranking gives totals of a period, so the split is read from the table itself. Newest
    // first and limited to two, the rows are the day of completion with 41400 seconds and the full
    // day before it with 86400; the first day's 14 hours are covered by the total above.
    const yesterday = await server.app.campus.db
      .selectFrom('repair_worker_days')
      .innerJoin('users', 'users.id', 'repair_worker_days.worker_id')
      .select('work_seconds')
      .where('users.mobile', '=', people.worker.mobile)
      .orderBy('day', 'desc')
      .limit(2)
      .execute();
    expect(yesterday.map((row) => Number(row.work_seconds) / 3600)).toEqual([11.5, 24]);
  });

  it('tells each reader of an order in repair whether they have it, help with it or neither, and refuses the helper every move', async () => {
    const id = await report(people.student);
    expect(await call(people.worker, 'Eduapi/receiving', { id: String(id) })).toMatchObject({ code: 1 });
    expect(await call(people.colleague, 'Eduapi/repairAssist', { repair_id: String(id) })).toMatchObject({ code: 1 });
    const standing = async (who: Person) => (await call(who, 'Eduapi/repairDetail', { id: String(id) })).standing;
    // The examiner and the requester may both read the order, yet neither works on it, so both get
    // `other`.
    expect([await standing(people.worker), await standing(people.colleague), await standing(people.examiner), await standing(people.student)]).toEqual([
      'assignee', 'helper', 'other', 'other',
    ]);
    const before = await snapshot(id, people.student);
    // The remark, the department and the reason are filled in, so what gets refused is the person
    // asking and not an incomplete form. Having joined as a helper gives no right to any of these
    // four moves.
    for (const [endpoint, fields] of [
      ['Eduapi/changeState2_', { content: '外协' }],
      ['Eduapi/changeDep', { title: '水电班' }],
      ['Eduapi/changeState7', { content: '缺零件' }],
      ['Eduapi/changeState3', { reply: '' }],
    ] as const) {
      expect(await call(people.colleague, endpoint, { id: String(id), ...fields })).toMatchObject({ code: 0, msg: '这不是您接的订单' });
    }
    // Equal snapshots show that the four refusals left no log entry and no change of state, fee or
    // money.
    expect(await snapshot(id, people.student)).toEqual(before);
  });

  /** A phone of `who` that passed the device check with an installation id and keeps its stream open; the events it got. */
  const phoneOf = async (who: Person, cid: string) => {
    // The device check comes before the stream is attached and must accept the installation id
    // with its secret. Its answer is the text `true`, not a boolean.
    expect(await call(who, 'Eduapi/checkModel', { model: `phone-${cid}`, version: '1.2.0', cid, cid_secret: PUSH_SECRET })).toBe('true');
    const events: unknown[] = [];
    // Stands in for an open HTTP response: each chunk written must contain a `data: ` line, whose
    // JSON is kept as one event. A chunk without such a line would throw, as the match is used
    // unchecked.
    const stream = { write: (chunk: string) => events.push(JSON.parse(/^data: (.*)$/m.exec(chunk)![1])), end: () => {} };
    server.app.campus.push.attach(cid, stream as unknown as ServerResponse);
    // The array is live: events that arrive after this return are still added to it, so a test can
    // attach the phone first and look at the list at the end.
    return events;
  };

  it("tells every worker of a new order without a payload, and the requester of each change others make, naming the order", async () => {
    // The phones are attached before the report is filed, so that the messages find an open
    // stream.
    const workers = [await phoneOf(people.worker, phoneOfRole('worker').cid), await phoneOf(people.colleague, phoneOfRole('colleague').cid)];
    const requester = await phoneOf(people.student, phoneOfRole('student').cid);
    const id = await report(people.student);
    for (const events of workers) expect(events).toEqual([{ type: 'receive', title: '新的报修单', content: '水管漏水（3-101）', payload: null }]);

    // A second order, filed and cancelled by the student alone. The workers' lists were compared
    // before this, as its report sends them a further event.
    await call(people.student, 'Eduapi/repairCancel', { id: String(await report(people.student)) });
    await call(people.worker, 'Eduapi/receiving', { id: String(id) });
    await call(people.worker, 'Eduapi/changeState3', { id: String(id) });
    // The requester's own cancel tells them nothing; the take and the completion do.
    expect(requester).toEqual([
      { type: 'receive', title: '报修进度更新', content: `您的报修单${id}：维修中`, payload: { messageType: 'repairState', id, state: 2 } },
      { type: 'receive', title: '报修进度更新', content: `您的报修单${id}：待审核`, payload: { messageType: 'repairState', id, state: 3 } },
    ]);
  });

  it('lets exactly one of 50 workers taking the same order at once have it', async () => {
    const id = await report(people.student);
    // The 50 requests come from two accounts, 25 each by odd and even index. That covers both a
    // rival's take and a repeat by the worker who already has the order, and neither may succeed a
    // second time.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, index) => call(index % 2 ? people.worker : people.colleague, 'Eduapi/receiving', { id: String(id) })),
    );
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(1);
    const log = (await call(people.student, 'Eduapi/repairOrderlogs', { id: String(id) })).data;
    expect(log.filter((entry: { type: string }) => entry.type === '接单')).toHaveLength(1);
    expect(await call(people.student, 'Eduapi/repairDetail', { id: String(id) })).toMatchObject({ state: 2 });
  });

  it('charges a fee once, and refuses one the balance does not cover without changing anything', async () => {
    // group6 holds 20.00: enough for one fee of 20.00 and no more.
    const first = await report(people.group6, { type_id: FEE_CATEGORY });
    // Both orders are filed while the balance is still whole, so filing does not require the fee
    // to be covered; paying does.
    const second = await report(people.group6, { type_id: FEE_CATEGORY });
    for (const id of [first, second]) await call(people.worker, 'Eduapi/receiving', { id: String(id) });

    // Which of the two payments wins is not fixed, hence the sorted codes. The loser may find the
    // fee already paid or find the order changed after reading it, so either message is accepted.
    // A balance of 0.00 afterwards shows one charge of 20.00.
    const payTwice = await Promise.all([first, first].map((id) => call(people.group6, 'Eduapi/repairPay', { id: String(id) })));
    expect(payTwice.map((reply) => reply.code).sort()).toEqual([0, 1]);
    expect(payTwice.find((reply) => reply.code === 0).msg).toMatch(/维修费已支付|订单状态已变化/);
    expect((await call(people.group6, 'Eduapi/checkIdentity')).money).toBe('0.00');
    expect(await call(people.group6, 'Eduapi/repairPay', { id: String(first) })).toMatchObject({ code: 0, msg: '维修费已支付' });

    // Taken after the first fee has emptied the account, so the comparison covers the refused
    // payment alone.
    const before = await snapshot(second, people.group6);
    expect(await call(people.group6, 'Eduapi/repairPay', { id: String(second) })).toMatchObject({ code: 0, msg: '余额不足' });
    expect(await snapshot(second, people.group6)).toEqual(before);
    expect(before.fee.data).toEqual({ amount: '20.00', status: 'unpaid' });
  });

  it('gives a paid fee back when the order is cancelled', async () => {
    const id = await report(people.student, { type_id: FEE_CATEGORY });
    expect(await call(people.student, 'Eduapi/repairPay', { id: String(id) })).toMatchObject({ code: 1 });
    expect((await call(people.student, 'Eduapi/checkIdentity')).money).toBe('108.50');
    expect(await call(people.student, 'Eduapi/repairCancel', { id: String(id) })).toMatchObject({ code: 1 });
    // The balance goes from 128.50 to 108.50 with the payment and back to 128.50 with the cancel.
    // Afterwards the order has no payment to ask about, and the last log entry names the amount
    // returned.
    expect((await call(people.student, 'Eduapi/checkIdentity')).money).toBe('128.50');
    expect(await call(people.student, 'Eduapi/repairPayment', { id: String(id) })).toMatchObject({ code: 0 });
    expect((await call(people.student, 'Eduapi/repairOrderlogs', { id: String(id) })).data.at(-1)).toMatchObject({
      type: '取消',
      msg: '取消了订单，已退还维修费20.00元',
    });
  });

  // The fields are a function of the order number, because the order is filed inside the test,
  // after this table has been built. The first column serves just the test's title.
  it.each<[string, Role, string, (id: number) => Record<string, string>, string]>([
    ['an unknown order', 'worker', 'Eduapi/receiving', () => ({ id: '999999' }), '订单不存在'],
    ["someone else's order", 'staff', 'Eduapi/repairCancel', (id) => ({ id: String(id) }), '这不是您的报修单'],
    ['a cancel once the repair began', 'student', 'Eduapi/repairCancel', (id) => ({ id: String(id) }), '订单已在维修，不能取消'],
    ["a move on another worker's order", 'colleague', 'Eduapi/changeState3', (id) => ({ id: String(id) }), '这不是您接的订单'],
    ['an examination before completion', 'examiner', 'Eduapi/toExamine', (id) => ({ id: String(id) }), '该订单不在待审核状态'],
    ['examination by a worker', 'worker', 'Eduapi/toExamine', (id) => ({ id: String(id) }), '您没有审核权限'],
    ['a suspension without a reason', 'worker', 'Eduapi/changeState7', (id) => ({ id: String(id), content: '' }), '请输入挂单原因'],
    ['outside help without a remark', 'worker', 'Eduapi/changeState2_', (id) => ({ id: String(id) }), '请填写备注'],
    ['a rating before examination', 'student', 'Eduapi/repairStar', (id) => ({ id: String(id), star: '5', evaluate: '好' }), '订单审核通过后才能评价'],
    ['a rating without a comment', 'student', 'Eduapi/repairStar', (id) => ({ id: String(id), star: '5', evaluate: '' }), '评价内容不能为空'],
    ['a transfer to an unknown department', 'worker', 'Eduapi/changeDep', (id) => ({ id: String(id), title: '后勤处' }), '部门不存在'],
    ['a fee on an order that has none', 'student', 'Eduapi/repairPay', (id) => ({ id: String(id) }), '该订单无需支付维修费'],
  ])('refuses %s and changes nothing', async (_case, role, endpoint, fields, msg) => {
    // Each refusal meets an order the worker is repairing (code 2).
    const id = await report(people.student);
    await call(people.worker, 'Eduapi/receiving', { id: String(id) });
    const before = await snapshot(id, people.student);
    expect(await call(people[role], endpoint, fields(id))).toMatchObject({ code: 0, msg });
    expect(await snapshot(id, people.student)).toEqual(before);
  });

  // Each row spoils one thing in an otherwise valid report, so the message can be traced to it.
  // The title of eleven characters is one over the limit of 10.
  it.each<[string, Role, Record<string, string | string[]>, string]>([
    ['an unverified account', 'unverified', {}, '请先完成身份认证'],
    ['an unknown category', 'student', { type_id: '99' }, '请选择故障类别'],
    ['an unknown place', 'student', { place_id: '99' }, '请选择所在地'],
    ['a title of eleven characters', 'student', { title: '一二三四五六七八九十一' }, '标题应为1-10个字符'],
    ['no photo', 'student', { images: [] }, '请上传1-9张故障照片'],
    ['a photo that is no web address', 'student', { images: ['javascript:alert(1)'] }, '请上传1-9张故障照片'],
  ])('refuses a report with %s and files nothing', async (_case, role, fields, msg) => {
    const who = role === 'unverified' ? await withPhoto(await server.signIn('unverified')) : people[role];
    // Counts the open orders a worker sees. The limit of 50 has to stay above the number of demo
    // orders, since a full page would hide one more.
    const open = async () => (await call(people.worker, 'Eduapi/receivingList', { page: '1', limit: '50' })).length;
    const before = await open();
    const reply = await call(who, 'Eduapi/addRepair', {
      type_id: '1', place_id: '3', title: '水管漏水', address: '3-101', content: '漏水', images: [who.photo], mobiles: who.mobile, contacts: '报修人', ...fields,
    });
    expect(reply).toMatchObject({ code: 0, msg });
    expect(await open()).toBe(before);
  });

  it('files only the reporter\'s own uploads, and shows them at this server\'s address whatever host they were sent with', async () => {
    const { student, staff } = people;
    const fields = { type_id: '1', place_id: '3', title: '水管漏水', address: '3-101', content: '漏水', mobiles: student.mobile, contacts: '报修人' };
    // Three ways to fail: someone else's photo, an own photo mixed with someone else's, and an
    // address on this server that belongs to no upload of the student. The second shows that one
    // foreign photo refuses the whole report.
    for (const images of [[staff.photo], [student.photo, staff.photo], [`${PUBLIC_URL}/uploads/${'0'.repeat(32)}.png`]]) {
      expect(await call(student, 'Eduapi/addRepair', { ...fields, images })).toMatchObject({ code: 0, msg: OWN_PHOTOS_MSG });
    }
    // The title is that of the attempted reports, so its absence from the open orders shows that
    // none of the three was filed.
    expect(await call(people.worker, 'Eduapi/receivingList', { page: '1', limit: '50' })).not.toContainEqual(expect.objectContaining({ title: '水管漏水' }));

    // The same picture path under another host. The report is accepted, and the detail gives the
    // address back with this server's own host.
    const elsewhere = student.photo.replace(PUBLIC_URL, 'http://pictures.example');
    const id = await report(student, { images: [elsewhere] });
    expect((await call(student, 'Eduapi/repairDetail', { id: String(id) })).images).toBe(student.photo);
  });

  it('files one order for a report sent twice with the same idempotency key, answering the repeat as the first', async () => {
    const { student } = people;
    const fields = {
      apiToken: API_TOKEN, token: student.token, mobile: student.mobile,
      type_id: '1', place_id: '3', title: '重发的报修', address: '3-101', content: '漏水', images: student.photo, mobiles: student.mobile, contacts: '报修人',
    };
    // Sent without the usual helper because the request needs its own headers: a form body and the
    // idempotency key, which goes in double quotes as part of the header value.
    const send = (key: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/Eduapi/addRepair',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': `"${key}"` },
        payload: new URLSearchParams(fields).toString(),
      });
    const first = await send('outbox-7f3a');
    const again = await send('outbox-7f3a');
    expect(first.json()).toMatchObject({ code: 1, data: { id: expect.any(Number) } });
    // The bodies are compared as text, so the repeat carries the same order number as the first
    // answer. The header is what tells a replay from a new report.
    expect(again.body).toBe(first.body);
    expect(again.headers['idempotent-replayed']).toBe('true');
    const mine = async () => (await call(student, 'Eduapi/repairList', { page: '1' })).filter((order: { title: string }) => order.title === '重发的报修');
    expect(await mine()).toHaveLength(1);

    // Another key is another report.
    expect((await send('outbox-9c01')).json().data.id).not.toBe(first.json().data.id);
    expect(await mine()).toHaveLength(2);
  });

  it('acts for the session token only: a request naming another number is refused', async () => {
    const id = await report(people.student);
    // `call` pairs a number with its owner's token, so this mismatch has to be posted directly:
    // the student's number with the staff member's token.
    const forged = await server.post('Eduapi/repairCancel', { apiToken: API_TOKEN, mobile: people.student.mobile, id: String(id), token: people.staff.token });
    expect(forged.body).toMatchObject({ code: 0, msg: '登录已失效' });
    // toExamine names no user: the token's account must be an examiner.
    const byToken = await server.post('Eduapi/toExamine', { apiToken: API_TOKEN, id: String(id), token: people.student.token });
    expect(byToken.body).toMatchObject({ code: 0, msg: '您没有审核权限' });
    // State 0 is the state the order was filed in, so neither the cancel nor the examination took
    // hold.
    expect(await call(people.student, 'Eduapi/repairDetail', { id: String(id) })).toMatchObject({ state: 0 });
  });

  it('answers the roles, the lookup lists and a help code picture', async () => {
    expect(await call(people.worker, 'Eduapi/checkWorker')).toBe(1);
    expect(await call(people.worker, 'Eduapi/checkAdmin')).toBe(0);
    expect(await call(people.examiner, 'Eduapi/checkAdmin')).toBe(1);
    expect(await call(people.student, 'Eduapi/checkWorker')).toBe(0);
    expect(await call(people.student, 'Eduapi/receivingList')).toMatchObject({ code: 0, msg: '您不是维修人员' });
    expect(await call(people.student, 'Eduapi/examineList')).toMatchObject({ code: 0, msg: '您没有审核权限' });

    const places = await call(people.student, 'Eduapi/getRepairPlace1', { all: 'no' });
    // With `all` set to `no` the list starts with a real place; without it, a row with value 0 for
    // 全部 comes first, for use as a filter.
    expect(places[0]).toEqual({ value: 1, name: '南苑1号楼' });
    expect((await call(people.student, 'Eduapi/getRepairPlace1'))[0]).toEqual({ value: 0, name: '全部' });
    expect(await call(people.student, 'Eduapi/getRepairTitle', { id: '3' })).toBe('南苑学生公寓3号楼');
    expect(await call(people.student, 'Eduapi/getRepairType')).toContain('家具维修');
    expect(await call(people.student, 'Eduapi/getRepairDep')).toContain('木工班');

    const qr = await call(people.worker, 'Eduapi/QRcode', { content: 'repair_id=57' });
    expect(qr).toMatch(/^data:image\/png;base64,/);
    // A PNG file starts with a byte that is not text, followed by the letters PNG, so bytes 1 to 3
    // are read.
    expect(Buffer.from(qr.split(',')[1], 'base64').subarray(1, 4).toString()).toBe('PNG');
  });

  it('lists the demo orders by state, newest first, with the filters the screens send', async () => {
    const all = await call(people.student, 'Eduapi/repairList', { page: '1' });
    expect(all.length).toBeGreaterThan(4);
    // The ids are copied before sorting, because `sort` changes its array in place and the
    // comparison would otherwise be of a list with itself.
    expect(all.map((row: { id: number }) => row.id)).toEqual([...all.map((row: { id: number }) => row.id)].sort((a, b) => b - a));
    for (const [position, label] of [['2', '维修中'], ['3', '待审核'], ['4', '待评价'], ['5', '已完成']]) {
      const rows = await call(people.student, 'Eduapi/repairList', { page: '1', zhuangtai: position });
      // Needed before the next check, as `every` is true for an empty list and a filter that finds
      // nothing would pass.
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every((row: { state: string }) => row.state === label)).toBe(true);
    }
    const staffOnly = await call(people.worker, 'Eduapi/receivingList', { page: '1', shenfen: '6' });
    expect(staffOnly.length).toBeGreaterThan(0);
    expect(staffOnly.every((row: { shenfen: string }) => row.shenfen === '教职工')).toBe(true);
    // `toMatchObject` also compares the length of an array, so exactly one suspended order is
    // expected here, and one awaiting examination below.
    expect(await call(people.worker, 'Eduapi/receivedList', { page: '1', zhuangtai: '7' })).toMatchObject([{ state: '挂单' }]);
    expect((await call(people.examiner, 'Eduapi/examineList', { page: '1' })).data).toMatchObject([{ state: '待审核', worker_name: '王师傅' }]);
    // A search text that is not an order number gives an empty list, not an error.
    expect(await call(people.student, 'Eduapi/repairList', { page: '1', id: '不是单号' })).toEqual([]);
  });
});
