/*
 * Compares the contract's endpoint list with the routes of a started test server, so an endpoint
 * without a POST route fails by name.
 */
import { ALL_ENDPOINTS } from '../../contract/endpoints.ts';
import { startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});

describe('the endpoints the app posts to', () => {
  it('are each answered by a route of the server', () => {
    const missing = ALL_ENDPOINTS.filter((endpoint) => !server.app.hasRoute({ method: 'POST', url: `/api/${endpoint}` }));
    expect(missing).toEqual([]);
  });
});
