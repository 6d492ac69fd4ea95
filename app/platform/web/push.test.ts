/*
 * Exercises the web push helpers and the port built on them, with jsdom-style globals for storage
 * and a hand-made window for clicks. No stream is ever opened here: an EventSource is first made
 * from onReceive, which these tests do not call. The helpers get localStorage passed in, while
 * createWebPush takes its installation from the default storage, so the groups that check stored
 * values clear it before each test. Clicks enter either through the window's address, read once at
 * creation, or through a posted worker message, and both leave through onClick.
 */
import { createWebPush, installation, lastMessageId, toPushMessage } from './push';
import { PUSH_CID_KEY, PUSH_LAST_ID_KEY, PUSH_SECRET_KEY } from './storage';

describe('push messages from the event stream', () => {
  it.each([
    ['{"title":"新订单","content":"3号楼","payload":{"messageType":"repair"}}', { type: 'receive', title: '新订单', content: '3号楼', payload: { messageType: 'repair' } }],
    ['{"type":"click","aps":{},"payload":"{}"}', { type: 'click', aps: {}, title: undefined, content: undefined, payload: '{}' }],
    ['{"title":5,"content":["x"]}', { type: 'receive', title: undefined, content: undefined, payload: undefined }],
  ])('reads %s', (data, message) => {
    // toEqual treats a key set to undefined like a missing one, so the undefined fields in the
    // table assert that no value of the wrong type got through, not that the key exists.
    expect(toPushMessage(data)).toEqual(message);
  });

  // The first text fails in JSON.parse; the other three are valid JSON but parse to an array, null
  // and a string, which the record check turns away.
  it.each(['<html>502</html>', '[1,2]', 'null', '"text"'])('drops %s, which is no message', (data) => {
    expect(toPushMessage(data)).toBeNull();
  });
});

describe('the push installation', () => {
  beforeEach(() => localStorage.clear());

  it('is an id and a secret of 32 random hex characters each, made once and then kept', () => {
    const first = installation(localStorage);
    expect(first.cid).toMatch(/^[0-9a-f]{32}$/);
    expect(first.secret).toMatch(/^[0-9a-f]{32}$/);
    expect(first.secret).not.toBe(first.cid);
    expect(installation(localStorage)).toEqual(first);
    localStorage.clear();
    expect(installation(localStorage).cid).not.toBe(first.cid);
  });

  it.each([
    ['an id that is not one', { [PUSH_CID_KEY]: 'tampered', [PUSH_SECRET_KEY]: 'a'.repeat(32) }],
    ['an id kept without its secret', { [PUSH_CID_KEY]: 'b'.repeat(32) }],
  ])('is made anew, id and secret together, over %s', (_case, stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    const made = installation(localStorage);
    expect(made.cid).toMatch(/^[0-9a-f]{32}$/);
    // In the second row the stored id is well formed, so this shows that a missing secret alone is
    // enough to replace it.
    expect(made.cid).not.toBe(stored[PUSH_CID_KEY]);
    expect(localStorage.getItem(PUSH_SECRET_KEY)).toBe(made.secret);
  });
});

describe('the last message id', () => {
  beforeEach(() => localStorage.clear());

  it('keeps only a message id, for the next stream to resume after', () => {
    const last = lastMessageId(localStorage);
    expect(last.read()).toBe('');
    last.keep('42');
    // The events of notices kept nowhere carry no id: the one kept stays.
    for (const odd of ['', 'x1', '1e3', '-1', '1'.repeat(16)]) last.keep(odd);
    expect(last.read()).toBe('42');
    // Written past keep(), so read() has to check the value itself: it goes into the stream's
    // address unescaped, where this text would add a second cid parameter.
    localStorage.setItem(PUSH_LAST_ID_KEY, 'tampered&cid=other');
    expect(last.read()).toBe('');
  });
});

describe('a tapped alert of the server', () => {
  /** A window whose address is `search` and whose service worker's messages the test posts. */
  function windowAt(search: string) {
    const listeners: ((event: MessageEvent) => void)[] = [];
    const win = {
      location: { search },
      navigator: { serviceWorker: { addEventListener: (_type: string, listener: (event: MessageEvent) => void) => listeners.push(listener) } },
    } as unknown as Window;
    return { win, postFromWorker: (data: unknown) => listeners.forEach((listener) => listener(new MessageEvent('message', { data }))) };
  }

  it.each([
    ['the app already open', '', { type: 'campora-notification-click', screen: '/pages/repair/detail?id=3' }],
    ['the app opened for it', '?notification-screen=%2Fpages%2Frepair%2Fdetail%3Fid%3D3', undefined],
  ])('reaches the click listener with its screen, %s', (_case, search, message) => {
    // The address must be set before createWebPush runs, because the opening click is read from it
    // at creation and held until a listener is added.
    const { win, postFromWorker } = windowAt(search);
    const push = createWebPush('http://campus.test', win);
    const clicks: unknown[] = [];
    push.onClick((click) => clicks.push(click));
    // Posted after onClick, since the port holds back only a click from the address, not one from
    // the worker. In the other case the click has already been delivered, inside onClick itself.
    if (message) postFromWorker(message);
    expect(clicks).toEqual([{ type: 'click', screen: '/pages/repair/detail?id=3' }]);
  });

  it("keeps a running app's own notification to its payload", () => {
    const { win, postFromWorker } = windowAt('');
    const push = createWebPush('http://campus.test', win);
    const clicks: unknown[] = [];
    push.onClick((click) => clicks.push(click));
    postFromWorker({ type: 'campora-notification-click', payload: '{"messageType":"laundry"}' });
    expect(clicks).toEqual([{ type: 'click', payload: '{"messageType":"laundry"}' }]);
  });
});

it('never asks for notification permission when a message arrives', async () => {
  const requestPermission = vi.fn(() => Promise.resolve('granted'));
  vi.stubGlobal('Notification', { permission: 'default', requestPermission });
  try {
    createWebPush('http://campus.test', { location: { search: '' }, navigator: {} } as unknown as Window).createLocalNotification({ title: '新订单', content: '3号楼', payload: '' });
    // createLocalNotification returns nothing to await, so a zero timeout lets its permission
    // check settle before the assertion.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(requestPermission).not.toHaveBeenCalled();
  } finally {
    vi.unstubAllGlobals();
  }
});
