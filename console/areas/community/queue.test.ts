/*
 * Drives the review queue through scripted replies: loading, searching, and hiding an entry.
 * `serve` answers the calls in order and records what each asked, so a test can check both the
 * view's state and the requests behind it. Messages to the moderator are mocked and checked as
 * calls.
 */
import { ElMessage } from 'element-plus';
import { BAD_REPLY_MSG, NETWORK_MSG } from '../../api';
import { hideEntry, postQueue, useQueue } from './queue';

vi.mock('element-plus', () => ({ ElMessage: { success: vi.fn(), error: vi.fn() } }));
// The message boxes' style sheets are for the browser: Node cannot load them.
vi.mock('element-plus/es/components/message/style/css', () => ({}));
vi.mock('element-plus/es/components/message-box/style/css', () => ({}));

const post = (id: number, extra: object = {}) => ({ id, author: '林同学', authorMobile: '13800000001', time: '2027-01-01 08:00:00', content: `动态 ${id}`, pictures: 0, state: 'shown', hiddenReason: '', ...extra });
/**
 * Pass `total` when the queue holds more than this page shows; otherwise it is the number of rows
 * given.
 */
const page = (rows: object[], total = rows.length) => JSON.stringify({ code: 1, msg: '', data: { rows, total, pageSize: 20 } });

/** Answers the calls in turn with `bodies` (an Error fails the transport), and keeps what each asked. */
function serve(...bodies: (string | Error)[]) {
  const asked: { url: string; body: Record<string, unknown> }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      asked.push({ url, body: JSON.parse(String(init.body)) });
      // Once the script runs out, further calls get an empty page instead of failing, so an
      // unexpected extra call shows only in `asked`.
      const next = bodies.shift() ?? page([]);
      // Thrown inside an async function, the error becomes a rejected promise, as a failed `fetch`
      // gives.
      if (next instanceof Error) throw next;
      return new Response(next, { status: 200 });
    }),
  );
  return asked;
}

// The message mocks are created once for the file, so their recorded calls must be cleared or they
// would count in the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe('a review queue', () => {
  it.each([
    ['an HTML page', '<html><body>502</body></html>'],
    ['a row of a state the console does not know', page([post(1), post(2, { state: 'deleted' })])],
    ['a row whose author is no text', page([post(1, { author: { name: '<b>x</b>' } })])],
    ['a page without its total', JSON.stringify({ code: 1, data: { rows: [], pageSize: 20 } })],
  ])('keeps the rows it shows and says what went wrong when the reply is %s', async (_case, body) => {
    // A good page comes first, so there is a row and a page number to lose when the second load
    // fails.
    serve(page([post(7)]), body);
    const { view, load } = useQueue(postQueue);
    await load(1);
    await load(2);
    expect(view).toMatchObject({ error: BAD_REPLY_MSG, page: 1, loading: false });
    expect(view.rows.map((row) => row.id)).toEqual([7]);
  });

  it('searches by the trimmed word and the state chosen', async () => {
    const asked = serve(page([post(3)]));
    const { view, load } = useQueue(postQueue);
    view.search.word = '  四级 ';
    view.search.state = 'hidden';
    await load(1);
    expect(asked).toEqual([{ url: '/api/console/community/posts', body: { word: '四级', state: 'hidden', page: 1 } }]);
  });

  it('gives the buttons back and tells the moderator when a change fails on the way, then shows the page as it is', async () => {
    const asked = serve(page([post(5)]), new TypeError('offline'), page([post(5)]));
    const { acting, load, act } = useQueue(postQueue);
    await load(1);
    const hiding = act(5, () => hideEntry('post', 5, ' 广告 '));
    // Checked before the promise is awaited: the entry has to be marked as busy as soon as `act`
    // is called, not after its reply.
    expect(acting.value).toBe(5);
    expect(await hiding).toBe(false);
    expect(acting.value).toBeNull();
    expect(ElMessage.error).toHaveBeenCalledWith(expect.objectContaining({ message: NETWORK_MSG }));
    // The third request is the reload after the failure; it repeats the search and page of the
    // first.
    expect(asked.map((call) => call.body)).toEqual([
      { word: '', state: 'all', page: 1 },
      { kind: 'post', id: 5, reason: '广告' },
      { word: '', state: 'all', page: 1 },
    ]);
  });

  it('shows the last page left when a change emptied the one shown', async () => {
    const rows = Array.from({ length: 20 }, (_, index) => post(100 - index));
    // Page 2 holds the one row beyond the first 20. After it is hidden, the reload of page 2 comes
    // back empty with a total of 20, which at 20 a page leaves one page, so a fourth request
    // fetches page 1.
    const asked = serve(page([post(9)], 21), JSON.stringify({ code: 1, msg: '已隐藏', data: null }), page([], 20), page(rows, 20));
    const { view, load, act } = useQueue(postQueue);
    view.search.state = 'shown';
    await load(2);
    expect(await act(9, () => hideEntry('post', 9, '广告'))).toBe(true);
    expect(ElMessage.success).toHaveBeenCalledWith(expect.objectContaining({ message: '已隐藏' }));
    expect(asked.at(-1)?.body).toMatchObject({ page: 1 });
    expect({ page: view.page, shown: view.rows.length, total: view.total }).toEqual({ page: 1, shown: 20, total: 20 });
  });
});
