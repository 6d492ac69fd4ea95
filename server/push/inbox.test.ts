/*
 * Exercises the inbox from end to end against a running test server: messages go in through the
 * push service or through the real action that causes them, and are checked through the HTTP
 * endpoints, the repository or a phone's event stream. The first group covers listing, ownership,
 * switches, screens, pruning and the events that produce messages. The others cover streams that
 * resume after a known id, on one server, after a restart and across two instances sharing a
 * database. The tests lean on message ids rising in sending order, so each send is awaited before
 * the next.
 */
import { auditTrail } from '../testing-audit.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {API_TOKEN, createPostgresDatabase, openStream, phoneOf, startTestServer, TEST_ENGINE, type TestServer } from '../testing.ts';
import { demoAccount } from '../demo.ts';
import { answerComplaint } from '../community/notices.ts';
import { approveShop, settleWithdrawal } from '../merchant/notices.ts';
import { INBOX_KEEP_SECONDS, type StoredMessage, type UserMessage } from './inbox.ts';
import { EDUAPI } from '../../contract/endpoints.ts';

type Role = Parameters<TestServer['signIn']>[0];

/**
 * Only the content varies, so tests tell messages apart by it. Its type belongs to a topic with a
 * switch, which lets the switch test silence it.
 */
const laundry = (content: string): UserMessage => ({
  type: 'laundry',
  title: '洗衣完成',
  content,
  screen: { name: 'home', params: {} },
  payload: { messageType: 'laundry', device_code: 'W-01' },
});

/** The demo account of `role`, signed in on its own phone, and calls to the server as it. */
async function account(server: TestServer, role: Role) {
  const { token, mobile } = await server.signIn(role);
  // The repository and the push service take a user id, which is looked up here by the mobile
  // number the sign-in returned.
  const user = (await server.app.campus.users.findByMobile(mobile))!;
  const call = async (endpoint: string, fields: Record<string, string> = {}) => (await server.post(endpoint, { apiToken: API_TOKEN, token, ...fields })).body;
  // Goes straight to the push service rather than through an endpoint, so a test can send any
  // message, even one the inbox must refuse.
  const send = (message: UserMessage) => server.app.campus.push.toUser(user.id, message);
  // Returns the contents of the rows, not their titles, newest first as the list endpoint orders
  // them.
  const titles = async () => ((await call(EDUAPI.messageList)).data.rows as { content: string }[]).map((row) => row.content);
  return { id: user.id, mobile, token, call, send, titles, phone: phoneOf(role) };
}

describe('the inbox', () => {
  let server: TestServer;
  beforeEach(async () => {
    // The exact unread counts and row lists below hold only if no earlier test's messages are
    // present, hence a server for each test.
    server = await startTestServer();
  });

  it('keeps each message sent to a user and lists them newest first, page by page, with the unread count', async () => {
    const student = await account(server, 'student');
    // Sent one after another so that the ids follow n; parallel sends could be stored in another
    // order and break the newest-first expectations.
    for (const n of [1, 2, 3]) await student.send(laundry(`第${n}次`));
    const first = await student.call(EDUAPI.messageList, { page: '1', size: '2' });
    // Three are unread although the page holds two: the count ignores paging.
    expect(first).toMatchObject({ code: 1, data: { unread: 3 } });
    expect(first.data.rows).toMatchObject([
      { type: 'laundry', title: '洗衣完成', content: '第3次', screen: 'home', params: {}, read: false },
      { content: '第2次' },
    ]);
    // The stored time is read from this same clock, which the test does not advance between
    // sending and checking.
    expect(first.data.rows[0].time).toBe(server.app.campus.clock.seconds());
    // Page 2 of size 2 skips (2 - 1) * 2 = 2 rows, the third and second messages, and leaves the
    // first.
    expect((await student.call(EDUAPI.messageList, { page: '2', size: '2' })).data.rows.map((row: { content: string }) => row.content)).toEqual(['第1次']);
    expect((await student.call(EDUAPI.messageUnread)).data).toEqual({ unread: 3 });
  });

  it("lets only the owner read or mark a message: another user's id changes nothing", async () => {
    const [student, staff] = [await account(server, 'student'), await account(server, 'staff')];
    await student.send(laundry('学生的'));
    await staff.send(laundry('老师的'));
    const [own] = (await student.call(EDUAPI.messageList)).data.rows;

    expect(await staff.titles()).toEqual(['老师的']);
    // The update matches on both id and owner, so it touches no row here. The call still succeeds,
    // and the 1 it reports is the staff member's own unread message, not the student's.
    expect(await staff.call(EDUAPI.messageRead, { id: String(own.id) })).toMatchObject({ code: 1, data: { unread: 1 } });
    expect((await student.call(EDUAPI.messageUnread)).data.unread).toBe(1);
    // Marking everything read is the caller's everything.
    expect((await staff.call(EDUAPI.messageReadAll)).data.unread).toBe(0);
    // Still 1 after the staff member marked everything read, so the bulk update is limited to its
    // caller too.
    expect((await student.call(EDUAPI.messageUnread)).data.unread).toBe(1);

    expect((await student.call(EDUAPI.messageRead, { id: String(own.id) })).data.unread).toBe(0);
    expect((await student.call(EDUAPI.messageList)).data.rows[0].read).toBe(true);
    // These calls carry the API token but no user token, and each must be refused: the inbox has
    // no meaning without a signed-in user.
    for (const endpoint of [EDUAPI.messageList, EDUAPI.messageRead, EDUAPI.messageReadAll, EDUAPI.messageUnread]) {
      expect((await server.post(endpoint, { apiToken: API_TOKEN, id: String(own.id) })).body).toMatchObject({ code: 0 });
    }
  });

  it('keeps and sends only the groups a user left on, never silencing security messages', async () => {
    const student = await account(server, 'student');
    // No switch has been stored yet, so the defaults show: every topic starts as on.
    expect((await student.call(EDUAPI.messageSwitches)).data).toEqual({ repair: true, laundry: true, payment: true, community: true, merchant: true });
    expect(await student.call(EDUAPI.messageSetSwitch, { topic: 'laundry', enabled: '0' })).toMatchObject({ code: 1, data: { laundry: false, repair: true } });
    // 'newDevice' is a message type, not a topic. Naming a type must not become a way to switch
    // off a single kind of security message.
    for (const topic of ['security', 'newDevice', '']) {
      expect(await student.call(EDUAPI.messageSetSwitch, { topic, enabled: '0' })).toMatchObject({ code: 0, msg: '消息类型不正确' });
    }

    // The stream is opened before anything is sent, so its first event shows which of the two
    // messages below got through.
    const stream = await openStream(await server.app.listen({ host: '127.0.0.1', port: 0 }), student.phone.cid);
    // An unwanted message is dropped before it is stored, so it reaches no stream, and the list
    // below has no trace of it either.
    expect(await student.send(laundry('不想要的'))).toBe(0);
    const security: UserMessage = { type: 'passwordChanged', title: '密码修改提醒', content: '密码已修改', screen: { name: 'settings', params: {} } };
    expect(await student.send(security)).toBe(1);
    // The stream's next event is the security message: the laundry one was never sent.
    expect(await stream.next()).toMatchObject({ title: '密码修改提醒' });
    expect(await student.titles()).toEqual(['密码已修改']);

    // Switching the topic back on updates the stored row for this user and topic rather than
    // adding a second one, since the pair is the primary key. It applies to the very next message.
    await student.call(EDUAPI.messageSetSwitch, { topic: 'laundry', enabled: '1' });
    expect(await student.send(laundry('又想要了'))).toBe(1);
    expect(await stream.next()).toMatchObject({ content: '又想要了' });
    stream.close();
  });

  it('refuses to keep a message that would open anything but a known screen with fitting parameters', async () => {
    const student = await account(server, 'student');
    // In turn: a URL as the name, an id that would smuggle in a second query parameter, a missing
    // parameter, a parameter the screen does not take, and a name that every plain object
    // inherits, which a careless lookup by key would find.
    for (const screen of [
      { name: 'https://evil.example', params: {} },
      { name: 'repairOrder', params: { id: '1&x=2' } },
      { name: 'repairOrder', params: {} },
      { name: 'home', params: { id: '1' } },
      { name: 'toString', params: {} },
    ]) {
      // The cast gets these past the type checker so that the check at run time is what refuses
      // them. The error is thrown in the store step before any insert, and must pass through the
      // push service to the caller.
      await expect(student.send({ ...laundry('x'), screen } as UserMessage)).rejects.toThrow(/may not open/);
    }
    expect(await student.titles()).toEqual([]);
  });

  it('tells the hook of each message kept, with its id, and prunes messages older than 90 days as new ones are written', async () => {
    const student = await account(server, 'student');
    const heard: [number, StoredMessage][] = [];
    // Listeners are called after the insert has committed, so the message they receive already has
    // its id.
    const stop = server.app.campus.inbox.onStored((userId, message) => heard.push([userId, message]));
    await student.send(laundry('三个月前'));
    // The limit is 90 * 24 * 3600 = 7,776,000 seconds. Moving 7,775,940 leaves the first message a
    // minute short of it, so the second write does not prune it.
    server.advance(INBOX_KEEP_SECONDS - 60);
    await student.send(laundry('快满三个月'));
    expect(heard.map(([userId, message]) => [userId, message.content, message.id > 0])).toEqual([
      [student.id, '三个月前', true],
      [student.id, '快满三个月', true],
    ]);
    // From here on the listener hears nothing, which is why the list still has two entries after
    // the third message is sent.
    stop();

    // The first message is now 7,775,940 + 120 = 7,776,060 seconds old, a minute past the limit,
    // while the second is 120 seconds old.
    server.advance(120);
    // Past 90 days it is no longer shown, even before a write prunes it (the session has ended by now).
    const { inbox } = server.app.campus;
    // No write has happened since the clock moved, so the old row is still in the table; the age
    // condition in the query is what hides it. The unread count below applies the same condition.
    expect((await inbox.page(student.id, 1, 10)).map((message) => message.content)).toEqual(['快满三个月']);
    expect(await inbox.unreadCount(student.id)).toBe(1);
    await student.send(laundry('今天'));
    expect(heard).toHaveLength(2);
    // Reads the table directly, without the age condition of the repository, to show that the
    // third write really deleted the old row.
    const kept = await server.app.campus.db.selectFrom('inbox_messages').select('content').orderBy('id').execute();
    expect(kept.map((row) => row.content)).toEqual(['快满三个月', '今天']);
  });

  it.each([
    [
      'a reply to their circle post',
      async (s: TestServer) => {
        // Two accounts are needed: the author's reply to their own post must leave no message, and
        // only the other person's does. A message for both replies would make two rows and fail
        // the check for exactly one.
        const [author, replier] = [await account(s, 'student'), await account(s, 'staff')];
        await author.call('Eduapi/addCircle', { content: '自习室有空位', images: '' });
        const post = (await author.call('Eduapi/circleList', { last_id: '' })).data[0];
        await author.call('Eduapi/addCircleReply', { id: String(post.id), content: '自己的回复不提醒' });
        await replier.call('Eduapi/addCircleReply', { id: String(post.id), content: '同去' });
        return author;
      },
      { type: 'communityReply', content: '有人回复了您的动态：同去', screen: 'circle', params: {} },
    ],
    [
      'an answer to their complaint',
      async (s: TestServer) => {
        const filer = await account(s, 'student');
        await filer.call('Eduapi/addAdvise', { type: '1', title: '路灯不亮', content: '北门路灯坏了', images: '' });
        const [advise] = (await filer.call('Eduapi/adviseList')) as { id: number }[];
        expect(await answerComplaint(s.app.campus, advise.id, '已安排维修', s.app.campus.clock.seconds(), auditTrail().audit)).toMatchObject({ ok: true });
        // The complaint's id travels with the account so that the shared check can compare it with
        // the screen parameters of the message.
        return { ...filer, advise: advise.id };
      },
      { type: 'adviseAnswered', content: '您的投诉建议“路灯不亮”已有回复：已安排维修', screen: 'advise' },
    ],
    [
      'the approval of their merchant application',
      async (s: TestServer) => {
        const applicant = await account(s, 'applicant');
        expect(await approveShop(s.app.campus, applicant.mobile, 0, auditTrail().audit)).toMatchObject({ ok: true });
        return applicant;
      },
      { type: 'merchantDecided', title: '商户申请已通过', screen: 'business' },
    ],
    [
      'a withdrawal that failed',
      async (s: TestServer) => {
        const merchant = await account(s, 'merchant');
        const { db, clock, shops } = s.app.campus;
        // Gives the shop 300.00 to draw on, so that the withdrawal of 100.00 below is accepted.
        await db.updateTable('shops').set({ balance_cents: 30_000, withdrawn_cents: 0 }).where('code', '=', 'MRV000001').execute();
        const { id: shopId } = await db.selectFrom('shops').select('id').where('code', '=', 'MRV000001').executeTakeFirstOrThrow();
        // The total is the fee plus the amount paid out: 60 + 9940 = 10,000 cents. The message
        // names the amount paid out, 9940 cents, as ¥99.40.
        expect(await shops.withdraw(shopId, { totalCents: 10_000, feeCents: 60, amountCents: 9940 }, clock.seconds())).toBe(true);
        // Takes the last waiting withdrawal as the one just requested, because withdraw itself
        // reports only success.
        const id = (await shops.waitingWithdrawals()).at(-1)!.id;
        expect(await settleWithdrawal(s.app.campus, id, 'failed', '卡号有误', clock.seconds(), auditTrail().audit)).toEqual({ ok: true });
        // Settled once: a second settle tells nobody anything.
        expect(await settleWithdrawal(s.app.campus, id, 'paid', '', clock.seconds(), auditTrail().audit)).toMatchObject({ ok: false });
        return merchant;
      },
      { type: 'withdrawalSettled', title: '提现失败', content: '您申请的提现¥99.40未能转出（卡号有误），款项已退回商户余额', screen: 'bills' },
    ],
    [
      'a sign-in on a phone the account never used',
      async (s: TestServer) => {
        const student = await account(s, 'student');
        // Signs in with the right password each time, so the phone's cid is the only thing that
        // differs between calls.
        const signInFrom = (cid: string) => s.post('user/login', { account: student.mobile, password: demoAccount('student').password, cid, cid_secret: student.phone.secret });
        // The first phone, and the same phone again, are no news.
        await signInFrom(student.phone.cid);
        await signInFrom(student.phone.cid);
        // Only this cid is new to the account, so of all the sign-ins here it alone may leave a
        // message.
        await signInFrom('a-stranger-phone-01');
        return student;
      },
      { type: 'newDevice', title: '新设备登录提醒', screen: 'devices' },
    ],
  ] as const)('keeps %s for the user it concerns, once', async (_case, act, expected) => {
    // Each case returns the account that should have been told, and the list is then read as that
    // account.
    const concerned = await act(server);
    const { rows } = (await concerned.call(EDUAPI.messageList)).data;
    // Exactly one row: this also catches a message sent twice, or one sent for the steps that
    // should tell nobody anything.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject(expected);
    if ('advise' in concerned) expect(rows[0].params).toEqual({ id: String(concerned.advise) });
  });

  it('keeps a password change for the account, even with every switch off', async () => {
    const { mobile } = await server.signIn('unverified', null);
    const user = (await server.app.campus.users.findByMobile(mobile))!;
    // With all five topics off, only a type that maps to 'security' can still be stored, since
    // that topic returns before the switches are read.
    for (const topic of ['repair', 'laundry', 'payment', 'community', 'merchant'] as const) await server.app.campus.inbox.setSwitch(user.id, topic, false);
    const captcha = await server.smsCode(mobile, 'resetpwd');
    expect((await server.post('user/resetpwd', { type: 'mobile', mobile, newpassword: 'newpass456', captcha })).body).toMatchObject({ code: 1 });
    // Read through the repository, which returns the screen as an object, whereas the list
    // endpoint gives its name as plain text.
    expect(await server.app.campus.inbox.page(user.id, 1, 10)).toMatchObject([{ type: 'passwordChanged', title: '密码修改提醒', screen: { name: 'settings' } }]);
  });
});

describe('a phone that comes back', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });

  // Each case turns the last seen id into the options for reopening the stream. In the third, the
  // two disagree: if last = 0 won over the header, the message already seen online would come
  // first and fail the test.
  it.each([
    ['the Last-Event-ID header', (id: string) => ({ header: id })],
    ['the last parameter', (id: string) => ({ last: Number(id) })],
    ['the header, over an older last parameter', (id: string) => ({ header: id, last: 0 })],
  ])('gets exactly the messages it missed, resuming by %s', async (_case, resume) => {
    const student = await account(server, 'student');
    const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const before = await openStream(base, student.phone.cid);
    await student.send(laundry('在线时'));
    expect(await before.next()).toMatchObject({ content: '在线时' });
    // Taken only after the online message has been read, so it is that message's id and the resume
    // starts right behind it.
    const seen = before.lastId!;
    before.close();

    // Nobody is connected now, so these can reach the phone only from the stored inbox. If the id
    // seen was 1, they are 2 and 3, and both come back in that order.
    await student.send(laundry('离线时一'));
    await student.send(laundry('离线时二'));
    const after = await openStream(base, student.phone.cid, undefined, resume(seen));
    expect(await after.next()).toMatchObject({ content: '离线时一' });
    expect(await after.next()).toMatchObject({ content: '离线时二' });
    // Sent once the stream is open again, so it follows the two missed messages and must not be
    // mixed up with them.
    await student.send(laundry('回来后'));
    // Nothing seen before comes again, and nothing comes twice.
    expect(await after.next()).toMatchObject({ content: '回来后' });
    after.close();
  });

  it('gets nothing old when it names no message, nor for an id from the future', async () => {
    const student = await account(server, 'student');
    const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
    await student.send(laundry('旧的'));
    // Covers no id at all, an id above any handed out, and one that is not a number. None may
    // replay the inbox: a replay from the start would deliver the old message before the new one.
    for (const resume of [{}, { header: '999999999' }, { header: 'not-a-number' }]) {
      const stream = await openStream(base, student.phone.cid, undefined, resume);
      await student.send(laundry('新的'));
      expect(await stream.next()).toMatchObject({ content: '新的' });
      stream.close();
    }
  });

  it("gets another account's messages never: the stream resumes for the account its phone is signed in to", async () => {
    const [student, staff] = [await account(server, 'student'), await account(server, 'staff')];
    // The staff message goes first and so has the lower id. Resuming after 0 asks for everything,
    // and if the stream were not limited to its own account, this one would arrive before the
    // student's.
    await staff.send(laundry('老师的'));
    await student.send(laundry('学生的'));
    const stream = await openStream(await server.app.listen({ host: '127.0.0.1', port: 0 }), student.phone.cid, undefined, { header: '0' });
    expect(await stream.next()).toMatchObject({ content: '学生的' });
    stream.close();
  });
});

/** A fresh database that outlives one server: a SQLite file, or a PostgreSQL database. */
async function sharedDatabase() {
  // Either way the result has the same shape: the options that point a server at the database, and
  // a function that removes it. Two servers started with the same options share their data.
  if (TEST_ENGINE === 'postgres') {
    const { url, drop } = await createPostgresDatabase();
    return { options: { databaseUrl: url }, drop };
  }
  const dir = mkdtempSync(join(tmpdir(), 'campora-inbox-'));
  return { options: { dbPath: join(dir, 'campus.db') }, drop: async () => rmSync(dir, { recursive: true, force: true }) };
}

describe('messages across server instances', () => {
  it('reach a phone whose server restarted, after it reconnects with the last id it saw', async () => {
    const { options, drop } = await sharedDatabase();
    // Registered before the first server starts, so the database is removed even when a later step
    // fails.
    onTestFinished(drop);
    const first = await startTestServer(options);
    const student = await account(first, 'student');
    const stream = await openStream(await first.app.listen({ host: '127.0.0.1', port: 0 }), student.phone.cid);
    await student.send(laundry('重启前'));
    expect(await stream.next()).toMatchObject({ content: '重启前' });
    // Closed before the second server opens the same database, so nothing held in the first one's
    // memory can help the phone catch up.
    await first.app.close();

    const second = await startTestServer(options);
    const user = (await second.app.campus.users.findByMobile(student.mobile))!;
    // The run sweeper's alert of a run that ended while the phone was away.
    await second.app.campus.push.toUser(user.id, laundry('重启后'));
    // The message was stored before this connection existed, so it can come only from the
    // catch-up. The id from the first server still fits, as ids live in the shared table.
    const back = await openStream(await second.app.listen({ host: '127.0.0.1', port: 0 }), student.phone.cid, undefined, { header: stream.lastId });
    expect(await back.next()).toMatchObject({ content: '重启后' });
    back.close();
    await second.app.close();
  });

  it.skipIf(TEST_ENGINE !== 'postgres')('reach a phone on another instance live, and after its instance dies, on the one it reconnects to', async () => {
    const { options, drop } = await sharedDatabase();
    const [a, b] = await Promise.all([startTestServer(options), startTestServer(options)]);
    // Both servers close before the database goes, because PostgreSQL by default refuses to drop a
    // database that still has connections.
    onTestFinished(async () => {
      await Promise.all([a.app.close(), b.app.close()]);
      await drop();
    });
    const student = await account(a, 'student');
    const user = (await b.app.campus.users.findByMobile(student.mobile))!;
    const onA = await openStream(await a.app.listen({ host: '127.0.0.1', port: 0 }), student.phone.cid);
    // Sent through b, it is kept there and the relay wakes the stream on a, which reads it.
    expect(await b.app.campus.push.toUser(user.id, laundry('经由另一台'))).toBe(0);
    expect(await onA.next()).toMatchObject({ content: '经由另一台' });
    await a.app.close();

    // Sent in turn while the phone has no connection at all, so b must hand over both, in order,
    // once the phone names the last id it saw on a.
    for (const content of ['宕机后一', '宕机后二']) await b.app.campus.push.toUser(user.id, laundry(content));
    const onB = await openStream(await b.app.listen({ host: '127.0.0.1', port: 0 }), student.phone.cid, undefined, { header: onA.lastId });
    expect(await onB.next()).toMatchObject({ content: '宕机后一' });
    expect(await onB.next()).toMatchObject({ content: '宕机后二' });
    onB.close();
  });
});
