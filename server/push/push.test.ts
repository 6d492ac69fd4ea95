import { openStream, startTestServer, API_TOKEN, type TestServer } from '../testing.ts';

const CID = 'web-3f9a2c7d1e8b4a60';

describe('push messages', () => {
  let server: TestServer;
  let base: string;
  beforeEach(async () => {
    server = await startTestServer();
    base = await server.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterEach(async () => {
    await server.app.close();
  });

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

  it('reach every installation an account passed the device check on', async () => {
    const { token, mobile } = await server.signIn('worker');
    const checkModel = (model: string, cid: string) =>
      server.post('Eduapi/checkModel', { apiToken: API_TOKEN, mobile, model, version: '1.2.0', cid, token });
    expect((await checkModel('HUAWEI-P60', CID)).body).toBe('true');
    expect((await checkModel('Apple-iPhone', 'web-intruder-0000000')).body).toBe('false');

    const authorised = await openStream(base, CID);
    expect(await devPush({ mobile, title: '派单提醒', content: '请及时接单' })).toEqual({ delivered: 1 });
    expect(await authorised.next()).toMatchObject({ type: 'receive', title: '派单提醒', payload: null });
    authorised.close();
  });

  it('count nothing delivered when no stream is open', async () => {
    expect(await devPush({ cid: CID, title: 't', content: 'c' })).toEqual({ delivered: 0 });
    expect(await devPush({ mobile: '13900000000', title: 't', content: 'c' })).toEqual({ delivered: 0 });
  });

  it.each([
    [{ title: 't', content: 'c' }, '请指定推送目标'],
    [{ cid: 'bad id', title: 't', content: 'c' }, '推送标识不正确'],
    [{ cid: CID, content: 'c' }, '标题不能为空'],
    [{ cid: CID, title: 't', content: 'c', payload: { big: 'x'.repeat(5000) } }, '附加数据过大'],
  ])('refuse the dev push %j', async (body, msg) => {
    expect(await devPush(body)).toMatchObject({ code: 0, msg });
  });

  it.each(['short', 'has space in it!!', 'x'.repeat(65)])('refuse a stream for the id "%s"', async (cid) => {
    const response = await server.app.inject({ url: `/push/stream?cid=${encodeURIComponent(cid)}` });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ code: 0, msg: '推送标识不正确' });
  });
});

describe('outside the demo', () => {
  it.each([
    ['GET', '/dev/sms-outbox?mobile=13800000001'],
    ['POST', '/dev/push'],
  ] as const)('%s %s does not exist', async (method, url) => {
    const server = await startTestServer({ demo: false });
    const response = await server.app.inject({ method, url, payload: method === 'POST' ? { cid: CID, title: 't', content: 'c' } : undefined });
    expect(response.statusCode).toBe(404);
  });
});
