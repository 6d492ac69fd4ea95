/*
 * Mounts the home, banner and error views on their real models and checks what the user sees and
 * what taps lead to. Server answers come from the test context's fake api, and fake timers carry
 * the models through their delays. After a change of state the tests let Vue render before they
 * read the DOM. Taps are judged by the navigation calls and confirmations they leave in the
 * context.
 */
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createTestContext } from '../../app/testing';
import createBannerScreen from '../banner/banner';
import BannerView from '../banner/banner.vue';
import createErrorScreen from './error';
import ErrorView from './error.vue';
import createIndexScreen from './index';
import IndexView from './index.vue';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Inserted as HTML, this would create an image and run its error handler; shown as text, it
 * appears character for character.
 */
const MARKUP = '<img src=x onerror=alert(1)>';

describe('the home view', () => {
  // Builds the home screen with one service card, one carousel picture and one item in each list.
  // The paths in `unbuilt` are registered before the model exists, so it sees them from the start.
  async function mountHome(unbuilt: string[] = []) {
    const ctx = createTestContext({ path: 'pages/index/index' });
    for (const path of unbuilt) ctx.nav.unbuilt.add(path);
    // Two lists come from the getList endpoint, told apart by the `type` field: '1' answers with
    // the MARKUP title that the ticker shows, other values with the news item.
    ctx.api
      .reply('Eduapi/getConfig', {
        TABLE_TITLE: '课程表',
        classes: [{ txt: MARKUP, smallTxt: '随手报', icon: 'https://cdn.test/r.png', path: '/pages/repair/list', openType: 'switchTab', bgColor: '#FFF4E5' }],
      })
      .reply('Eduapi/adsZone', { data: [{ imageurl: '/media/a.png', linkurl: '' }] })
      .respond('Eduapi/getList', (fields) => ({
        ok: true,
        reply: { code: 1, data: fields.type === '1' ? [{ id: 3, title: MARKUP }] : [{ id: 9, title: '开学典礼', description: '', views: 1, publishtime: 0, image: '' }] },
      }));
    const model = createIndexScreen(ctx);
    const wrapper = mount(IndexView, { props: { model } });
    model.onShow();
    await vi.advanceTimersByTimeAsync(700);
    // The data has arrived by now, but Vue updates the DOM in a later microtask.
    await nextTick();
    return { ctx, model, wrapper };
  }

  it('shows the header, the fifteen tiles with the timetable label, the cards and the news', async () => {
    const { wrapper } = await mountHome();
    expect(wrapper.find('h1').text()).toBe('Campora');
    const tiles = wrapper.findAll('.home__tile');
    expect(tiles).toHaveLength(15);
    expect(tiles[13].text()).toBe('课程表');
    // The picture's path '/media/a.png' comes without a host and is completed with the campus
    // server's address.
    expect(wrapper.find('.home__carousel-picture').attributes('src')).toBe('http://campus.test/media/a.png');
    const card = wrapper.find('.home__class');
    expect(card.attributes('style')).toContain('background-color');
    expect(card.findAll('img').map((img) => img.attributes('src'))).toEqual(['https://cdn.test/r.png', 'https://cdn.test/r.png']);
    expect(wrapper.findAll('.home-news .news-row')).toHaveLength(1);
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false);
  });

  it('marks the tiles of screens still to come with "即将上线", their name included, and keeps the body unseen under the overlay', async () => {
    const { wrapper, model } = await mountHome(['pages/index/key', 'pages/bus/list']);
    const coming = wrapper.findAll('.home__tile--coming');
    // The badge is part of the tile's text, so the name and "即将上线" read as one string.
    expect(coming.map((tile) => tile.text())).toEqual(['门钥匙即将上线', '通勤班车即将上线']);
    expect(wrapper.findAll('.home__tile-badge')).toHaveLength(2);
    expect(wrapper.find('.home__body').classes()).not.toContain('home__body--covered');
    // Set by hand, as the loaded screen has already lifted its overlay.
    model.state.overlay = true;
    await nextTick();
    expect(wrapper.find('.home__body').classes()).toContain('home__body--covered');
  });

  it('shows server text as text, never as markup', async () => {
    const { wrapper } = await mountHome();
    // The ticker and the card's title both carry the markup, so two separate places in the
    // template are checked.
    expect(wrapper.find('.home__ticker').text()).toContain(MARKUP);
    expect(wrapper.find('.home__class-txt').text()).toBe(MARKUP);
    // An image with the source 'x' could come from nowhere but the markup, so finding none shows
    // that it was not parsed.
    expect(wrapper.find('img[src="x"]').exists()).toBe(false);
  });

  it('hands taps to the model: a tile, a card, the account and the service buttons', async () => {
    const { wrapper, ctx } = await mountHome();
    await wrapper.findAll('.home__tile')[1].trigger('click');
    await wrapper.find('.home__class').trigger('click');
    await wrapper.find('[aria-label="我的"]').trigger('click');
    await wrapper.find('[aria-label="客服"]').trigger('click');
    // The card's `openType` decides the kind of navigation, here switchTab. The fourth tap, on the
    // service button, leaves no entry because it opens a confirmation instead.
    expect(ctx.nav.calls).toEqual([
      { kind: 'push', url: '/pages/index/code_pay' },
      { kind: 'switchTab', url: '/pages/repair/list' },
      { kind: 'switchTab', url: '/pages/ucenter/ucenter' },
    ]);
    expect(ctx.ui.confirms).toHaveLength(1);
  });
});

describe('the launch banner view', () => {
  it('puts "开始体验" on the last slide only and counts down in the skip button', async () => {
    const ctx = createTestContext({ path: 'pages/banner/banner' });
    ctx.api.reply('Eduapi/adsBoot', { data: [{ imageurl: '/b1.png' }, { imageurl: '/b2.png' }] });
    const model = createBannerScreen(ctx);
    const wrapper = mount(BannerView, { props: { model } });
    model.onLoad();
    // One second brings the slides in and moves the countdown to the '3s' checked below.
    await vi.advanceTimersByTimeAsync(1000);
    const slides = wrapper.findAll('.banner__slide');
    // With two slides the button's text is missing from the first and present on the second.
    expect(slides.map((slide) => slide.text().includes('开始体验'))).toEqual([false, true]);
    expect(wrapper.find('.banner__skip').text()).toBe('跳过 3s');
    await wrapper.find('.banner__skip').trigger('click');
    expect(ctx.nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
    // Takes the view down before the next test mounts its own.
    wrapper.unmount();
  });
});

describe('the error view', () => {
  it('shows the picture with its text, both lines as text and button, and restarts at the banner on a tap anywhere', async () => {
    const ctx = createTestContext({ path: 'pages/index/error' });
    const wrapper = mount(ErrorView, { props: { model: createErrorScreen(ctx) } });
    expect(wrapper.text()).toContain('页面加载失败，请稍后再试');
    expect(wrapper.text()).toContain('点击屏幕刷新');
    expect(wrapper.find('img').attributes()).toMatchObject({ src: 'static/img/error.png', alt: '网络连接失败' });
    expect(wrapper.find('button').text()).toBe('点击屏幕刷新');
    await wrapper.find('img').trigger('click');
    await wrapper.find('button').trigger('click');
    // Two taps, on the picture and on the button, leave a single navigation: once the restart is
    // under way, a second tap adds nothing.
    expect(ctx.nav.calls).toEqual([{ kind: 'replace', url: '/pages/banner/banner' }]);
  });
});
