/*
 * Drives usePagedList with prepared replies in place of a server and compares the state a view
 * would show after each load. The replies name their rows `entries`, so the `rowsOf` argument is
 * exercised as well. The last test holds its reply back, to look at the list while a load is still
 * running.
 */
import type { CallResult } from './api';
import { usePagedList } from './paged-list';

type Reply = CallResult<{ total: number; entries: string[] }>;
const pageOf = (entries: string[], total: number): Reply => ({ ok: true, msg: '', data: { entries, total } });
const refused = (msg: string): Reply => ({ ok: false, msg, signedOut: false });

/** A list whose fetches answer with `replies` in turn, and the pages they asked for. */
function listAnswering(...replies: Reply[]) {
  const asked: number[] = [];
  const list = usePagedList(
    async (page) => {
      // Noted before the reply is picked, so a page whose load is refused is counted too.
      asked.push(page);
      return replies.shift() ?? refused('no more replies');
    },
    (data) => data.entries,
  );
  return { list, asked };
}

/**
 * Unwraps the refs into plain values at the moment of the call; a later load does not alter what
 * was returned.
 */
const seen = ({ rows, total, page, loading, error }: ReturnType<typeof usePagedList<{ total: number; entries: string[] }, string>>) => ({
  rows: rows.value,
  total: total.value,
  page: page.value,
  loading: loading.value,
  error: error.value,
});

describe('a paged list', () => {
  it('shows the page it was given, and asks again for the page shown when told to load with none', async () => {
    const { list, asked } = listAnswering(pageOf(['a', 'b'], 42), pageOf(['c'], 41), pageOf(['c2'], 41));
    await list.load(1);
    expect(seen(list)).toEqual({ rows: ['a', 'b'], total: 42, page: 1, loading: false, error: '' });
    await list.load(3);
    await list.load();
    // The second 3 comes from the load without an argument, which takes the page last loaded with
    // success.
    expect(asked).toEqual([1, 3, 3]);
    expect(seen(list)).toEqual({ rows: ['c2'], total: 41, page: 3, loading: false, error: '' });
  });

  it('keeps the rows, count and page shown when a load fails, says why, and clears that once a load goes through', async () => {
    const { list } = listAnswering(pageOf(['a'], 21), refused('网络连接失败'), pageOf(['b'], 22));
    await list.load(1);
    await list.load(2);
    // Page 2 was asked for, but the page moves only after a good reply, so it stays 1 along with
    // its rows and count.
    expect(seen(list)).toEqual({ rows: ['a'], total: 21, page: 1, loading: false, error: '网络连接失败' });
    await list.load(2);
    expect(seen(list)).toEqual({ rows: ['b'], total: 22, page: 2, loading: false, error: '' });
  });

  it('is loading, with no old message, while a page is on its way', async () => {
    // Holds the promise's resolve once fetchPage has run; until then it does nothing.
    let answer: (reply: Reply) => void = () => undefined;
    const list = usePagedList(() => new Promise<Reply>((resolve) => (answer = resolve)), (data) => data.entries);
    list.error.value = 'an earlier failure';
    const loading = list.load(2);
    // Checked without awaiting: load runs synchronously up to its first await, so the flag is
    // already set and the old message cleared.
    expect({ loading: list.loading.value, error: list.error.value }).toEqual({ loading: true, error: '' });
    answer(refused('服务器出错'));
    await loading;
    // The page is still the initial 1, as the load of page 2 was refused.
    expect({ loading: list.loading.value, error: list.error.value, page: list.page.value }).toEqual({ loading: false, error: '服务器出错', page: 1 });
  });
});
