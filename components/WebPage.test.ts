/*
 * Checks the frame that shows a web page inside a screen: what its sandbox withholds, which
 * addresses it will open, and the name it takes from the screen title provided by the app shell.
 */
import { mount } from '@vue/test-utils';
import { ref } from 'vue';
import { SCREEN_TITLE } from '../app/shell/screen-title';
import WebPage from './WebPage.vue';

describe('the embedded web page', () => {
  it('shows the page sandboxed, without scripts, same-origin access or a referrer', () => {
    const frame = mount(WebPage, { props: { src: 'https://news.maravel.test/a/3' } }).get('iframe');
    expect(frame.attributes('src')).toBe('https://news.maravel.test/a/3');
    const sandbox = (frame.attributes('sandbox') ?? '').split(/\s+/);
    expect(sandbox).not.toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-same-origin');
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer');
  });

  // Site paths and http addresses pass unchanged, others open a blank page. An address starting
  // with two slashes looks like a path but names another host, so a check for one leading slash
  // would not be enough.
  it.each([
    ['/html/about.html', '/html/about.html'],
    ['http://campus.test/a/1', 'http://campus.test/a/1'],
    ['javascript:alert(document.cookie)', 'about:blank'],
    ['data:text/html,<script>1</script>', 'about:blank'],
    ['//evil.test/page', 'about:blank'],
    ['', 'about:blank'],
  ])('opens %s as %s', (src, shown) => {
    expect(mount(WebPage, { props: { src } }).get('iframe').attributes('src')).toBe(shown);
  });
});

describe('the embedded web page\'s name', () => {
  // An empty screen title falls back to the app's name, so the frame still has one.
  it.each([
    ['隐私政策', '隐私政策'],
    ['', 'Campora'],
  ])('is the title of the screen it fills (%j gives %j)', (screenTitle, name) => {
    const frame = mount(WebPage, {
      props: { src: '/html/privacy.html' },
      global: { provide: { [SCREEN_TITLE as symbol]: ref(screenTitle) } },
    }).get('iframe');
    expect(frame.attributes('title')).toBe(name);
  });
});
