/*
 * Tests the article screen on a fake phone whose kept reads, network and page server are separate
 * parts. A test opens the screen, moves the fake clock past the opening delay, and looks at which
 * addresses were read and what the state holds. Opening again with the same phone stands for a
 * later visit, because what was kept lives on the phone and not in the screen's model. One case
 * also mounts the view to check the retry button and the frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { FakeNetwork, FakePages, MemoryReadCache } from '../../app/platform/fake';
import { openScreen, signedInKeys } from '../../app/testing';
import createNewsDetailScreen from './detail';
import NewsDetailView from './detail.vue';

/**
 * Months count from 0, so 11 is December. The fixed start lets the tests work out cachedAt
 * exactly.
 */
const START = new Date(2026, 11, 1, 9, 30).getTime();
const ARTICLE = 'https://campus.example/a/42';
const PAGE = '<!doctype html><html><body><h1>开学典礼</h1></body></html>';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Built anew for each test, so that nothing kept by one can be found by another.
 */
const newPhone = () => ({ reads: new MemoryReadCache(), network: new FakeNetwork(), pages: new FakePages() });
type Phone = ReturnType<typeof newPhone>;

/**
 * An undefined id leaves the key out of the query altogether, as in a route without one.
 */
function open(id: string | undefined, phone: Phone = newPhone(), mobile = '13800000001') {
  return openScreen(createNewsDetailScreen, {
    path: 'pages/news/detail',
    query: id === undefined ? {} : { id },
    settings: { staticServer: 'https://campus.example' },
    stored: signedInKeys(mobile),
    phone,
  });
}

function serve(phone: Phone, html = PAGE, status = 200) {
  // Filed under the full address that the screen builds from staticServer and id 42; a read of any
  // other address does not find it.
  phone.pages.served.set(ARTICLE, { status, html });
}

/**
 * The two switches are separate: one changes the reported network state, the other makes page
 * reads fail.
 */
function goOffline(phone: Phone) {
  phone.network.goOffline();
  phone.pages.reachable = false;
}

describe('news detail', () => {
  it('covers the screen with the outline and reads the article page once, 700 ms later', async () => {
    const phone = newPhone();
    serve(phone);
    const { model, ctx } = open('42', phone);
    expect(model.state).toMatchObject({ overlay: true, html: '' });

    // The delay is tested from both sides: nothing is read at 699 ms, and one more millisecond
    // starts the read.
    await vi.advanceTimersByTimeAsync(699);
    expect(phone.pages.reads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    // One read of the page: the server counts one view, and the frame shows the text, asking nothing more.
    expect(phone.pages.reads).toEqual([ARTICLE]);
    expect(model.state).toMatchObject({ overlay: false, html: PAGE, failed: false });
    expect(model.reads.cachedAt).toBeNull();
    // The article comes through the platform's page reader, so the api sees no call.
    expect(ctx.api.calls).toEqual([]);
  });

  // The id is encoded as one path segment: a slash becomes %2F, so ../ cannot climb out of /a/,
  // and ? and # cannot begin a query or fragment. A missing id leaves the segment empty.
  it.each([
    ['a path', '../../html/x', 'https://campus.example/a/..%2F..%2Fhtml%2Fx'],
    ['a query', '1?x=2#y', 'https://campus.example/a/1%3Fx%3D2%23y'],
    ['no id', undefined, 'https://campus.example/a/'],
  ])('keeps an id holding %s inside the article address', async (_name, id, address) => {
    const phone = newPhone();
    open(id, phone);
    await vi.advanceTimersByTimeAsync(700);

    expect(phone.pages.reads).toEqual([address]);
  });

  it('shows offline the article read before, marked with when, and reads it afresh when the network returns', async () => {
    const phone = newPhone();
    serve(phone);
    open('42', phone);
    await vi.advanceTimersByTimeAsync(700);

    // An hour passes between the visits, so cachedAt can be told apart: it must be START + 700,
    // when the page was read, and not the time it is shown again.
    vi.setSystemTime(START + 3_600_000);
    goOffline(phone);
    const { model } = open('42', phone);
    await vi.advanceTimersByTimeAsync(700);
    expect(model.state).toMatchObject({ html: PAGE, failed: false, overlay: false });
    expect(model.reads.cachedAt).toBe(START + 700);

    const updated = PAGE.replace('开学典礼', '开学典礼（更正）');
    serve(phone, updated);
    // The pages must be reachable before the network is announced, because the return itself sets
    // off the fresh read.
    phone.pages.reachable = true;
    phone.network.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.html).toBe(updated);
    expect(model.reads.cachedAt).toBeNull();
  });

  // Both cases must leave the store empty, but the first visit differs: a 404 page is still shown
  // as it came, while no page leaves the text empty.
  it.each([
    ['the page of a missing article', (phone: Phone) => serve(phone, '<p>页面不存在</p>', 404), '<p>页面不存在</p>'],
    ['no page at all', () => undefined, ''],
  ])('keeps nothing of %s, and offline says the page failed', async (_name, server, shown) => {
    const phone = newPhone();
    server(phone);
    const first = open('42', phone);
    await vi.advanceTimersByTimeAsync(700);
    expect(first.model.state.html).toBe(shown);
    expect(phone.reads.values.size).toBe(0);

    // With nothing kept, the second visit has nothing to fall back on and must report the failure.
    goOffline(phone);
    const { model } = open('42', phone);
    await vi.advanceTimersByTimeAsync(700);
    expect(model.state).toMatchObject({ html: '', failed: true, overlay: false });
  });

  it('shows one account\'s kept article to no other account on the phone', async () => {
    const phone = newPhone();
    serve(phone);
    open('42', phone, '13800000001');
    await vi.advanceTimersByTimeAsync(700);

    goOffline(phone);
    // Same phone and same article, with just the signed-in mobile changed, so a kept copy found
    // here would have crossed accounts.
    const { model } = open('42', phone, '13800000002');
    await vi.advanceTimersByTimeAsync(700);
    expect(model.state).toMatchObject({ html: '', failed: true });
  });

  it('reads again at a tap on 重新加载 and shows the page that came', async () => {
    const phone = newPhone();
    phone.pages.reachable = false;
    const { model } = open('42', phone);
    const view = mount(NewsDetailView, { props: { model } });
    await vi.advanceTimersByTimeAsync(700);
    // The state has changed by now, but Vue updates the DOM on a later tick.
    await nextTick();
    expect(view.text()).toContain('页面加载失败，请稍后再试');

    // Reachable again without any network event, so the tap alone causes the second read.
    phone.pages.reachable = true;
    serve(phone);
    await view.get('button').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    await nextTick();
    // The page is shown by its text, in the frame without scripts or the app's origin.
    const frame = view.get('iframe');
    expect(frame.attributes('srcdoc')).toBe(PAGE);
    expect(frame.attributes('src')).toBeUndefined();
    expect(frame.attributes('sandbox')).toBe('allow-popups allow-popups-to-escape-sandbox allow-forms');
  });

  it('reads nothing once the screen has closed', async () => {
    const phone = newPhone();
    const { model } = open('42', phone);
    // Closed before the opening delay has run out; the full 700 ms then pass to show that the
    // pending timer was cleared.
    model.onUnload();
    await vi.advanceTimersByTimeAsync(700);

    expect(phone.pages.reads).toEqual([]);
  });
});
