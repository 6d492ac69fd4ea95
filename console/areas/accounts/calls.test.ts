/*
 * Runs the account desk's calls against a stubbed `fetch`, so each reply passes through the real
 * envelope and reader code. Pictures go by way of `consoleFile`, account details by way of
 * `consoleCall`. The last table checks the cents formatting, which needs no reply at all.
 */
import { NETWORK_MSG } from '../../api';
import { accountDetail, reviewPicture, yuan } from './calls';

afterEach(() => vi.unstubAllGlobals());

/**
 * Takes a function, not a Response, because a body can be read only once; each call gets a fresh
 * one.
 */
const replying = (response: () => Response) => vi.stubGlobal('fetch', vi.fn(async () => response()));

describe('a picture of a waiting review', () => {
  beforeEach(() => {
    // The stub inherits from the real URL and overrides one method, so the global itself is not
    // modified. It is a plain object, so `new URL()` would throw while it is in place.
    vi.stubGlobal('URL', Object.assign(Object.create(URL), { createObjectURL: () => 'blob:picture' }));
  });

  // The content type alone decides what is a picture, so two bytes are enough. Anything else is
  // read as an envelope: HTML is none and gets the general message, a success envelope becomes the
  // picture's own message, and a refusal or a 401 keeps its meaning.
  const cases: [string, () => Response, unknown][] = [
    ['a picture of its type', () => new Response(new Uint8Array([0x89, 0x50]), { headers: { 'content-type': 'image/png' } }), { ok: true, data: 'blob:picture', msg: '' }],
    ['a page with a success status is never shown as one', () => new Response('<html><script>x</script></html>', { headers: { 'content-type': 'text/html' } }), { ok: false, msg: '服务器的答复无法识别，请稍后重试', signedOut: false }],
    ['a success envelope is no picture', () => new Response('{"code":1,"msg":"","data":null}', { headers: { 'content-type': 'application/json' } }), { ok: false, msg: '照片无法显示', signedOut: false }],
    ['a decided review tells why', () => new Response('{"code":0,"msg":"照片不存在或审核已处理"}', { status: 404, headers: { 'content-type': 'application/json' } }), { ok: false, msg: '照片不存在或审核已处理', signedOut: false }],
    ['an ended session', () => new Response('', { status: 401 }), { ok: false, msg: '登录已失效', signedOut: true }],
  ];
  it.each(cases)('%s', async (_case, response, expected) => {
    replying(response);
    expect(await reviewPicture(1, 'front')).toEqual(expected);
  });

  it('says the network failed when the post never arrives', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    expect(await reviewPicture(1, 'back')).toEqual({ ok: false, msg: NETWORK_MSG, signedOut: false });
  });
});

describe('an account as the desk reads it', () => {
  it('is unreadable when a field has the wrong type, so the view never shows half an account', async () => {
    const account = { id: 1, mobile: '13800000001', nickname: '林晓雨', verified: true, balanceCents: 100, idNumber: '3301**********0023', review: { status: 'none', reason: '' }, device: '', deviceReleased: false, signIns: [] };
    replying(() => new Response(JSON.stringify({ code: 1, msg: '', data: account })));
    expect(await accountDetail(1)).toMatchObject({ ok: true, data: account });
    // One text timestamp inside a nested row is enough to refuse the whole account.
    replying(() => new Response(JSON.stringify({ code: 1, msg: '', data: { ...account, signIns: [{ createdAt: '1', expiresAt: 2, device: '' }] } })));
    expect(await accountDetail(1)).toMatchObject({ ok: false });
  });
});

// The sign is set apart before dividing: -101 becomes 101, then 1 and a padded "01", giving -1.01,
// where flooring the negative would give -2. The largest amount is still a safe integer, so its
// remainder is exact.
it.each([
  [0, '0.00'],
  [5, '0.05'],
  [12850, '128.50'],
  [-101, '-1.01'],
  [900719925474099, '9007199254740.99'],
])('%i cents are %s yuan', (cents, text) => {
  expect(yuan(cents)).toBe(text);
});
