import { startTestServer, type TestServer } from '../testing.ts';
import { UPLOAD_MAX_BYTES } from './uploads.ts';

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(32)]);

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await startTestServer();
  token = (await server.signIn('student')).token;
});

async function upload(parts: { file?: { data: Buffer; name: string; type: string }; token?: string }) {
  const form = new FormData();
  if (parts.file) form.append('file', new Blob([new Uint8Array(parts.file.data)], { type: parts.file.type }), parts.file.name);
  if (parts.token !== undefined) form.append('token', parts.token);
  const request = new Request('http://campus.test/api/common/upload', { method: 'POST', body: form });
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  return { status: response.statusCode, text: response.body, body: JSON.parse(response.body) };
}

describe('picture upload', () => {
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['WebP', WEBP, 'image/webp'],
  ])('keeps a %s under a random name and serves it back as a picture only', async (_kind, data, contentType) => {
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
    const first = await upload({ file: { data: PNG, name: 'a.png', type: 'image/png' }, token });
    const second = await upload({ file: { data: PNG, name: 'a.png', type: 'image/png' }, token });
    expect(first.body.data.url).not.toBe(second.body.data.url);
  });

  it.each([
    ['a text file named like a picture', { file: { data: Buffer.from('hello, not a picture'), name: 'photo.png', type: 'image/png' } }, '只能上传PNG、JPEG、GIF或WebP图片'],
    ['a picture over 5 MB', { file: { data: Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES)]), name: 'big.png', type: 'image/png' } }, '图片不能超过5MB'],
    ['an empty file', { file: { data: Buffer.alloc(0), name: 'empty.png', type: 'image/png' } }, '请选择要上传的图片'],
    ['a form without a file', {}, '请选择要上传的图片'],
  ])('refuses %s', async (_case, parts, msg) => {
    const reply = await upload({ ...parts, token });
    expect(reply.status).toBeLessThan(500);
    expect(reply.body).toMatchObject({ code: 0, msg });
  });

  it.each([
    ['without a token', undefined],
    ['with a signed-out token', 'signed-out'],
  ])('refuses a picture %s', async (_case, tokenCase) => {
    if (tokenCase === 'signed-out') await server.post('user/logout', { token });
    const reply = await upload({ file: { data: PNG, name: 'a.png', type: 'image/png' }, token: tokenCase ? token : undefined });
    expect(reply.body).toMatchObject({ code: 0, msg: '登录已失效' });
  });

  it.each(['../app.ts', 'nothing.png', '0123456789abcdef0123456789abcdef.svg'])('serves no picture at /uploads/%s', async (name) => {
    const served = await server.app.inject({ url: `/uploads/${encodeURIComponent(name)}` });
    expect(served.statusCode).toBe(404);
    expect(served.headers['content-type']).toMatch(/^application\/json/);
  });
});
