/*
 * Drives the home tab against a scripted server and fake platform services: what a show requests,
 * what the replies do to the state, where tiles, cards and links lead, and what a scanned code
 * opens. showHome prepares the context, lets the test script it, and only then creates and shows
 * the screen, because onShow sends its requests at once. Tests then advance the clock, by 0 when
 * only pending answers have to settle, and read model.state and the recorded navigation, toasts
 * and calls.
 */
import { formatDate } from '../../app/date';
import type { FormFields } from '../../app/api';
import { createTestContext, TEST_ORIGIN, type TestContext } from '../../app/testing';
import createIndexScreen from './index';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Notices and news come from the same endpoint, and only the type field tells the two requests
 * apart.
 */
const isNotices = (fields: FormFields) => fields.type === '1';

/** Opens the home tab and shows it once; `script` answers the server before the show. */
function showHome(script: (ctx: TestContext) => void = () => {}) {
  const ctx = createTestContext({ path: 'pages/index/index' });
  script(ctx);
  const model = createIndexScreen(ctx);
  model.onShow();
  return { model, ctx };
}

/** Answers both list calls: the notices (type "1") and the news. */
function lists(ctx: TestContext, notices: unknown, news: unknown): void {
  // A function answers each call from its own fields, since one fixed reply would give both lists
  // the same content.
  ctx.api.respond('Eduapi/getList', (fields) => ({ ok: true, reply: isNotices(fields) ? notices : news }));
}

const V = 'http://vendor.maravel.test';

describe('home tab loads', () => {
  it('starts the settings, advertisements, notices, news and share lookup together on every show', async () => {
    // The spy can be placed only inside the script, where the context exists and nothing has been
    // shown yet; a later spy would miss the first lookup.
    let lookups!: ReturnType<typeof vi.spyOn>;
    const { model, ctx } = showHome((ctx) => {
      lookups = vi.spyOn(ctx.platform.share, 'getServices');
    });
    expect(lookups).toHaveBeenCalledTimes(1);
    // Read without any wait in between, so the four requests leave within onShow and none waits
    // for another's answer. Only the notices are limited, to five.
    expect(ctx.api.calls).toEqual([
      { endpoint: 'Eduapi/getConfig', fields: {} },
      { endpoint: 'Eduapi/adsZone', fields: {} },
      { endpoint: 'Eduapi/getList', fields: { type: '1', limit: '5' } },
      { endpoint: 'Eduapi/getList', fields: {} },
    ]);
    model.onShow();
    expect(ctx.api.calls).toHaveLength(8);
    expect(lookups).toHaveBeenCalledTimes(2);
  });

  it('shows the overlay only from creation until 700 ms after the first show', async () => {
    const { model } = showHome();
    expect(model.state.overlay).toBe(true);
    await vi.advanceTimersByTimeAsync(699);
    expect(model.state.overlay).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.state.overlay).toBe(false);
    // A later show loads again behind the visible page: the overlay is not raised a second time.
    model.onShow();
    expect(model.state.overlay).toBe(false);
  });

  it('fills carousel, notices and news from the replies, news dates shortened to the day', async () => {
    const { model } = showHome((ctx) => {
      ctx.api.reply('Eduapi/adsZone', { data: [{ imageurl: '/a.png', linkurl: '/pages/news/list' }] });
      lists(
        ctx,
        { code: '1', data: [{ id: 4, title: '停水通知' }] },
        { code: 1, data: [{ id: 9, title: '开学典礼', description: '', views: 12, publishtime: 1767225600, image: '' }] },
      );
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.ads).toEqual([{ imageurl: '/a.png', linkurl: '/pages/news/list' }]);
    // The notices came with the code as text, the news with it as a number: both count as success.
    expect(model.state.speakerMsgs).toEqual([{ id: '4', title: '停水通知' }]);
    // Numbers come out as text (9, 12). The time is in Unix seconds, and the expected day comes
    // from formatDate itself, so the machine's time zone does not matter.
    expect(model.state.news).toEqual([
      { id: '9', title: '开学典礼', description: '', views: '12', publishtime: formatDate(1767225600), image: '' },
    ]);
    expect(model.state.news[0].publishtime).toHaveLength(10);
  });

  it('labels the timetable tile once the late settings arrive, and takes the phone number and cards', async () => {
    // Holding the settings shows the tab as it is before they come: tile 13 stands there with no
    // label.
    const { model, ctx } = showHome(({ api }) => api.hold('Eduapi/getConfig'));
    expect(model.tiles.value[13].label).toBe('');
    await vi.advanceTimersByTimeAsync(3000);
    const card = { txt: '宿舍报修', smallTxt: '随时报', icon: 'https://cdn.test/r.png', path: '/pages/repair/list', openType: 'switchTab', bgColor: '#FFA940' };
    // A list entry that is not a card, the bare text junk, is dropped and the card beside it kept.
    ctx.api.answer('Eduapi/getConfig', { TABLE_TITLE: '课表查询', SERVICE_TEL: '0571-8888', classes: [card, 'junk'] });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.tiles.value[13].label).toBe('课表查询');
    expect(model.state.service_tel).toBe('0571-8888');
    expect(model.state.classes).toEqual([card]);
  });

  it('keeps the previous lists when a list call does not answer code 1', async () => {
    const { model, ctx } = showHome((ctx) => lists(ctx, { code: 1, data: [{ id: 1, title: 'n' }] }, { code: 1, data: [{ id: 2, title: 'a' }] }));
    await vi.advanceTimersByTimeAsync(0);
    // Neither code is 1. The first reply still carries a list, an empty one, so taking data
    // without checking the code would wipe the notices.
    lists(ctx, { code: 'empty', data: [] }, { code: 0, msg: 'no' });
    model.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.speakerMsgs).toEqual([{ id: '1', title: 'n' }]);
    expect(model.state.news).toMatchObject([{ id: '2', title: 'a' }]);
  });

  // The first rows have the wrong shape outright; the last passes the code 1 check and is wrong
  // only further in, so it reaches the checks on each field.
  it.each([
    ['an HTML error page', '<html><h1>502 Bad Gateway</h1></html>'],
    ['null', null],
    ['a bare number', 1],
    ['wrong types inside', { code: 1, data: { not: 'a list' }, TABLE_TITLE: { x: 1 }, SERVICE_TEL: [], classes: 'none' }],
  ])('survives %s from every source and keeps its fields', async (_name, reply) => {
    const { model } = showHome(({ api }) => {
      api.reply('Eduapi/getConfig', reply).reply('Eduapi/adsZone', reply).reply('Eduapi/getList', reply);
    });
    await vi.advanceTimersByTimeAsync(700);
    expect(model.state).toMatchObject({
      ads: [],
      news: [],
      speakerMsgs: [{ id: '', title: '暂无公告' }],
      classes: [],
      table_title: '',
      service_tel: '',
      overlay: false,
    });
  });

  it.each([
    ['the advertisements', (ctx: TestContext) => ctx.api.fail('Eduapi/adsZone')],
    ['both lists', (ctx: TestContext) => ctx.api.fail('Eduapi/getList')],
    ['all three', (ctx: TestContext) => ctx.api.fail('Eduapi/adsZone').fail('Eduapi/getList')],
  ])('replaces itself with the error screen once when %s fail in transport', async (_name, script) => {
    const { ctx } = showHome(script);
    await vi.advanceTimersByTimeAsync(0);
    // Up to three calls fail in one show, yet only one replace may be recorded: the failures after
    // the first have to be swallowed.
    expect(ctx.nav.calls).toEqual([{ kind: 'replace', url: '/pages/index/error' }]);
  });

  it('ignores a settings call that fails in transport', async () => {
    // Unlike the lists and advertisements, the settings do not decide whether the tab can be
    // shown.
    const { ctx } = showHome(({ api }) => api.fail('Eduapi/getConfig'));
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.nav.calls).toEqual([]);
  });
});

describe('home tab controls', () => {
  it('shows the notice placeholder until notices arrive, and the placeholder opens nothing', async () => {
    // A successful but empty list leaves the placeholder in place, so the notice bar does not go
    // blank.
    const { model, ctx } = showHome((ctx) => lists(ctx, { code: 1, data: [] }, { code: 1, data: [] }));
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.speakerMsgs).toEqual([{ id: '', title: '暂无公告' }]);
    model.openNotice(model.state.speakerMsgs[0]);
    model.openNotice({ id: '12', title: '停电' });
    expect(ctx.nav.calls).toEqual([{ kind: 'push', url: '/pages/news/detail?id=12' }]);
  });

  it('lays out the fifteen tiles in order and opens their screens', () => {
    const { model, ctx } = showHome();
    const labels = model.tiles.value.map((tile) => tile.label);
    expect(labels).toEqual(['扫一扫', '付款码', '电子账户', '电子证件', '门钥匙', '生活缴费', '共享电脑', '校园外卖', '通勤班车', '投诉建议', '健康打卡', '智能巡更', '考勤打卡', '', '失物招领']);
    expect(model.tiles.value.map((tile) => tile.icon)).toEqual([
      'scan', 'qrpay', 'wallet', 'idcard', 'key', 'bill', 'monitor', 'takeout', 'bus', 'feedback', 'health', 'patrol', 'attendance', 'timetable', 'lostfound',
    ]);
    // The scanner tile is left out because it does not open a screen by itself. Of the fourteen
    // opened, the takeout tile launches a mini-program instead, which leaves thirteen addresses.
    for (const tile of model.tiles.value.slice(1)) model.openTile(tile);
    expect(ctx.nav.calls.map((call) => ('url' in call ? call.url : ''))).toEqual([
      '/pages/index/code_pay', '/pages/ucenter/wallet', '/pages/index/card', '/pages/index/key', '/pages/index/pay_list',
      '/pages/equipment/pc_list', '/pages/bus/list', '/pages/advise/list', '/pages/index/healthy', '/pages/patrol/index',
      '/pages/attendance/index', '/pages/index/table', '/pages/lost/list',
    ]);
  });

  // Of the kinds tried, only switchTab is treated apart: navigate and redirect both push. The rows
  // with undefined record no navigation at all.
  it.each([
    ['switchTab', '/pages/repair/list', { kind: 'switchTab', url: '/pages/repair/list' }],
    ['navigate', '/pages/repair/add', { kind: 'push', url: '/pages/repair/add' }],
    ['redirect', '/pages/lost/list', { kind: 'push', url: '/pages/lost/list' }],
    ['navigate', 'https://evil.test/phish', undefined],
    ['navigate', '', undefined],
  ])('opens a class card with openType %s and path %j as its kind says, known routes only', (openType, path, expected) => {
    const { model, ctx } = showHome();
    model.openClass({ path, openType, bgColor: '', icon: '', txt: '', smallTxt: '' });
    expect(ctx.nav.last()).toEqual(expected);
  });

  it('pushes a carousel link only when it names a screen of the app', () => {
    const { model, ctx } = showHome();
    // Both refused links come first, so a single recorded call proves they were dropped and not
    // merely overtaken.
    model.openAd({ imageurl: '/a.png', linkurl: 'javascript:alert(1)' });
    model.openAd({ imageurl: '/a.png', linkurl: '' });
    model.openAd({ imageurl: '/a.png', linkurl: '/pages/news/detail?id=3' });
    expect(ctx.nav.calls).toEqual([{ kind: 'push', url: '/pages/news/detail?id=3' }]);
  });

  it('opens the account tab, the news tab and a news article', () => {
    const { model, ctx } = showHome();
    // The account and the news list are tabs, reached by switchTab; an article is an ordinary
    // screen and is pushed on top.
    model.openAccount();
    model.openNewsList();
    model.openNews({ id: '9', title: '', description: '', views: '', publishtime: '', image: '' });
    expect(ctx.nav.calls).toEqual([
      { kind: 'switchTab', url: '/pages/ucenter/ucenter' },
      { kind: 'switchTab', url: '/pages/news/list' },
      { kind: 'push', url: '/pages/news/detail?id=9' },
    ]);
  });

  it.each([
    [true, ['0571-8888']],
    [false, []],
  ])('asks before calling customer service (confirmed: %s)', async (answer, dialled) => {
    const { model, ctx } = showHome(({ api }) => api.reply('Eduapi/getConfig', { SERVICE_TEL: '0571-8888' }));
    // The number comes with the settings, so they have to settle before call runs.
    await vi.advanceTimersByTimeAsync(0);
    ctx.ui.confirmAnswers.push(answer);
    await model.call();
    expect(ctx.ui.confirms).toEqual([{ title: '客服', content: '呼叫Maravel客服中心？' }]);
    expect(ctx.platform.dialler.dialled).toEqual(dialled);
  });

  it('marks the tiles whose screens this build lacks as coming soon, and still lets them say so when tapped', () => {
    const { model, ctx } = showHome(({ nav }) => {
      // Unbuilt routes are listed without the leading slash that the tiles' addresses carry, so
      // the two forms have to be matched.
      nav.unbuilt.add('pages/bus/list');
      nav.unbuilt.add('pages/index/table');
    });
    const coming = model.tiles.value.filter((tile) => tile.comingSoon);
    expect(coming.map((tile) => tile.action)).toEqual([
      { kind: 'push', url: '/pages/bus/list' },
      { kind: 'push', url: '/pages/index/table' },
    ]);
    // The scanner and WeChat tiles are never "coming": they work on this build.
    expect(model.tiles.value[0].comingSoon).toBe(false);
    expect(model.tiles.value[7].comingSoon).toBe(false);
    // The tap is still handed to the navigator, so a coming tile is marked but not disabled.
    model.openTile(coming[0]);
    expect(ctx.nav.last()).toEqual({ kind: 'push', url: '/pages/bus/list' });
  });

  it('launches the mini-program through WeChat, and says so on a phone without it', async () => {
    const without = showHome();
    // The share lookup started by onShow has to finish first, or an absent WeChat could not be
    // told from one not yet found.
    await vi.advanceTimersByTimeAsync(0);
    without.model.openTile(without.model.tiles.value[7]);
    expect(without.ctx.platform.share.launched).toEqual([]);
    expect(without.ctx.ui.toasts).toEqual([{ text: '当前设备未安装微信，无法打开校园外卖' }]);

    // QQ is added first, so WeChat has to be found by its id and not taken as the first service.
    const withWeChat = showHome(({ platform }) => {
      platform.share.addService('qq');
      platform.share.addService('weixin');
    });
    await vi.advanceTimersByTimeAsync(0);
    withWeChat.model.openTile(withWeChat.model.tiles.value[7]);
    expect(withWeChat.ctx.platform.share.launched).toEqual([{ service: 'weixin', id: withWeChat.ctx.settings.MiniAPP }]);
  });

  it('ignores a failed share lookup', async () => {
    const { model } = showHome(({ platform }) => {
      platform.share.lookupFails = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    // The failure has to be caught inside the screen: sweixin just stays null.
    expect(model.state.sweixin).toBeNull();
  });
});

describe('home tab scanning', () => {
  // A null text stands for a scan the user cancelled, any other for a scanned code. The result is
  // queued before the screen is shown.
  function scanWith(text: string | null, script: (ctx: TestContext) => void = () => {}) {
    const opened = showHome((ctx) => {
      ctx.platform.scanner.results.push(text === null ? { status: 'cancelled' } : { status: 'scanned', text });
      script(ctx);
    });
    // Emptied in place, so the tests below see only the navigation that the scan caused.
    opened.ctx.nav.calls.length = 0;
    return opened;
  }

  it('shows the recognition toast and opens the machine 1000 ms later', async () => {
    const { model, ctx } = scanWith(`${V}/wm/W000000042`);
    // scanCode returns without waiting out the delay: on a fake clock that nobody advances, it
    // would otherwise hang.
    await model.scanCode();
    expect(ctx.ui.toasts).toEqual([{ text: '洗衣机识别成功', image: 'static/icon/washing.png' }]);
    await vi.advanceTimersByTimeAsync(999);
    expect(ctx.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.nav.calls).toEqual([{ kind: 'push', url: '/pages/equipment/washing?code=W000000042' }]);
  });

  it.each([
    [`${TEST_ORIGIN}/img/77.signature`, '/pages/repair/pic?id=77.signature'],
    ['repair_id=57', '/pages/repair/receive_detail?repair_id=57'],
  ])('opens %s at once without a toast', async (text, url) => {
    const { model, ctx } = scanWith(text);
    await model.scanCode();
    expect(ctx.ui.toasts).toEqual([]);
    // No clock advance lies between the scan and this check, so the address is opened without the
    // 1000 ms delay. What follows /img/ is passed on whole as the id.
    expect(ctx.nav.calls).toEqual([{ kind: 'push', url }]);
  });

  it.each([
    ['a cancelled scan', null],
    ['an empty text', ''],
  ])('does nothing for %s', async (_name, text) => {
    const { model, ctx } = scanWith(text);
    await model.scanCode();
    // Twice the 1000 ms a recognised machine waits, so a delayed navigation would be seen.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.nav.calls).toEqual([]);
    expect(ctx.api.callsTo('Eduapi/codeValue')).toEqual([]);
  });

  it('says so when the phone has no scanner', async () => {
    // scanWith(null) queues a cancelled scan; the script removes it so that the unavailable result
    // is the one taken.
    const { model, ctx } = scanWith(null, ({ platform }) => {
      platform.scanner.results.length = 0;
      platform.scanner.results.push({ status: 'unavailable' });
    });
    await model.scanCode();
    expect(ctx.ui.toasts).toEqual([{ text: '当前设备不支持扫码' }]);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('asks the server about any other code, as the signed-in user', async () => {
    const { model, ctx } = scanWith('MRV-LOCKER-9', ({ api, session }) => {
      session.Storage.set('s_mobile', '13800000001');
      api.reply('Eduapi/codeValue', { code: 1, data: { url: '/pages/equipment/url?id=5' } });
    });
    await model.scanCode();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.api.callsTo('Eduapi/codeValue')).toEqual([{ mobile: '13800000001', code: 'MRV-LOCKER-9' }]);
    expect(ctx.nav.calls).toEqual([{ kind: 'push', url: '/pages/equipment/url?id=5' }]);
  });

  // Code 1 alone is not enough: without a route of the app in data.url the answer is treated like
  // a refusal, and the general text stands in where there is no msg.
  it.each([
    ['a refusal shows its message', { code: 0, msg: '二维码已失效' }, [{ text: '二维码已失效', kind: 'error' }]],
    ['a route outside the app is refused', { code: 1, data: { url: 'https://evil.test/' } }, [{ text: '无法识别的二维码', kind: 'error' }]],
    ['a success without a route is refused', { code: 1, data: 'x' }, [{ text: '无法识别的二维码', kind: 'error' }]],
    ['an HTML page is a refusal', '<html>500</html>', [{ text: '无法识别的二维码', kind: 'error' }]],
  ])('when the server looks the code up, %s', async (_name, reply, toasts) => {
    const { model, ctx } = scanWith('UNKNOWN-1', ({ api }) => api.reply('Eduapi/codeValue', reply));
    await model.scanCode();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.ui.toasts).toEqual(toasts);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('says nothing when the lookup fails in transport', async () => {
    const { model, ctx } = scanWith('UNKNOWN-1', ({ api }) => api.fail('Eduapi/codeValue'));
    await model.scanCode();
    await vi.advanceTimersByTimeAsync(0);
    // A refusal gets a toast but a lost call does not: nothing is opened and nothing said.
    expect(ctx.ui.toasts).toEqual([]);
    expect(ctx.nav.calls).toEqual([]);
  });
});
