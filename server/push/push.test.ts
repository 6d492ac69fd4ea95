/*
 * Checks who a push message reaches and who is turned away. Messages go in through `/dev/push` and
 * come out on an event stream opened on the same server, so the `delivered` count and the stream's
 * next event together show the outcome. Streams need a listening port, while other requests are
 * mostly injected without one. The first secret sent with an installation id becomes that id's
 * own, so the order of calls inside a test decides who holds it.
 */
import { openStream, startTestServer, API_TOKEN, PUSH_SECRET as SECRET, type TestServer } from '../testing.ts';

const CID = 'web-3f9a2c7d1e8b4a60';

describe('push messages', () => {
  let server: TestServer;
  let base: string;
  beforeEach(async () => {
    server = await startTestServer();
    // Port 0 lets the system pick a free port; `base` is the address it chose.
    base = await server.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterEach(async () => {
    await server.app.close();
  });

  // An injected request counts as coming from this machine, which `/dev/push` requires. The status
  // code is dropped, so refusals are told apart by `code` and `msg`.
  const devPush = async (body: object) =>
    (await server.app.inject({ method: 'POST', url: '/dev/push', payload: body })).json();

  it('reach an installation by its id as receive events', async () => {
    const stream = await openStream(base, CID);
    expect(stream.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const payload = { messageType: 'repair', id: 7 };
    expect(await devPush({ cid: CID, title: '新的报修单', content: '南苑3号楼有新报修', payload })).toEqual({ delivered: 1 });
    expect(await stream.next()).toEqual({ type: 'receive', title: '新的报修单', content: '南苑3号楼有新报修', payload });
    stream.close();
  });

  const checkModel = (account: { token: string; mobile: string }, model: string, cid: string, secret: string) =>
    server.post('Eduapi/checkModel', { apiToken: API_TOKEN, mobile: account.mobile, model, version: '1.2.0', cid, cid_secret: secret, token: account.token });

  it('reach every installation an account passed the device check on', async () => {
    const worker = await server.signIn('worker', null);
    expect((await checkModel(worker, 'HUAWEI-P60', CID, SECRET)).body).toBe('true');
    expect((await checkModel(worker, 'Apple-iPhone', 'web-intruder-0000000', SECRET)).body).toBe('false');

    const authorised = await openStream(base, CID);
    expect(await devPush({ mobile: worker.mobile, title: '派单提醒', content: '请及时接单' })).toEqual({ delivered: 1 });
    // No payload was sent, and the event says so with an explicit null.
    expect(await authorised.next()).toMatchObject({ type: 'receive', title: '派单提醒', payload: null });
    authorised.close();
  });

  it("need the installation's own secret to open its stream", async () => {
    // The owner has to come first: its secret is then the one recorded for `CID`, and the
    // stranger's can no longer claim it.
    const owner = await openStream(base, CID);
    expect(owner.response.status).toBe(200);
    // 32 times `f` fits the secret's pattern, so the form passes and the proof refuses it with
    // 403. The request without a secret fails the form itself, hence 400.
    const stranger = await fetch(`${base}/push/stream?cid=${CID}&secret=${'f'.repeat(32)}`);
    expect(stranger.status).toBe(403);
    expect(await stranger.json()).toMatchObject({ code: 0, msg: '推送密钥不正确' });
    const bare = await server.app.inject({ url: `/push/stream?cid=${CID}` });
    expect(bare.statusCode).toBe(400);
    owner.close();
  });

  it("bind an installation another account holds only with the installation's secret", async () => {
    const worker = await server.signIn('worker', null);
    const student = await server.signIn('student', null);
    expect((await checkModel(worker, 'HUAWEI-P60', CID, SECRET)).body).toBe('true');
    const stream = await openStream(base, CID);
    // The one open stream belongs to `CID`, so whichever account counts 1 is the account the
    // installation is bound to.
    const reached = async () => ({
      worker: (await devPush({ mobile: worker.mobile, title: 't', content: 'c' })).delivered,
      student: (await devPush({ mobile: student.mobile, title: 't', content: 'c' })).delivered,
    });

    // One secret is empty and one is well formed but wrong; neither may move the installation away
    // from the worker.
    for (const secret of ['', 'a'.repeat(32)]) await checkModel(student, 'Xiaomi-14', CID, secret);
    expect(await reached()).toEqual({ worker: 1, student: 0 });

    // The phone itself signs in to another account.
    await checkModel(student, 'Xiaomi-14', CID, SECRET);
    // The stream opened before the switch now serves the student: the account's installations are
    // looked up at each push.
    expect(await reached()).toEqual({ worker: 0, student: 1 });
    stream.close();
  });

  it('count nothing delivered when no stream is open', async () => {
    expect(await devPush({ cid: CID, title: 't', content: 'c' })).toEqual({ delivered: 0 });
    expect(await devPush({ mobile: '13900000000', title: 't', content: 'c' })).toEqual({ delivered: 0 });
  });

  // The last payload is 5010 bytes as JSON, 5000 of `x` and 10 around them, over the limit of
  // 4096.
  it.each([
    [{ title: 't', content: 'c' }, '请指定推送目标'],
    [{ cid: 'bad id', title: 't', content: 'c' }, '推送标识不正确'],
    [{ cid: CID, content: 'c' }, '标题不能为空'],
    [{ cid: CID, title: 't', content: 'c', payload: { big: 'x'.repeat(5000) } }, '附加数据过大'],
  ])('refuse the dev push %j', async (body, msg) => {
    expect(await devPush(body)).toMatchObject({ code: 0, msg });
  });

  // In turn: too short at 5 characters, a good length of 17 with characters the pattern bars, and
  // one past the maximum of 64.
  it.each(['short', 'has space in it!!', 'x'.repeat(65)])('refuse a stream for the id "%s"', async (cid) => {
    const response = await server.app.inject({ url: `/push/stream?cid=${encodeURIComponent(cid)}` });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ code: 0, msg: '推送标识不正确' });
  });
});

describe('the dev endpoints', () => {
  const DEV_ENDPOINTS = [
    ['GET', '/dev/sms-outbox?mobile=13800000001'],
    ['POST', '/dev/push'],
  ] as const;
  const call = (server: TestServer, [method, url]: readonly ['GET' | 'POST', string], from: { remoteAddress?: string; headers?: Record<string, string> } = {}) =>
    server.app.inject({ method, url, payload: method === 'POST' ? { cid: CID, title: 't', content: 'c' } : undefined, ...from });

  it.each(DEV_ENDPOINTS)('%s %s does not exist outside the demo', async (...endpoint) => {
    expect((await call(await startTestServer({ demo: false }), endpoint)).statusCode).toBe(404);
  });

  it.each(DEV_ENDPOINTS)('%s %s answers only callers on this machine, even in the demo', async (...endpoint) => {
    const server = await startTestServer();
    expect((await call(server, endpoint)).statusCode).toBe(200);
    expect((await call(server, endpoint, { remoteAddress: '::1' })).statusCode).toBe(200);
    // A private network address is refused like a public one, and so is a local connection whose
    // header says the request was forwarded.
    for (const from of [{ remoteAddress: '203.0.113.5' }, { remoteAddress: '10.1.2.3' }, { headers: { 'x-forwarded-for': '203.0.113.5' } }]) {
      const response = await call(server, endpoint, from);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ code: 0 });
    }
  });
});
