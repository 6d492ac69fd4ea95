/*
 * Tests picture uploads over HTTP, with a new server and a signed-in student for each test. The
 * first group sends forms built by `upload` and covers picture kinds, refusals, daily quotas and
 * serving back. The second sends sixty large forms at once over real sockets and samples the
 * process's memory, to show that files of refused callers are not held.
 */
import { request as httpRequest } from 'node:http';
import { multipartBody, startTestServer, TINY_PNG, type TestServer } from '../testing.ts';
import { UPLOAD_DAILY_BYTES, UPLOAD_DAILY_COUNT, UPLOAD_MAX_BYTES, UPLOAD_QUOTA_MSG } from './uploads.ts';

/**
 * Just the leading bytes are those of a JPEG and the rest is filler, which is enough because the
 * kind is judged without decoding the picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
/**
 * `RIFF`, four size bytes and then `WEBP` at offset 8 make up the signature; the size itself is
 * left at zero.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(32)]);

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await startTestServer();
  token = (await server.signIn('student')).token;
});

type Parts = { file?: { data: Buffer; name: string; type: string }; token?: string; tokenLast?: boolean };

async function upload(parts: Parts) {
  const form = new FormData();
  // Form parts go out in the order they are appended, and the server decides on the caller at the
  // first file. The token is therefore appended on one side of the file or the other, and left out
  // when undefined.
  const appendToken = () => parts.token !== undefined && form.append('token', parts.token);
  if (!parts.tokenLast) appendToken();
  if (parts.file) form.append('file', new Blob([new Uint8Array(parts.file.data)], { type: parts.file.type }), parts.file.name);
  if (parts.tokenLast) appendToken();
  return server.upload(form);
}

describe('picture upload', () => {
  it.each([
    ['PNG', TINY_PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['WebP', WEBP, 'image/webp'],
  ])('keeps a %s under a random name and serves it back as a picture only', async (_kind, data, contentType) => {
    // Neither the file name nor the declared type may have any effect: the handler passes `save`
    // the kind found in the bytes and not the name, so the URL and the served type cannot come
    // from the form.
    const reply = await upload({ file: { data, name: '../../evil.html', type: 'text/html' }, token });
    expect(reply.text.startsWith('{')).toBe(true);
    expect(reply.body).toMatchObject({ code: 1 });
    expect(reply.body.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.(png|jpg|webp)$/);

    const served = await server.app.inject({ url: reply.body.data.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(contentType);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(data)).toBe(true);
  });

  it('gives two uploads of the same picture different names', async () => {
    const first = await upload({ file: { data: TINY_PNG, name: 'a.png', type: 'image/png' }, token });
    const second = await upload({ file: { data: TINY_PNG, name: 'a.png', type: 'image/png' }, token });
    expect(first.body.data.url).not.toBe(second.body.data.url);
  });

  // The oversized file starts as a valid PNG and exceeds the limit by just the length of
  // `TINY_PNG`, so its size is what gets it refused. An empty file and a missing one share a
  // message, since the handler treats zero length like no picture.
  it.each([
    ['a text file named like a picture', { file: { data: Buffer.from('hello, not a picture'), name: 'photo.png', type: 'image/png' } }, '只能上传PNG、JPEG、GIF或WebP图片'],
    ['a picture over 5 MB', { file: { data: Buffer.concat([TINY_PNG, Buffer.alloc(UPLOAD_MAX_BYTES)]), name: 'big.png', type: 'image/png' } }, '图片不能超过5MB'],
    ['an empty file', { file: { data: Buffer.alloc(0), name: 'empty.png', type: 'image/png' } }, '请选择要上传的图片'],
    ['a form without a file', {}, '请选择要上传的图片'],
  ])('refuses %s', async (_case, parts, msg) => {
    const reply = await upload({ ...parts, token });
    expect(reply.status).toBeLessThan(500);
    expect(reply.body).toMatchObject({ code: 0, msg });
  });

  it.each([
    ['without a token', { token: undefined }],
    ['with a signed-out token', { signOut: true }],
    ['whose token comes after it, so the session could not be checked first', { tokenLast: true }],
  ])('refuses a picture %s', async (_case, { signOut, ...parts }: { signOut?: boolean } & Parts) => {
    if (signOut) await server.post('user/logout', { token });
    // `parts` must be spread last: in the first case its `token: undefined` overrides the
    // signed-in token. In the `tokenLast` case the token is valid, but the caller is judged with
    // an empty one when the file arrives.
    const reply = await upload({ file: { data: TINY_PNG, name: 'a.png', type: 'image/png' }, token, ...parts });
    expect(reply.body).toMatchObject({ code: 0, msg: '登录已失效' });
  });

  it(`keeps at most ${UPLOAD_DAILY_COUNT} pictures a day of an account, however many arrive at once`, async () => {
    // Ten more than the quota arrive together, and exactly ten must be refused; a quota that was
    // merely read before saving would let some of them through.
    const replies = await Promise.all(
      Array.from({ length: UPLOAD_DAILY_COUNT + 10 }, () => upload({ file: { data: TINY_PNG, name: 'a.png', type: 'image/png' }, token })),
    );
    expect(replies.filter((reply) => reply.body.code === 1)).toHaveLength(UPLOAD_DAILY_COUNT);
    expect(replies.filter((reply) => reply.body.msg === UPLOAD_QUOTA_MSG)).toHaveLength(10);

    // Another account still has room on the same day, so the count is kept per user. After 24
    // hours the first account may upload again, with the token it already had.
    const other = (await server.signIn('worker')).token;
    expect((await upload({ file: { data: TINY_PNG, name: 'a.png', type: 'image/png' }, token: other })).body.code).toBe(1);
    server.advance(24 * 60 * 60);
    expect((await upload({ file: { data: TINY_PNG, name: 'a.png', type: 'image/png' }, token })).body.code).toBe(1);
  });

  it(`keeps at most ${UPLOAD_DAILY_BYTES / 1024 / 1024} MB a day of an account`, async () => {
    // The length comes to `UPLOAD_MAX_BYTES` - 1024, or 5,241,856 bytes, so each file passes the
    // size limit and the daily total is what refuses the last one. `fits` has to stay below
    // `UPLOAD_DAILY_COUNT`, because both quotas answer with the same message.
    const big = Buffer.concat([TINY_PNG, Buffer.alloc(UPLOAD_MAX_BYTES - TINY_PNG.length - 1024)]);
    const fits = Math.floor(UPLOAD_DAILY_BYTES / big.length);
    for (let count = 0; count < fits; count += 1) {
      expect((await upload({ file: { data: big, name: 'big.png', type: 'image/png' }, token })).body.code).toBe(1);
    }
    expect((await upload({ file: { data: big, name: 'big.png', type: 'image/png' }, token })).body).toMatchObject({ code: 0, msg: UPLOAD_QUOTA_MSG });
  });

  it.each(['../app.ts', 'nothing.png', '0123456789abcdef0123456789abcdef.svg'])('serves no picture at /uploads/%s', async (name) => {
    // Encoding turns the slash of `../app.ts` into `%2F`, so the whole name stays one path segment
    // and reaches the route as `:name`.
    const served = await server.app.inject({ url: `/uploads/${encodeURIComponent(name)}` });
    expect(served.statusCode).toBe(404);
    expect(served.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('refused uploads', () => {
  /** Posts `body` over a real socket; the reply's envelope. */
  function postRaw(base: URL, contentType: string, body: Buffer): Promise<{ code: number; msg: string }> {
    return new Promise((resolve, reject) => {
      const request = httpRequest(new URL('/api/common/upload', base), { method: 'POST', headers: { 'content-type': contentType, 'content-length': body.length } }, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve(JSON.parse(text)));
      });
      // The server may answer and close the connection while the body is still being sent. An
      // error after the full reply changes nothing, as the promise is already settled; one before
      // it fails the test.
      request.on('error', reject);
      request.end(body);
    });
  }

  it('leave the pictures of sixty callers at once unread, so the server holds none of them', async () => {
    const base = new URL(await server.app.listen({ host: '127.0.0.1', port: 0 }));
    const form = new FormData();
    // The token fits the field's 128 characters but belongs to no session, so the caller is
    // refused when the file part begins.
    form.append('token', 'f'.repeat(64));
    form.append('file', new Blob([new Uint8Array(UPLOAD_MAX_BYTES - 1024)], { type: 'image/png' }), 'big.png');
    const { contentType, body } = await multipartBody(form);

    const used = () => {
      // Buffers keep their bytes outside the V8 heap, so `heapUsed` alone would miss the pictures.
      const { heapUsed, external } = process.memoryUsage();
      return heapUsed + external;
    };
    const before = used();
    let peak = before;
    // Memory could rise and be freed again before the replies are in, so the peak is sampled every
    // 2 ms. The `finally` stops the timer even when an expectation fails.
    const sampler = setInterval(() => (peak = Math.max(peak, used())), 2);
    try {
      const replies = await Promise.all(Array.from({ length: 60 }, () => postRaw(base, contentType, body)));
      // A low peak proves something only if all sixty requests got through to the refusal, so this
      // is checked first.
      expect(replies.every((reply) => reply.code === 0 && reply.msg === '登录已失效')).toBe(true);
    } finally {
      clearInterval(sampler);
    }
    // Reading them would hold 60 × 5 MB; the one shared request body is already counted in `before`.
    expect(peak - before).toBeLessThan(64 * 1024 * 1024);
  });
});
