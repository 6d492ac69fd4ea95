import { readFileSync } from 'node:fs';
import { startTestServer } from '../testing.ts';
import { startHookStandIn, type StandInAnswer } from './hook-stand-in.ts';
import { createIdCardHook } from './idcard-hook.ts';
import { RECOGNITION_FAILED_MSG } from './identity-verify-routes.ts';
import { eduapi, signUp, verify } from './identity-fixtures.ts';
import { SAMPLE_CARDS } from './college.ts';

const SECRET = 'hook-secret-9c2d';

/** A stand-in for the college's recognition service, answering the n-th picture with `answer(n)`. */
const startService = (answer: (index: number) => StandInAnswer) => startHookStandIn<{ contentType: string; picture: string }>('ocr', answer);

/** Plain pictures with no code on them: only the service can say what they show. */
const PLAIN = { front: readFileSync(new URL('../../static/logo.png', import.meta.url)), back: readFileSync(new URL('../../static/img/idcard2.png', import.meta.url)) };
const { front, back } = SAMPLE_CARDS.member;
const ok = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });

describe('the ID card recognition hook', () => {
  it('gets each picture with the secret, and what it reads verifies the account', async () => {
    // BaiduOCR reads the front; Sync reads the front and then the back again.
    const service = await startService((index) => ok(index === 2 ? back : front));
    const server = await startTestServer({ idCardHook: { url: service.url, secret: SECRET } });
    const user = await server.signIn('unverified');
    const { ocr, sync } = await verify(server, user, PLAIN);
    expect(ocr.data).toMatchObject({ user_lname: front.name, user_cardid: front.num });
    expect(sync).toMatchObject({ code: 1 });
    // Three requests are expected, one from BaiduOCR and two from Sync, and each must carry the
    // secret as a bearer token.
    expect(service.received.map((request) => request.authorization)).toEqual(Array(3).fill(`Bearer ${SECRET}`));
    // Decoding before comparing proves the bytes survive base64; the order front, front, back
    // gives true, true, false.
    expect(service.received.map((request) => Buffer.from(request.body.picture, 'base64').equals(PLAIN.front))).toEqual([true, true, false]);
    expect(service.received[0].body.contentType).toBe('image/png');
    // Asks for the account afresh, so the number must have been stored, not merely echoed by Sync.
    expect((await eduapi(server, 'Eduapi/checkIdentity', user)).body.idcard).toBe(front.num);
  });

  // `{ side: null }` is valid JSON without a card, so it gets its own message. The 503 is rejected
  // on status before its body is parsed, while `<html>` passes the status check and fails in
  // `JSON.parse`.
  it.each([
    ['a picture it finds no card on', () => ok({ side: null }), '无法识别身份证，请上传清晰完整的身份证个人信息面照片'],
    ['a failure', () => ({ status: 503, body: '{}' }), RECOGNITION_FAILED_MSG],
    ['something other than JSON', () => ({ status: 200, body: '<html>' }), RECOGNITION_FAILED_MSG],
  ])('answers the user clearly when the service answers %s', async (_case, answer, msg) => {
    const service = await startService(answer);
    const server = await startTestServer({ idCardHook: { url: service.url, secret: SECRET } });
    const user = await signUp(server, '13912340044');
    // `verify` returns before Sync when recognition is refused, so only `ocr` is there to check.
    expect((await verify(server, user, PLAIN)).ocr).toMatchObject({ code: 0, msg });
  });

  it.each([
    ['refuses', () => ({ status: 500, body: '{}' })],
    ['never answers', () => 'never' as const],
  ])('reports a service that %s without writing its address, its secret or a picture to the log', async (_case, answer) => {
    const service = await startService(answer);
    const lines: string[] = [];
    // The short time-out keeps the silent service from holding the test for the default 15 s.
    const hook = createIdCardHook({ url: service.url, secret: SECRET, timeoutMs: 300 }, (line) => lines.push(line));
    expect(await hook.read({ contentType: 'image/png', data: PLAIN.front })).toEqual({ ok: false });
    expect(lines).toHaveLength(1);
    // Twelve base64 characters cover the picture's first 9 bytes, so even a truncated copy of its
    // start would be caught.
    for (const secretText of [SECRET, 'in-the-address', '127.0.0.1', PLAIN.front.toString('base64').slice(0, 12)]) expect(lines[0]).not.toContain(secretText);
  });
});
