/*
 * Checks the page that shows an order's photos, from the page id handed out with the order to the
 * HTML behind `/img/`. Each test of the first group files an order with one uploaded picture and
 * then stores a second address from another site beside it. The tests fetch the page id as some
 * role and open it without any session, as the id alone must be enough. The second group checks
 * the address filter directly, without a server.
 */
import { API_TOKEN, startTestServer, uploadedPicture, type TestServer } from '../testing.ts';
import { ownPicturePath } from './picture-page.ts';

/** An address on another site, as orders filed before photos had to be the reporter's own may hold. */
const ELSEWHERE = 'https://tracker.example/pixel.gif';

describe('the page of an order\'s photos', () => {
  let server: TestServer;
  let requester: { token: string; mobile: string };
  let orderId: number;
  let uploadedPath: string;
  beforeEach(async () => {
    server = await startTestServer();
    requester = await server.signIn('student');
    const uploaded = await uploadedPicture(server, requester.token);
    uploadedPath = new URL(uploaded).pathname;
    const reply = await server.post('Eduapi/addRepair', {
      apiToken: API_TOKEN, mobile: requester.mobile, token: requester.token,
      type_id: '1', place_id: '3', title: '水管漏水', address: '3-101', content: '洗手池下水管漏水',
      images: [uploaded], mobiles: requester.mobile, contacts: '报修人',
    });
    orderId = reply.body.data.id;
    // Written straight into the row, as the report endpoint takes only the reporter's own uploads.
    // One of the two stored photos can be shown, which is why the page is expected to say 1/1 and
    // to count 1 elsewhere.
    await server.app.campus.db.updateTable('repair_orders').set({ images: JSON.stringify([uploadedPath, ELSEWHERE]) }).where('id', '=', orderId).execute();
  });

  const detailFor = async (role: Parameters<TestServer['signIn']>[0]) => {
    const who = role === 'student' ? requester : await server.signIn(role);
    return (await server.post('Eduapi/repairDetail', { apiToken: API_TOKEN, mobile: who.mobile, token: who.token, id: String(orderId) })).body;
  };
  // Encoding keeps a guess such as `../uploads/x` together as one path segment, so it reaches the
  // page's route instead of being resolved to another address.
  const open = (id: string) => server.app.inject({ url: `/img/${encodeURIComponent(id)}` });

  it.each(['student', 'worker', 'examiner'] as const)('opens from the detail the %s may read, showing only pictures this server serves', async (role) => {
    const { images_id: pageId } = await detailFor(role);
    expect(pageId).toMatch(new RegExp(`^${orderId}\\.[A-Za-z0-9_-]{22}$`));
    const page = await open(pageId);
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('private, no-store');
    expect(page.headers['content-security-policy']).toContain("img-src 'self' data:");
    expect(page.body).toContain(`<img src="${uploadedPath}" alt="故障照片 1/1">`);
    expect(page.body).not.toContain('tracker.example');
    expect(page.body).toContain('另有 1 张照片不在校园服务器上');
  });

  it('opens from the open-order card a worker sees', async () => {
    const worker = await server.signIn('worker');
    const [card] = (await server.post('Eduapi/receivingList', { apiToken: API_TOKEN, mobile: worker.mobile, token: worker.token, page: '1' })).body;
    expect(card.id).toBe(orderId);
    expect((await open(card.images_id)).statusCode).toBe(200);
  });

  it('gives nobody who cannot read the order a way in', async () => {
    // Another student may not read the order, so never learns its page; guessing fails.
    expect(await detailFor('staff')).toMatchObject({ code: 0, msg: '订单不存在' });
    const { images_id: pageId } = await detailFor('student');
    const signature = pageId.split('.')[1];
    // In turn: a number without a signature, the next order's number with this order's signature,
    // a well-formed but wrong signature, one character too many, and a path. The second fails
    // because the signature covers the order number.
    const guesses = [String(orderId), `${orderId + 1}.${signature}`, `${orderId}.${'A'.repeat(22)}`, `${orderId}.${signature}x`, '../uploads/x'];
    for (const guess of guesses) {
      const page = await open(guess);
      expect(page.statusCode, guess).toBe(404);
      expect(page.body).not.toContain('/uploads/');
    }
  });

  it('serves uploaded pictures to the sandboxed page, whose origin is opaque', async () => {
    const picture = await server.app.inject({ url: uploadedPath });
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('has no page id in the detail of an order without photos', async () => {
    const { db } = server.app.campus;
    // An order without photos has an empty `images` text, and the `images_id` key is absent
    // altogether, not null or empty.
    await db.updateTable('repair_orders').set({ images: '[]' }).where('id', '=', orderId).execute();
    const detail = await detailFor('student');
    expect(detail.images).toBe('');
    expect(detail).not.toHaveProperty('images_id');
  });
});

describe('which photo addresses the page shows', () => {
  // The path decides, not the host: `/uploads/a1.jpg` passes, `/photo.jpg` lacks a served folder,
  // and `/uploads/` names no file. `javascript:alert(1)` does parse as a URL, but its path is
  // `alert(1)`, which fails the pattern.
  it.each([
    ['http://127.0.0.1:8080/uploads/a1.jpg', '/uploads/a1.jpg'],
    ['https://campus.maravel.edu/uploads/b2.png', '/uploads/b2.png'],
    ['/media/repair/sample.svg', '/media/repair/sample.svg'],
    ['https://elsewhere.example/photo.jpg', null],
    ['http://127.0.0.1:8080/uploads/', null],
    ['javascript:alert(1)', null],
  ])('%s as %s', (address, path) => {
    expect(ownPicturePath(address)).toBe(path);
  });
});
