/*
 * Drives Web Push from a phone's calls to the decrypted message: accounts sign in on a test
 * server, subscribe through the `webpush/` calls, and a push service started for each test records
 * what is posted to it. Checks then compare three views of the same step: the reply to the phone,
 * the counts `deliverToUser` returns, and the rows the repository still holds. The last group
 * leaves the server out and runs the sender over a fixed list, to reach timeouts and addresses
 * that subscribing would refuse. Key settings are tested apart, through `vapidKeysFromEnv` and
 * through servers started with and without keys.
 */
import webPush from 'web-push';
import { keptTestDatabase, phoneOf, startTestServer, type TestServer } from '../testing.ts';
import { startTestPushService } from './test-push-service.ts';
import { vapidKeysFromEnv } from './web-push-keys.ts';
import { MAX_PARALLEL_POSTS, createWebPushSender, type WebPushNotice } from './web-push.ts';
import type { WebPushSubscription, WebPushSubscriptionRepository } from './web-push-subscriptions.ts';

type PushService = Awaited<ReturnType<typeof startTestPushService>>;

/**
 * Replaced before each test, so the arrivals and messages a test counts are its own.
 */
let service: PushService;
beforeEach(async () => {
  service = await startTestPushService();
});
afterEach(() => service.close());

/**
 * Every field is well under the sender's limits (the title has 4 characters of 64, the body 18 of
 * 240), so nothing is clipped and the decrypted JSON can be compared with the whole notice.
 */
const NOTICE: WebPushNotice = { id: 'm-1', type: 'repairState', title: '报修进度', body: '您的报修单已派工，维修师傅将尽快上门', screen: '/pages/repair/detail?id=7' };

/** A demo server whose subscriptions may name the loopback push service. */
const loopbackServer = (options: Parameters<typeof startTestServer>[0] = {}) => startTestServer({ webPush: { loopbackForTests: true }, ...options });

/**
 * Signs the role's account in and ties the phone's calls to its token. The user id is looked up as
 * well, because the repository and the sender take an id where the phone's calls take a token.
 */
async function signedIn(server: TestServer, role: 'student' | 'staff') {
  const account = await server.signIn(role);
  const phone = phoneOf(role);
  // Resolves to the reply's body alone. A refusal arrives there as `code: 0` with a `msg`, so
  // tests match on the body and need not catch anything.
  const call = (endpoint: string, fields: Record<string, string> = {}) =>
    server.post(`webpush/${endpoint}`, { token: account.token, ...fields }).then(({ body }) => body);
  // The installation's id and secret default to the role's own phone; passing another `proof`
  // plays an account signed in on someone else's phone. The two keys travel as plain fields beside
  // the endpoint, not nested as in `WebPushSubscription`.
  const subscribe = (subscription: WebPushSubscription, proof = { cid: phone.cid, cid_secret: phone.secret }) =>
    call('subscribe', { ...proof, endpoint: subscription.endpoint, ...subscription.keys });
  const userId = (await server.app.campus.users.findByMobile(account.mobile))!.id;
  return { ...account, userId, call, subscribe, unsubscribe: (endpoint: string) => call('unsubscribe', { endpoint }) };
}

/**
 * Reads the repository directly, so a test sees what is kept whatever the reply to the phone said.
 * The rows come sorted by endpoint, not by age.
 */
const endpointsOf = async (server: TestServer, userId: number) => (await server.app.campus.webPushSubscriptions.ofUser(userId)).map((held) => held.endpoint);

describe('web push to a subscribed browser', () => {
  it('arrives encrypted for the browser, signed for its push service, and decrypts to the notice', async () => {
    const server = await loopbackServer();
    const student = await signedIn(server, 'student');
    const { data } = await student.call('publicKey');
    expect(await student.subscribe(service.subscribe())).toMatchObject({ code: 1, msg: '已开启系统通知' });

    // `deliverToUser` resolves only after every post has been settled, so the push service's
    // records can be read straight away.
    expect(await server.app.campus.webPush!.deliverToUser(student.userId, NOTICE)).toEqual({ sent: 1, dropped: 0, failed: 0 });
    expect(service.faults).toEqual([]);
    const [push] = service.received;
    expect(JSON.parse(push.text)).toEqual(NOTICE);
    // The key handed to browsers must be the one that signs: a subscription made with one server
    // key does not accept messages signed by another.
    expect(push.signer).toBe(data.publicKey);
    // The audience is the push service's origin, without the subscription's own path.
    expect(push.claims.aud).toBe(service.origin);
    expect(push.claims.sub).toMatch(/^mailto:/);
    // `exp` counts seconds and `Date.now()` milliseconds, hence the factor of 1000. The two bounds
    // together want a token that is still valid and lasts no longer than a day, the most a push
    // service accepts.
    expect(push.claims.exp * 1000 - Date.now()).toBeGreaterThan(0);
    expect(push.claims.exp * 1000 - Date.now()).toBeLessThanOrEqual(24 * 3600 * 1000);
    expect([push.ttl, push.urgency]).toEqual([24 * 3600, 'normal']);
  });

  it("reaches the user when the server sends them a push message, opening the message's screen", async () => {
    const server = await loopbackServer();
    const student = await signedIn(server, 'student');
    await student.subscribe(service.subscribe());
    const staff = await signedIn(server, 'staff');
    // A second subscribed account, so that the single arrival expected below is not simply due to
    // there being one browser.
    await staff.subscribe(service.subscribe());

    await server.app.campus.push.toUser(student.userId, {
      type: 'repairState',
      screen: { name: 'repairOrder', params: { id: '12' } },
      title: '订单状态更新',
      content: '您的报修已完成',
    });
    // Polls because the test does not count on `toUser` waiting for the post to the push service.
    await expect.poll(() => service.received.length).toBe(1);
    // The message names a screen and its parameters, while the notice carries a route path:
    // `repairOrder` with id 12 becomes `/pages/repair/detail?id=12`, and `content` becomes `body`.
    expect(JSON.parse(service.received[0].text)).toMatchObject({ type: 'repairState', title: '订单状态更新', body: '您的报修已完成', screen: '/pages/repair/detail?id=12' });
    expect(JSON.parse(service.received[0].text).id).toMatch(/^\d+$/);
  });

  it('sends nothing for a message whose group the user switched off', async () => {
    const server = await loopbackServer();
    const student = await signedIn(server, 'student');
    await student.subscribe(service.subscribe());
    // `repairState` messages belong to the `repair` group, so this one switch has to silence the
    // message sent next, although the browser stays subscribed.
    await server.app.campus.inbox.setSwitch(student.userId, 'repair', false);
    await server.app.campus.push.toUser(student.userId, {
      type: 'repairState',
      screen: { name: 'repairOrder', params: { id: '12' } },
      title: '订单状态更新',
      content: '您的报修已完成',
    });
    expect(service.received).toEqual([]);
  });

  it('carries a long message clipped, within what a push service takes', async () => {
    const server = await loopbackServer();
    const student = await signedIn(server, 'student');
    await student.subscribe(service.subscribe());
    // Each of the three goes past its limit. The path is 22 characters plus 300 digits, 322
    // against the 200 allowed. Unclipped, the body alone would take 15,000 bytes in UTF-8, far
    // over the payload limit of 3993.
    const long = { ...NOTICE, title: '标'.repeat(500), body: '长'.repeat(5000), screen: `/pages/news/detail?id=${'9'.repeat(300)}` };
    expect(await server.app.campus.webPush!.deliverToUser(student.userId, long)).toMatchObject({ sent: 1 });
    const shown = JSON.parse(service.received[0].text) as WebPushNotice;
    // Clipping keeps 63 characters of the title and 239 of the body and ends each with an
    // ellipsis, giving 64 and 240. The screen is emptied instead, since a shortened path could
    // open a different page. `Array.from` counts characters the way the sender does.
    expect([Array.from(shown.title).length, Array.from(shown.body).length, shown.screen]).toEqual([64, 240, '']);
  });

  // Only 404 and 410 say that the subscription itself is gone. A 500 or a 429 speaks of the
  // service's condition at that moment, and dropping the row for it would silence a browser that
  // still listens.
  it.each([
    [410, 'dropped'],
    [404, 'dropped'],
    [500, 'kept'],
    [429, 'kept'],
  ])('a push service answering %i: the subscription is %s', async (status, fate) => {
    const server = await loopbackServer();
    const student = await signedIn(server, 'student');
    const subscription = service.subscribe({ status });
    await student.subscribe(subscription);
    const delivery = await server.app.campus.webPush!.deliverToUser(student.userId, NOTICE);
    expect(delivery).toEqual(fate === 'dropped' ? { sent: 0, dropped: 1, failed: 0 } : { sent: 0, dropped: 0, failed: 1 });
    // The drop is awaited inside `deliverToUser`, so the row is already gone when the counts come
    // back.
    expect(await endpointsOf(server, student.userId)).toEqual(fate === 'dropped' ? [] : [subscription.endpoint]);
    if (fate === 'kept') {
      // The service is back: the kept subscription gets the next message.
      service.answer(subscription.endpoint, 201);
      expect(await server.app.campus.webPush!.deliverToUser(student.userId, NOTICE)).toMatchObject({ sent: 1 });
    }
  });
});

describe('subscriptions', () => {
  it("are each user's own: unsubscribing another user's endpoint leaves it", async () => {
    const server = await loopbackServer();
    const [student, staff] = [await signedIn(server, 'student'), await signedIn(server, 'staff')];
    const [mine, theirs] = [service.subscribe(), service.subscribe()];
    await student.subscribe(mine);
    await staff.subscribe(theirs);

    // The reply is `code: 1` even though nothing of the student's was removed, so it cannot show
    // whether the row survived; the next check does. The delete matches on endpoint and user id
    // together, which is what keeps the staff member's row.
    expect(await student.unsubscribe(theirs.endpoint)).toMatchObject({ code: 1 });
    expect(await endpointsOf(server, staff.userId)).toEqual([theirs.endpoint]);
    expect(await student.unsubscribe(mine.endpoint)).toMatchObject({ code: 1, msg: '已关闭系统通知' });
    expect(await endpointsOf(server, student.userId)).toEqual([]);
    expect(await server.app.campus.webPush!.deliverToUser(staff.userId, NOTICE)).toMatchObject({ sent: 1 });
  });

  it("keep one per installation: a new one replaces the installation's earlier, and a phone signed in to another account takes its own along", async () => {
    const server = await loopbackServer();
    const [student, staff] = [await signedIn(server, 'student'), await signedIn(server, 'staff')];
    const [first, second] = [service.subscribe(), service.subscribe()];
    await student.subscribe(first);
    // Same phone, so the same `cid`: saving the second endpoint deletes the installation's other
    // rows in the same transaction.
    await student.subscribe(second);
    expect(await endpointsOf(server, student.userId)).toEqual([second.endpoint]);

    // The staff member signs in on the student's phone, which subscribes again with its own id.
    await staff.subscribe(second, { cid: phoneOf('student').cid, cid_secret: phoneOf('student').secret });
    // The endpoint was already kept, so the save ran into the conflict on it and rewrote the row's
    // `user_id`. The student's list empties without an unsubscribe, and the student's messages no
    // longer reach a phone another person is using.
    expect([await endpointsOf(server, student.userId), await endpointsOf(server, staff.userId)]).toEqual([[], [second.endpoint]]);
  });


  // Each row spoils one field, and the message tells which check refused it. The bare address
  // contains dots, so it is the IP test that stops it. The key off the curve has 65 bytes and
  // starts with 4, passing the length and prefix checks, and fails only when the point is
  // converted. `a+b/c` uses characters outside the base64url alphabet and decodes to an empty
  // buffer, which has the wrong length.
  it.each([
    ['an http push service', { endpoint: 'http://push.example.com/send/1' }, '推送服务地址不正确'],
    ['a push service on this machine', { endpoint: 'https://localhost/send/1' }, '推送服务地址不正确'],
    ['a push service by bare address', { endpoint: 'https://10.0.0.8/send/1' }, '推送服务地址不正确'],
    ['an address with credentials', { endpoint: 'https://user:pw@push.example.com/send/1' }, '推送服务地址不正确'],
    ['no address at all', { endpoint: 'not an address' }, '推送服务地址不正确'],
    ['a browser key off the curve', { p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url') }, '推送订阅密钥不正确'],
    ['a short auth secret', { auth: Buffer.alloc(8, 1).toString('base64url') }, '推送订阅密钥不正确'],
    ['a key that is not base64url', { p256dh: 'a+b/c' }, '推送订阅密钥不正确'],
    ["someone else's installation", { cid_secret: 'f'.repeat(32) }, '推送密钥不正确'],
  ])('refuse %s', async (_case, change, msg) => {
    const server = await startTestServer();
    const student = await signedIn(server, 'student');
    const { endpoint, keys } = service.subscribe();
    // The loopback origin is swapped for a named https host, because this server does not admit
    // loopback and would otherwise refuse every row for its address. `change` is spread last so
    // that it overrides the good value.
    const fields = { cid: phoneOf('student').cid, cid_secret: phoneOf('student').secret, endpoint: endpoint.replace(service.origin, 'https://push.example.com'), ...keys, ...change };
    expect(await student.call('subscribe', fields)).toMatchObject({ code: 0, msg });
    expect(await endpointsOf(server, student.userId)).toEqual([]);
  });

  it('take the loopback push service only on a server set up for the tests', async () => {
    const server = await startTestServer();
    const student = await signedIn(server, 'student');
    // The same kind of subscription that `loopbackServer` accepts; only the missing setting makes
    // the difference.
    expect(await student.subscribe(service.subscribe())).toMatchObject({ code: 0, msg: '推送服务地址不正确' });
  });

  // Even `publicKey` needs a session, although the key itself is no secret.
  it.each(['publicKey', 'subscribe', 'unsubscribe'])('answer webpush/%s only for a live session token', async (endpoint) => {
    const server = await loopbackServer();
    const { endpoint: address, keys } = service.subscribe();
    const { body } = await server.post(`webpush/${endpoint}`, { token: 'x'.repeat(32), ...phoneOf('student'), endpoint: address, ...keys });
    expect(body).toMatchObject({ code: 0, msg: '登录已失效' });
  });
});

describe('the VAPID keys', () => {
  it('are made once for a demo database and kept in it', async () => {
    const shared = await keptTestDatabase();
    // Starts a server, asks for its key and closes it, so calling this twice with the shared
    // database amounts to a restart. A key that changed there would leave browsers subscribed
    // under the old one out of reach.
    const keyOf = async () => {
      const server = await startTestServer(shared);
      const { data } = await (await signedIn(server, 'student')).call('publicKey');
      await server.app.close();
      return data.publicKey as string;
    };
    const first = await keyOf();
    // 65 bytes is an uncompressed P-256 point: one prefix byte and two coordinates of 32.
    expect(Buffer.from(first, 'base64url')).toHaveLength(65);
    expect(await keyOf()).toBe(first);
    // This server has a database of its own, so it makes its own pair.
    const elsewhere = await signedIn(await startTestServer(), 'student');
    expect((await elsewhere.call('publicKey')).data.publicKey).not.toBe(first);
  });

  it("are the operator's when set, and outside the demo without them Web Push is off", async () => {
    const keys = webPush.generateVAPIDKeys();
    const configured = await startTestServer({ demo: false, webPush: { vapid: { ...keys, subject: 'https://campus.maravel.edu' }, loopbackForTests: true } });
    // Neither a demo nor given keys: the sender and the key source are both absent, not merely
    // idle.
    const off = await startTestServer({ demo: false });
    expect([off.app.campus.webPush, off.app.campus.vapidKeys]).toEqual([undefined, undefined]);
    expect(configured.app.campus.webPush).toBeDefined();
    expect(await configured.app.campus.vapidKeys!()).toEqual({ ...keys, subject: 'https://campus.maravel.edu' });
  });

  // `toThrow` with a string looks for it within the error's message. A public key alone must name
  // the private one that is missing. In the second row the two halves come from separate
  // `generateVAPIDKeys` calls, so each is well formed but they do not belong together. The last
  // row sets no keys at all, and its subject is still checked.
  it.each([
    [{ CAMPORA_VAPID_PUBLIC_KEY: 'BAAA' }, 'CAMPORA_VAPID_PRIVATE_KEY'],
    [{ CAMPORA_VAPID_PUBLIC_KEY: webPush.generateVAPIDKeys().publicKey, CAMPORA_VAPID_PRIVATE_KEY: webPush.generateVAPIDKeys().privateKey, CAMPORA_VAPID_SUBJECT: 'mailto:it@maravel.edu' }, 'one P-256 key pair'],
    [{ ...pairSettings(), CAMPORA_VAPID_SUBJECT: 'it@maravel.edu' }, 'CAMPORA_VAPID_SUBJECT'],
    [{ CAMPORA_VAPID_SUBJECT: 'ftp://maravel.edu' }, 'CAMPORA_VAPID_SUBJECT'],
  ])('name the setting that cannot be used: %j', (env, named) => {
    expect(() => vapidKeysFromEnv(env)).toThrow(named);
  });

  it('take a matching pair with its subject, and nothing when none is set', () => {
    const settings = { ...pairSettings(), CAMPORA_VAPID_SUBJECT: 'mailto:it@maravel.edu' };
    expect(vapidKeysFromEnv(settings)).toEqual({ publicKey: settings.CAMPORA_VAPID_PUBLIC_KEY, privateKey: settings.CAMPORA_VAPID_PRIVATE_KEY, subject: 'mailto:it@maravel.edu' });
    expect(vapidKeysFromEnv({})).toBeUndefined();
  });
});

/**
 * A function declaration on purpose of order: the table above calls it while the tests are being
 * collected, before execution reaches this point, and a `const` would not be initialised yet.
 */
function pairSettings() {
  const { publicKey, privateKey } = webPush.generateVAPIDKeys();
  return { CAMPORA_VAPID_PUBLIC_KEY: publicKey, CAMPORA_VAPID_PRIVATE_KEY: privateKey };
}

describe('sending', () => {
  /** The sender over a fixed list of subscriptions, recording the ones it drops. */
  function senderFor(held: WebPushSubscription[], timeoutMs: number) {
    const dropped: string[] = [];
    // The sender calls only `ofUser` and `drop`, so the cast stands in for the rest of the
    // repository. Drops are recorded, not carried out, and `held` stays the same.
    const subscriptions = { ofUser: async () => held, drop: async (endpoint: string) => void dropped.push(endpoint) } as unknown as WebPushSubscriptionRepository;
    const keys = { ...webPush.generateVAPIDKeys(), subject: 'mailto:it@maravel.edu' };
    return { dropped, sender: createWebPushSender({ keys: async () => keys, subscriptions, log: () => undefined, loopbackForTests: true, timeoutMs }) };
  }

  it('gives up on a push service that does not answer, keeps its subscription, and holds a bounded number of posts open', async () => {
    // Sixteen silent subscriptions, two full rounds of the 8 posts allowed at once.
    const hanging = Array.from({ length: MAX_PARALLEL_POSTS * 2 }, () => service.subscribe({ hang: true }));
    const timeoutMs = 400;
    // The one that answers comes last, so it gets its turn only after earlier posts time out. With
    // 17 posts the rounds are 8, 8 and 1, and the last starts after about 800 ms. Its success
    // shows that a timed-out post gives its place back.
    const { sender, dropped } = senderFor([...hanging, service.subscribe()], timeoutMs);
    expect(await sender.deliverToUser(1, NOTICE)).toEqual({ sent: 1, dropped: 0, failed: hanging.length });
    expect(dropped).toEqual([]);
    // The posts after the first ones wait until those time out.
    const firstWave = service.arrivals.filter((at) => at < service.arrivals[0] + timeoutMs / 2);
    // Arrivals are counted up to 200 ms after the first. No place comes free before 400 ms, so a
    // ninth arrival in that span would mean the limit is not kept.
    expect(firstWave.length).toBe(MAX_PARALLEL_POSTS);
    // 16 + 1 = 17 arrivals: every subscription was posted to once, and none was turned away by the
    // limit on waiting posts.
    expect(service.arrivals).toHaveLength(hanging.length + 1);
  });

  it('never posts to a kept address that is no push service, and forgets it', async () => {
    const { keys } = service.subscribe();
    const { sender, dropped } = senderFor([{ endpoint: 'http://192.168.1.1/admin', keys }], 300);
    expect(await sender.deliverToUser(1, NOTICE)).toEqual({ sent: 0, dropped: 1, failed: 0 });
    expect(dropped).toEqual(['http://192.168.1.1/admin']);
  });
});
