/*
 * Drives the offline reads with in-memory fakes of the read cache, the network and the session, so
 * each case decides what the phone holds and whether a fetch answers. Kept entries are mostly
 * planted straight into the cache's map under the account's slot, and a lost fetch then makes the
 * read look there. The cases check the result or the `cachedAt` mark, and at the end how kept and
 * missed reads decide whether a returning network reloads the screen.
 */
import type { ApiResult } from './api';
import { createOfflineReads, fetchedAtText } from './offline-reads';
import { FakeNetwork, MemoryReadCache, MemoryStore } from './platform/fake';
import { SessionStore } from './session';
import { signedInKeys } from './testing';

const MOBILE = '13800000001';
const SLOT = `${MOBILE}|cards`;
const LIVE: ApiResult = { ok: true, reply: { code: 1, data: ['新的'] } };
const LOST: ApiResult = { ok: false, failure: 'transport' };

/**
 * The session is given the same read cache as the offline reads, so `reads.values` would show what
 * either of them leaves there.
 */
function phone(mobile = MOBILE) {
  const reads = new MemoryReadCache();
  const network = new FakeNetwork();
  const session = new SessionStore(new MemoryStore(signedInKeys(mobile)), reads);
  return { reads, network, session, offline: createOfflineReads({ session, platform: { reads, network } }) };
}

describe('the time a kept read is marked with', () => {
  it.each([
    ['a read of the same day, by its time', new Date(2026, 11, 1, 8, 5), '更新于 08:05'],
    ['a read of an earlier day, with its date', new Date(2026, 10, 30, 23, 59), '更新于 11-30 23:59'],
  ])('names %s', (_case, fetchedAt, text) => {
    // Months count from zero here, so 11 is December and 10 is November: the second case was
    // fetched on 30 November, the day before `now`, and gets its date although only about twelve
    // hours have passed.
    expect(fetchedAtText(fetchedAt.getTime(), new Date(2026, 11, 1, 12, 0).getTime())).toBe(text);
  });
});

describe('a read kept on the phone', () => {
  it.each([
    ['text', 'not an entry'],
    ['an entry without its time', { reply: { code: 1, data: [] } }],
    ['an entry with a time that is no time', { fetchedAt: '09:30', reply: { code: 1, data: [] } }],
    ['an entry without a reply', { fetchedAt: 1_700_000_000_000 }],
    ['an entry whose reply the screen would not keep', { fetchedAt: 1_700_000_000_000, reply: '<html>portal</html>' }],
  ])('is ignored when it is %s', async (_case, entry) => {
    const { reads, offline } = phone();
    // The last entry has the right shape and is turned down only by the default `keep`; the others
    // already fail in `asKeptRead`.
    reads.values.set(SLOT, entry);
    expect(await offline.read('cards', () => Promise.resolve(LOST))).toEqual(LOST);
    expect(offline.state.cachedAt).toBeNull();
  });

  it('is not overwritten by a reply not worth showing again', async () => {
    const { reads, offline } = phone();
    await offline.read('cards', () => Promise.resolve(LIVE));
    await offline.read('cards', () => Promise.resolve({ ok: true, reply: { code: 0, msg: '服务器繁忙' } }));
    expect(reads.values.get(SLOT)).toMatchObject({ reply: LIVE.reply });
  });

  it('is not kept for the account signed in while it was on its way, nor for the one that left', async () => {
    const { reads, session, offline } = phone();
    let answer: (result: ApiResult) => void = () => undefined;
    // `read` works out its slot and calls the fetch before its first await, so `answer` is already
    // set here and the slot names the first account when the session changes.
    const reading = offline.read('cards', () => new Promise((resolve) => (answer = resolve)));
    session.clear();
    session.signIn({ nickname: '乙', mobile: '13800000002', avatar: '', token: 't2', expiretime: '9999999999' });
    answer(LIVE);
    await reading;
    expect([...reads.values.keys()]).toEqual([]);
  });

  it('marks the screen with the oldest kept read it shows, and clears the mark as fresh ones come', async () => {
    const { reads, offline } = phone();
    reads.values.set(`${MOBILE}|a`, { fetchedAt: 2000, reply: LIVE.reply });
    reads.values.set(`${MOBILE}|b`, { fetchedAt: 1000, reply: LIVE.reply });
    await offline.read('a', () => Promise.resolve(LOST));
    await offline.read('b', () => Promise.resolve(LOST));
    // The older of 2000 and 1000 wins; a fresh `b` then drops out of the minimum and leaves 2000.
    expect(offline.state.cachedAt).toBe(1000);
    await offline.read('b', () => Promise.resolve(LIVE));
    expect(offline.state.cachedAt).toBe(2000);
    await offline.read('a', () => Promise.resolve(LIVE));
    expect(offline.state.cachedAt).toBeNull();
  });
});

describe('the return of the network', () => {
  it.each([
    ['kept content', 'kept', 1],
    ['nothing, its read having failed', 'missed', 1],
    ['fresh content', 'fresh', 0],
  ])('reloads a screen showing %s', async (_case, shown, reloads) => {
    const { reads, network, offline } = phone();
    if (shown === 'kept') reads.values.set(SLOT, { fetchedAt: 1000, reply: LIVE.reply });
    await offline.read('cards', () => Promise.resolve(shown === 'fresh' ? LIVE : LOST));
    const refresh = vi.fn();
    offline.refreshWhenBackOnline(refresh);
    network.goOnline();
    expect(refresh).toHaveBeenCalledTimes(reloads);
  });

  it('no longer reaches a closed screen', async () => {
    const { network, offline } = phone();
    // The lost read leaves its key among the missed ones, so the listener would call `refresh` if
    // `dispose` had not removed it.
    await offline.read('cards', () => Promise.resolve(LOST));
    const refresh = vi.fn();
    offline.refreshWhenBackOnline(refresh);
    offline.dispose();
    network.goOnline();
    expect(refresh).not.toHaveBeenCalled();
  });
});
