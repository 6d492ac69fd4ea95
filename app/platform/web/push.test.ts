import { installationId, toPushMessage } from './push';
import { PUSH_CID_KEY } from './storage';

describe('push messages from the event stream', () => {
  it.each([
    ['{"title":"新订单","content":"3号楼","payload":{"messageType":"repair"}}', { type: 'receive', title: '新订单', content: '3号楼', payload: { messageType: 'repair' } }],
    ['{"type":"click","aps":{},"payload":"{}"}', { type: 'click', aps: {}, title: undefined, content: undefined, payload: '{}' }],
    ['{"title":5,"content":["x"]}', { type: 'receive', title: undefined, content: undefined, payload: undefined }],
  ])('reads %s', (data, message) => {
    expect(toPushMessage(data)).toEqual(message);
  });

  it.each(['<html>502</html>', '[1,2]', 'null', '"text"'])('drops %s, which is no message', (data) => {
    expect(toPushMessage(data)).toBeNull();
  });
});

describe('the push installation id', () => {
  beforeEach(() => localStorage.clear());

  it('is 32 random hex characters, made once and then kept', () => {
    const first = installationId(localStorage);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(installationId(localStorage)).toBe(first);
    localStorage.clear();
    expect(installationId(localStorage)).not.toBe(first);
  });

  it('replaces a stored value that is not such an id', () => {
    localStorage.setItem(PUSH_CID_KEY, 'tampered');
    expect(installationId(localStorage)).toMatch(/^[0-9a-f]{32}$/);
  });
});
