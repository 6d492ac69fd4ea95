/*
 * Tests the embedded web page at three levels: the mounted component, the function that picks the
 * sandbox words, and the frame loader with its stages. For an address on the app's own server the
 * loader goes from checking to loading or failed; an outside address starts at loading. A load
 * report then leads to shown, and running out of time to failed. The loader tests inject a
 * scripted fetch and the faked timers, so answers and time limits come exactly when a test wants
 * them. The component test of a failure stubs the global fetch instead.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { SCREEN_TITLE } from '../app/shell/screen-title';
import WebPage from './WebPage.vue';
import { createFrameLoader, LOAD_TIMEOUT_MS, PROBE_TIMEOUT_MS, sandboxFor, type FrameLoaderDeps } from './web-page';

/**
 * The test page's own origin, which decides whether an address counts as the app's server or as an
 * outside site.
 */
const APP = window.location.origin;
/**
 * Splitting an empty string gives one empty word, so the filter is what makes a missing or empty
 * sandbox an empty list.
 */
const words = (sandbox: string | undefined) => (sandbox ?? '').split(/\s+/).filter(Boolean);

beforeEach(() => vi.useFakeTimers());
// Undoes the stubbed fetch as well as the clock, so neither carries over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the embedded web page', () => {
  it('shows an outside page sandboxed, without scripts, same-origin access or a referrer', () => {
    const frame = mount(WebPage, { props: { src: 'https://news.maravel.test/a/3' } }).get('iframe');
    expect(frame.attributes('src')).toBe('https://news.maravel.test/a/3');
    expect(words(frame.attributes('sandbox'))).toEqual(['allow-popups', 'allow-popups-to-escape-sandbox', 'allow-forms']);
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer');
  });

  it.each([
    ['http://campus.test/a/1', 'http://campus.test/a/1'],
    ['javascript:alert(document.cookie)', 'about:blank'],
    ['data:text/html,<script>1</script>', 'about:blank'],
    ['//evil.test/page', 'about:blank'],
    ['', 'about:blank'],
  ])('opens %s as %s', (src, shown) => {
    // An http address passes unchanged, while script and data addresses, one without a scheme and
    // an empty one all end as the blank page.
    expect(mount(WebPage, { props: { src } }).get('iframe').attributes('src')).toBe(shown);
  });
});

describe('the frame\'s sandbox', () => {
  it.each([
    ['any page without scripts', 'https://bank.example/campus', false, []],
    ['a map of another site: scripts in its own origin', 'https://maps.example/navi/?dest=1,2', true, ['allow-scripts', 'allow-same-origin']],
    // Scripts with same-origin access in a page of the app's origin could reach the app and lift the sandbox.
    ['a map of the app\'s own server: scripts only', `${APP}/navi/?dest=1,2`, true, ['allow-scripts']],
    ['a map by server path: scripts only', '/navi/?dest=1,2', true, ['allow-scripts']],
  ])('%s', (_name, address, scripts, extra) => {
    // The three basic words come first and the extras follow, in that order. With scripts allowed,
    // an address on another site gets five words, while one on the app's origin, written in full
    // or as a path, gets four, without allow-same-origin.
    expect(words(sandboxFor(address, APP, scripts))).toEqual(['allow-popups', 'allow-popups-to-escape-sandbox', 'allow-forms', ...extra]);
  });

  it('gives the bus map\'s frame scripts', async () => {
    const { default: BusMap } = await import('../pages/bus/map.vue');
    // A bare state with these two fields stands in for the screen's model; the cast to never lets
    // it pass the prop's type.
    const model = { state: { src: 'https://maps.example/navi/?dest=1,2', overlay: false } };
    const frame = mount(BusMap, { props: { model: model as never } }).get('iframe');
    expect(words(frame.attributes('sandbox'))).toContain('allow-scripts');
  });
});

/**
 * What one probe meets: a reply with its status and content type, a connection that fails, or no
 * reply until the request is aborted.
 */
type Answer = { ok: boolean; type?: string } | 'refused' | 'hangs';

/** A loader whose probe answers from the script, one answer per try. */
function loaderWith(...answers: Answer[]) {
  const fetch = vi.fn((_address: string, init: RequestInit) => {
    // Each call uses up one answer. Once the list is empty the probe is refused, so a try the test
    // did not script can't succeed.
    const answer = answers.shift() ?? 'refused';
    if (answer === 'refused') return Promise.reject(new TypeError('Failed to fetch'));
    if (answer === 'hangs') {
      // Like a real fetch, this rejects when its signal aborts. Nothing else settles it, so a
      // caller that passes no signal would wait forever.
      return new Promise<never>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    // A real Headers object keeps the lookup independent of letter case, and an answer without a
    // type gets no content-type header at all.
    return Promise.resolve({ ok: answer.ok, headers: new Headers(answer.type ? { 'content-type': answer.type } : {}) });
  });
  // The timer functions are looked up when they are called, so the loader runs on the faked clock
  // and its limits pass when a test advances it.
  const deps: FrameLoaderDeps = { appOrigin: APP, fetch, setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (timer) => clearTimeout(timer as number) };
  return { loader: createFrameLoader(deps), fetch };
}

describe('loading a framed page', () => {
  // The status alone doesn't decide: a refusal written as HTML is still framed, while a refusal in
  // JSON fails. The type with a charset after it shows that the header need not be exactly
  // "text/html".
  it.each<[string, Answer, string]>([
    ['a page that answers', { ok: true, type: 'text/html' }, 'loading'],
    ['a page the server wrote for a refusal', { ok: false, type: 'text/html; charset=utf-8' }, 'loading'],
    ['a data answer of a missing page', { ok: false, type: 'application/json' }, 'failed'],
    ['a server that cannot be reached', 'refused', 'failed'],
  ])('of the app\'s server checks it first: %s is %s', async (_name, answer, stage) => {
    const { loader, fetch } = loaderWith(answer);
    loader.open('/demo/bank/android');
    // Read before any promise can settle, which is the one moment the checking stage can be seen.
    expect(loader.state.stage).toBe('checking');
    await flushPromises();
    expect(fetch).toHaveBeenCalledWith('/demo/bank/android', expect.objectContaining({ method: 'HEAD', cache: 'no-store', credentials: 'omit' }));
    expect(loader.state.stage).toBe(stage);
  });

  it('counts a check without an answer as failed, and tries again on retry', async () => {
    const { loader, fetch } = loaderWith('hangs', { ok: true, type: 'text/html' });
    loader.open('/navi/?dest=1,2');
    // The scripted probe gives no answer by itself, so it takes the passing of the probe's limit
    // to reach failed.
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
    expect(loader.state.stage).toBe('failed');
    // Kept so that the later check is about the step of one, whatever number the count starts
    // from.
    const attempt = loader.state.attempt;
    loader.retry();
    await flushPromises();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(loader.state).toMatchObject({ stage: 'loading', attempt: attempt + 1 });
    loader.loaded();
    expect(loader.state.stage).toBe('shown');
    // A load limit still running after the page was reported loaded would turn shown into failed
    // here.
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS);
    expect(loader.state.stage).toBe('shown');
  });

  it('frames an outside page at once and fails it when it never loads', async () => {
    const { loader, fetch } = loaderWith();
    loader.open('https://maps.example/navi/');
    expect(loader.state.stage).toBe('loading');
    // Stops one millisecond short of the limit and then takes the last one, which pins the failure
    // to the limit itself and not to some earlier moment.
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS - 1);
    expect(loader.state.stage).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(loader.state.stage).toBe('failed');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('lets a late answer for an address it left change nothing', async () => {
    // The empty function is there for the compiler, which can't see that the promise below assigns
    // the resolver before it is used.
    let answerFirst: (value: { ok: boolean; headers: Headers }) => void = () => undefined;
    // The promise hands over its resolver as soon as fetch is called. The second address is an
    // outside one that isn't probed, so answerFirst still belongs to the first.
    const fetch = vi.fn(() => new Promise<{ ok: boolean; headers: Headers }>((resolve) => (answerFirst = resolve)));
    const loader = createFrameLoader({ appOrigin: APP, fetch, setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (timer) => clearTimeout(timer as number) });
    loader.open('/demo/bank/android');
    loader.open('https://maps.example/navi/');
    answerFirst({ ok: false, headers: new Headers() });
    await flushPromises();
    // The late refusal must change neither the address nor the stage: without a check that it is
    // still current, it would mark the second page as failed.
    expect(loader.state).toMatchObject({ stage: 'loading', address: 'https://maps.example/navi/' });
  });
});

describe('a framed page that fails', () => {
  it('says so in the app\'s words, with a retry that loads it', async () => {
    // The first call is refused and later ones get an HTML page, so the retry meets a server that
    // has come back.
    const fetch = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(new Response('<p>ok</p>', { headers: { 'content-type': 'text/html' } }));
    // Stubbed before mounting, because the component starts its check without any further step
    // from the test.
    vi.stubGlobal('fetch', fetch);
    const view = mount(WebPage, { props: { src: '/demo/bank/android' } });
    await flushPromises();
    // On failure the frame is gone from the page, not just covered by the message.
    expect(view.find('iframe').exists()).toBe(false);
    expect(view.get('[role="alert"]').text()).toContain('页面加载失败，请稍后再试');
    await view.get('button').trigger('click');
    await flushPromises();
    // One call for the failed check and one for the retry; the frame then shows the same address
    // again.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(view.get('iframe').attributes('src')).toBe('/demo/bank/android');
    expect(view.find('[role="alert"]').exists()).toBe(false);
  });
});

describe('the embedded web page\'s name', () => {
  it.each([
    ['隐私政策', '隐私政策'],
    ['Campora', '校园网页'],
    ['', '校园网页'],
  ])('is the title of the screen it fills, or a plain name for the app\'s (%j gives %j)', (screenTitle, name) => {
    // The title reaches the component by injection, as a ref under the shell's key. A screen's own
    // title is used as it is, while the app's name or an empty title gives the general name, since
    // neither says what the frame holds.
    const frame = mount(WebPage, {
      props: { src: 'https://news.maravel.test/a/3' },
      global: { provide: { [SCREEN_TITLE as symbol]: ref(screenTitle) } },
    }).get('iframe');
    expect(frame.attributes('title')).toBe(name);
  });
});
