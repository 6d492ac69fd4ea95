/*
 * Checks that a demo server's settings carry its own bank-page addresses and that the iOS one
 * opens, while a server started without the demo answers 404 on that path.
 */
import { API_TOKEN, PUBLIC_URL, startTestServer } from '../testing.ts';

describe('the demo\'s bank page', () => {
  it('says what the college\'s bank would show, and is not there outside the demo', async () => {
    const demo = await startTestServer();
    const config = (await demo.post('Eduapi/getConfig', { apiToken: API_TOKEN })).body;
    expect(config).toMatchObject({ BOC_ANDROID: `${PUBLIC_URL}/demo/bank/android`, BOC_IOS: `${PUBLIC_URL}/demo/bank/ios` });
    // The settings give a full address, so the public origin is cut off to leave a path for
    // inject.
    const page = await demo.app.inject({ url: config.BOC_IOS.slice(PUBLIC_URL.length) });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('iOS版页面');
    expect(page.body).toContain('演示服务器没有连接任何银行');
    const production = await startTestServer({ demo: false });
    expect((await production.app.inject({ url: '/demo/bank/android' })).statusCode).toBe(404);
  });
});
