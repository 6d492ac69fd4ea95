/*
 * Sends requests with wrong types, broken encodings, oversized bodies and wrong methods to one
 * shared server, and checks that each is answered with a readable failure envelope. A table drives
 * the shared checks; two further cases cover field handling, namely a prototype key that must not
 * count as a field and surplus fields that must not disturb a sign-in.
 */
import { startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});

const FORM = 'application/x-www-form-urlencoded';

/** Requests no client sends; each must get a failure envelope with a message, never a 5xx or a stack. */
const requests: [string, { method?: 'GET' | 'POST'; url: string; type?: string; payload?: string | Buffer }][] = [
  ['a list where a number is expected', { url: '/api/user/login', type: FORM, payload: 'account[]=13800000001&password=x' }],
  ['a record where a password is expected', { url: '/api/user/login', type: FORM, payload: 'account=13800000001&password[a]=1' }],
  ['deep nesting', { url: '/api/sms/send', type: FORM, payload: 'mobile[a][b][c][d][e][f]=1&event=profile' }],
  ['a prototype key', { url: '/api/Eduapi/getList', type: FORM, payload: '__proto__[apiToken]=Mrv7Cmp2026Demo1&type=1' }],
  ['a broken percent escape', { url: '/api/user/login', type: FORM, payload: 'account=%E4%&password=%zz' }],
  ['a form over 64 KB', { url: '/api/user/login', type: FORM, payload: `password=${'x'.repeat(70_000)}` }],
  ['JSON that does not parse', { url: '/api/sms/send', type: 'application/json', payload: '{"mobile":' }],
  ['a JSON list body', { url: '/api/Eduapi/checkModel', type: 'application/json', payload: '[1,2,3]' }],
  ['an unknown content type', { url: '/api/user/login', type: 'application/xml', payload: '<a/>' }],
  ['multipart without a boundary', { url: '/api/common/upload', type: 'multipart/form-data', payload: 'x' }],
  ['a truncated multipart body', { url: '/api/common/upload', type: 'multipart/form-data; boundary=zz', payload: '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG' }],
  ['a form sent to the upload', { url: '/api/common/upload', type: FORM, payload: 'token=abc' }],
  ['an empty body', { url: '/api/Eduapi/checkIdentity' }],
  ['a GET of a POST endpoint', { method: 'GET', url: '/api/user/login' }],
  ['an unknown endpoint', { url: '/api/Eduapi/noSuchThing', type: FORM, payload: 'a=1' }],
  ['a malformed URL', { method: 'GET', url: '/a/%E0%A4%A' }],
  ['a query list where a cid is expected', { method: 'GET', url: '/push/stream?cid[]=abcdefghijklmnop' }],
  ['an over-long token', { url: '/api/Token/check', type: FORM, payload: `token=${'f'.repeat(5000)}` }],
];

describe('requests no client sends', () => {
  // Rows without a method are sent as POST, and rows without a type carry no content type header.
  it.each(requests)('answer %s with a failure envelope', async (_case, { method = 'POST', url, type, payload }) => {
    const response = await server.app.inject({
      method,
      url,
      headers: type ? { 'content-type': type } : {},
      payload,
    });
    // Any status below 500 passes, because the envelope's code carries the failure.
    expect(response.statusCode).toBeLessThan(500);
    const body = response.json();
    // Code 1 marks success, as the sign-in in the last case shows.
    expect(body.code).not.toBe(1);
    expect(typeof body.msg).toBe('string');
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
    // Looks for traces of an exception: a stack frame such as "at load (app.ts:12)" matches the
    // first alternative.
    expect(response.body).not.toMatch(/at .+\.ts:\d+|stack|Error:/);
  });

  it('keeps a prototype key from reaching the route as a field', async () => {
    // The computed key is an ordinary string property, so building this object changes no
    // prototype; the name reaches the server as form text.
    const { body } = await server.post('Eduapi/getList', { ['__proto__[apiToken]']: 'Mrv7Cmp2026Demo1' });
    // The refusal shows that the nested token was not taken for the apiToken field.
    expect(body).toMatchObject({ code: 0, msg: '客户端未授权' });
  });

  it('ignores fields a route does not read', async () => {
    // The account and password are valid, so only the extra string and the list could make this
    // fail.
    const { body } = await server.post('user/login', { account: '13800000001', password: 'campora123', extra: 'x', list: ['a', 'b'] });
    expect(body.code).toBe(1);
  });
});
