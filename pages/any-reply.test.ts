/*
 * Runs every registered screen against each of the malformed or failing replies above the tests,
 * one test per pair. A test builds a signed-in, verified context, answers all requests with the
 * same reply, and takes the screen through its lifecycle with the matching USER_ACTIONS entry in
 * the middle. The fake clock is advanced between steps so that delayed work runs. At the end it
 * checks what the user would be left with: overlay, loading indicator, routes and toast texts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../app/api';
import { refreshIdentity } from '../app/guard';
import { createTestContext, signedInKeys } from '../app/testing';
import { screens } from './registry';

/** Replies a broken or hostile server might send; every screen must take each without failing. */
const HOSTILE_REPLIES: [string, ApiResult][] = [
  ['an HTML error page', { ok: true, reply: '<html><body><h1>502 Bad Gateway</h1></body></html>' }],
  ['null', { ok: true, reply: null }],
  ['a bare number', { ok: true, reply: 42 }],
  ['an empty list', { ok: true, reply: [] }],
  ['success with text data', { ok: true, reply: { code: 1, msg: 'ok', data: 'surprise' } }],
  ['success with junk rows', { ok: true, reply: { code: '1', data: [null, 7, 'row', { id: {}, title: ['x'], publishtime: 'soon' }] } }],
  ['success with wrong nested types', { ok: true, reply: { code: 1, data: { userinfo: [], url: { path: 1 } } } }],
  ['success naming screens the app does not have', { ok: true, reply: { code: 1, data: { url: '/pages/nowhere/at_all', linkurl: 'javascript:alert(1)' } } }],
  ['a refusal without a message', { ok: true, reply: { code: 0 } }],
  ['a transport failure', { ok: false, failure: 'transport' }],
];

/** The identity record of a verified student, as a good `Eduapi/checkIdentity` reply holds it. */
const VERIFIED_IDENTITY = {
  idcard: '330106200001011234',
  money: '12.50',
  openid: '',
  unionid: '',
  model: 'Apple-iPhone',
  group_id: 1,
  nickname: 'Test User',
  mobile: '13800000001',
  avatar: 'http://campus.test/static/img/avatar.png',
};

/** A toast showing this shows the server's markup as text. */
const MARKUP = /<\/?[a-z!][^>]*>/i;

/** Handlers beyond the lifecycle that send requests, driven the way a user would. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each row knows its own screen's model
const USER_ACTIONS: Record<string, (model: any) => unknown> = {
  'pages/index/index': async (model) => {
    await model.scanCode();
    await model.call();
  },
  'pages/news/list': (model) => {
    // None of these calls is awaited, so whatever requests they start overlap; the clock advance
    // after the action lets them finish.
    model.reachBottom(0);
    model.pullDown(0);
    model.switchCategory(2);
    model.reachBottom(2);
  },
  'pages/ucenter/login': async (model) => {
    // Both forms are filled, so one run drives the password sign-in and then the SMS sign-in on
    // the same model.
    Object.assign(model.state.passwordForm, { username: '13800000001', password: 'campora123' });
    Object.assign(model.state.smsForm, { mobile: '13800000001', captcha: '1234' });
    model.countdown.tap();
    await model.submitPassword();
    await model.submitSms();
  },
  'pages/ucenter/set': (model) => model.signOut(),
  'pages/ucenter/idcard': async (model) => {
    // One photo object serves as both sides. The blob is a single character and the preview URL a
    // made-up string, so nothing here is a real image.
    const photo = { file: new Blob(['x']), previewUrl: 'blob:card' };
    model.state.photos.front = photo;
    model.state.photos.back = photo;
    await model.verify();
  },
  'pages/ucenter/inspect': (model) => model.start(),
  'pages/ucenter/code': (model) => {
    // Iterating over the string presses one digit at a time, '1' to '5'.
    for (const digit of '12345') model.entry.press(digit);
    model.countdown.tap();
  },
  'pages/ucenter/forget': async (model) => {
    Object.assign(model.state, { mobile: '13800000001', idcard: '330106200405120023', pwd: 'secret12', pwd2: 'secret12', captcha: '1234' });
    model.countdown.tap();
    await model.submit();
  },
  'pages/ucenter/edit_password': async (model) => {
    Object.assign(model.state, { mobile: '13800000001', pwd: 'secret12', pwd2: 'secret12', captcha: '1234' });
    await model.submit();
  },
  'pages/ucenter/edit_info': (model) => model.deleteAccount(),
  'pages/ucenter/edit_avatar': async (model) => {
    // No view is mounted to attach a cropper, so a stub is attached first; its cutOut() hands
    // save() a small blob.
    model.attachCropper({ cutOut: async () => new Blob(['avatar']) });
    await model.save();
  },
  'pages/ucenter/edit_mobile': async (model) => {
    Object.assign(model.state, { mobile: '13900000009', captcha: '1234' });
    model.countdown.tap();
    await model.submit();
  },
  'pages/ucenter/edit_wechat': (model) => model.bind(),
  'pages/ucenter/edit_equipment': (model) => model.release(),
  'pages/equipment/washing': (model) => model.start(),
  'pages/equipment/dryer': (model) => model.start(),
  'pages/equipment/hotwater': (model) => model.start(),
  'pages/equipment/sellcard': (model) => {
    // The common onLoad({ id: '1' }) brings no code, so the screen is loaded a second time with
    // the JSON it expects in the query before start() runs.
    model.onLoad({ code: JSON.stringify({ imei: '860000000000001', device_code: 'SC-0001' }) });
    return model.start();
  },
  'pages/ucenter/card_list': async (model) => {
    // A bad reply can leave the list without rows. The fallback card keeps the loss report and the
    // top-up driven in that case too.
    const card = model.state.cards[0] ?? { id: '1', card_number: 'a1', shownNumber: 'A1', balance: '0', timestamp: '' };
    await model.reportLoss(card);
    model.openTopUp(card);
    await model.confirmTopUp();
  },
  'pages/ucenter/wallet': (model) => model.topUp(),
  'pages/equipment/pc': async (model) => {
    model.pickAmount(3);
    await model.tap();
  },
  'pages/equipment/pc_list': async (model) => {
    const entry = model.state.pcs[0] ?? { pc: 'PC10101', time_create: '' };
    model.topUp(entry);
    await model.leave(entry);
  },
  'pages/ucenter/edit_wifi': async (model) => {
    // Accounts and bindings fall back separately, since either list may be empty.
    model.openPassword(model.state.accounts[0] ?? { id: '1', rosname: 'a' });
    await model.unbind(model.state.bindings[0] ?? { id: '1', rosname: 'a', mac: '00:11', createtime: '' });
  },
  'pages/ucenter/edit_wifipassword': (model) => {
    Object.assign(model.state, { pwd: 'abcd1234', pwd2: 'abcd1234' });
    return model.submit();
  },
  'pages/equipment/wifi': (model) => {
    model.pickUsers(1);
    model.pickMinutes(2);
    return model.submit();
  },
  'pages/equipment/goods': (model) => model.collect(),
  'pages/index/pay_list': async (model) => {
    model.openPicker();
    // names and codes run in parallel: '6层' at index 1 belongs to '0706', and '7-611' at index 2
    // to '17241'.
    model.confirmRoom({ names: ['7号公寓', '6层', '7-611'], codes: ['07', '0706', '17241'] });
    model.chooseType(1);
    await model.submit();
  },
  'pages/index/pay1': async (model) => {
    model.openKeyboard();
    model.keyInput('2');
    model.keyInput('0');
    await model.submit();
    await model.onNavigationBarButtonTap();
  },
  'pages/index/pay2': async (model) => {
    await model.submit();
    await model.onNavigationBarButtonTap();
  },
  'pages/index/code_pay': (model) => model.chooseMethod(1),
  'pages/index/card': (model) => {
    model.tapPortrait();
    model.closeCodes();
    model.tapPortrait();
  },
  'pages/repair/list': (model) => {
    // The search, sort and filter calls follow each other without a pause, so the list has to
    // settle after several changes in a row.
    model.list.search('12');
    model.list.chooseSort(2);
    model.list.chooseMenu(3);
    model.list.choosePlace(0);
    model.list.confirmFilter();
    model.list.reachBottom();
  },
  'pages/repair/add': async (model) => {
    Object.assign(model.state, { title: '水管漏水', contacts: '张三', mobile: '13800000001', address: '301', content: '漏水', categoryIndex: 1 });
    // Written straight into the state because the replies offer no usable places; it must come
    // before choosePlace(0), which needs an entry at index 0.
    model.state.places = [{ value: '3', name: '一号楼', checked: false }];
    model.choosePlace(0);
    await model.submit();
  },
  'pages/repair/detail': async (model) => {
    // Cancelling, paying and rating run one after another whatever state the order is in, so each
    // handler also meets an order it may not expect.
    await model.cancel();
    await model.pay();
    model.chooseStar(4);
    model.state.evaluate = '很好';
    await model.submitRating();
  },
  'pages/repair/examine': async (model) => {
    model.list.chooseMenu(2);
    await model.examine({ id: '1', state: '待审核' });
  },
  'pages/repair/receiving': async (model) => {
    model.list.chooseMenu(1);
    await model.take({ id: '1' });
  },
  'pages/repair/receive_list': (model) => model.list.chooseMenu(5),
  'pages/repair/receive_detail': async (model) => {
    // Each of the three dialogs gets its text before it is confirmed, so that an empty note does
    // not stop it.
    for (const kind of ['outside', 'suspend', 'complete']) model.state.texts[kind] = '备注';
    await model.confirmDialog('outside');
    await model.confirmDialog('suspend');
    await model.confirmDialog('complete');
    // Two departments are put in place so that index 1 exists.
    model.state.departments = ['水电', '木工'];
    await model.chooseDepartment(1);
  },
  'pages/circle/list': async (model) => {
    const post = model.state.forData[0] ?? { id: '1', name: 'x', mobile: '13800000001', Reply: [{ id: '2', mobile: '13800000001' }] };
    // The same number as on the fallback post and its reply, so long-pressing and deleting act on
    // entries that carry the user's own mobile.
    model.state.mobile = '13800000001';
    await model.like(post);
    model.openReply(post, 0);
    model.dialog.state.input.content = '好';
    model.dialog.submit();
    await model.longPressReply(post, 0);
    await model.deletePost(post);
  },
  'pages/circle/add': async (model) => {
    model.state.content = '新动态';
    // The pictures have to be in the composer before submit(), or the upload would not be
    // exercised.
    ctxPhotos(model);
    await model.submit();
  },
  'pages/advise/list': (model) => {
    model.chooseFilter(2);
    model.compose();
    // These values satisfy ADVISE_RULES, so submit() gets past the form check and on to the
    // request.
    Object.assign(model.dialog.state.input, { gender: '1', title: '标题', content: '内容' });
    model.dialog.submit();
  },
  'pages/advise/detail': async (model) => {
    // The fallback's name equals the nickname in VERIFIED_IDENTITY, making it the viewer's own
    // entry. rate() comes after chooseStar(3), so it sends a real count rather than 0.
    const entry = model.state.thread[0] ?? { id: '1', name: 'Test User' };
    await model.withdraw(entry, 0);
    model.chooseStar(3);
    await model.rate();
    model.openReply();
    model.dialog.state.input.content = '补充';
    model.dialog.submit();
  },
  'pages/lost/list': (model) => {
    model.confirmWord('钥匙');
    // Word, sort and category change in quick succession, followed by the navigation button and a
    // menu entry, so any pages these open are checked against the route table.
    model.chooseSort(2);
    model.chooseCategory(1);
    model.onNavigationBarButtonTap();
    model.chooseMenu(model.menu[1]);
  },
  'pages/lost/my': (model) => model.chooseSort(3),
  'pages/lost/add': async (model) => {
    Object.assign(model.state, { title: '丢了钥匙', contacts: '林', mobile: '13800000001', typeIndex: 2, content: '在食堂' });
    ctxPhotos(model);
    await model.formSubmit();
  },
  'pages/lost/detail': async (model) => {
    const entry = model.state.thread[0] ?? { id: '1', name: 'Test User' };
    await model.withdraw(entry, 0);
    model.openReply();
    model.dialog.state.input.content = '看到了';
    model.dialog.submit();
    model.dial('13800000002');
  },
  'pages/repair/ranking': (model) => {
    model.choosePeriod('week');
    model.toggleSection(2);
  },
  'pages/bus/list': (model) => {
    const card = model.state.buses[0] ?? { id: '1', mobile: '13900000000' };
    model.dial(card);
    model.openStops(card);
    model.openMap(card);
  },
  'pages/bus/station': (model) => {
    // Without a loaded bus there is nothing to open, so this action is skipped instead of using a
    // fallback.
    if (model.state.bus) model.openMap(model.state.bus);
  },
  'pages/patrol/index': (model) => model.checkIn(),
  'pages/index/healthy': (model) => {
    model.chooseSymptom(2);
    return model.submit();
  },
  'pages/index/table': (model) => model.back(),
  'pages/business/index': async (model) => {
    Object.assign(model.state.form, { title: '南苑水果店', card_name: '刘南苑', cardid: '330108199001280052', card_number: '6217856100012345678' });
    model.register();
    model.state.cashier.amount = '12.50';
    await model.collect();
    model.open(model.menu[1]);
  },
  'pages/business/edit_info': (model) => model.submit(),
  'pages/business/bills_add': async (model) => {
    // The amount goes in key by key, as '1', '0', '0', before done() is called.
    for (const key of ['1', '0', '0']) model.press(key);
    await model.done();
  },
  'pages/business/code': (model) => {
    for (const digit of ['1', '2', '3', '4']) model.entry.press(digit);
    model.countdown.tap();
  },
};

/** Gives a composer two chosen pictures, so its uploads are driven too. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function ctxPhotos(model: any): void {
  // Pushed directly into the composer's state, past the picker. Both blobs carry an image type, as
  // files chosen by a user would.
  model.photos.state.photos.push(
    { file: new Blob(['a'], { type: 'image/jpeg' }), previewUrl: 'blob:a' },
    { file: new Blob(['b'], { type: 'image/jpeg' }), previewUrl: 'blob:b' },
  );
}

// The screens' modules (and the UI library they pull in) are compiled on first import, which on a
// busy machine takes longer than one test may; they are loaded once, before any test runs.
beforeAll(async () => {
  // The limit of 120,000 ms gives this hook two minutes. It also runs before the fake timers are
  // installed, so loading happens on the real clock.
  await Promise.all(Object.values(screens).map((load) => load()));
}, 120_000);

describe.each(Object.keys(screens))('the %s screen', (path) => {
  // Installed before the screen is created, so its timers land on the fake clock; afterEach
  // restores the real one even when a test fails.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(HOSTILE_REPLIES)('takes %s from every endpoint and leaves no cover or spinner, unknown route or markup', async (_name, result) => {
    const { create } = await screens[path]();
    const ctx = createTestContext({ path, stored: signedInKeys() });
    // A verified user some while after launch: an earlier good identity refresh filled `Storage`,
    // so every screen's gate passes and nothing but the replies below decides what it shows.
    refreshIdentity(ctx.session, VERIFIED_IDENTITY);
    ctx.api.respondToAny(() => result);
    // The scanner, beacon and location inputs are in place before create(), so a screen that asks
    // for them as soon as it loads or shows already gets an answer.
    ctx.platform.scanner.results.push({ status: 'scanned', text: 'MRV-UNKNOWN' });
    ctx.platform.bluetooth.polls.push([{ major: 10001, rssi: -60, accuracy: 1.2, heading: 0 }]);
    ctx.platform.location.placeAt(120.1, 30.2, { poiName: 'Maravel新校区图书馆' });

    const model = create(ctx);
    // The hooks are called optionally because a screen defines only those it needs. The id goes to
    // every screen, including ones that do not read it.
    model.onLoad?.({ id: '1' });
    model.onShow?.();
    await vi.advanceTimersByTimeAsync(5000);
    // A path without an entry does nothing here. An action that is awaited must not itself wait on
    // a timer: the clock stands still until it returns, so the test would hang.
    await USER_ACTIONS[path]?.(model);
    await vi.advanceTimersByTimeAsync(5000);
    await model.onPullDownRefresh?.();
    model.onReachBottom?.();
    await vi.advanceTimersByTimeAsync(5000);
    // Hiding and showing again repeats the loading that screens do on show, now with state left
    // over from the user's actions.
    model.onHide?.();
    model.onShow?.();
    await vi.advanceTimersByTimeAsync(5000);

    // A screen still in place shows its content; one that was replaced or closed may keep its cover.
    const left = ctx.nav.calls.some((call) => call.kind !== 'push');
    // Screens without an overlay have undefined here and pass. A push leaves the screen in place
    // underneath, so it still has to be uncovered; any other navigation exempts it.
    if (!left) expect((model.state as { overlay?: unknown }).overlay, 'the full-screen loading overlay').not.toBe(true);
    model.onUnload?.();
    // Runs timers that survived onUnload(), so a late toast, navigation or loading indicator is
    // still caught by the checks below.
    await vi.advanceTimersByTimeAsync(5000);

    expect(ctx.ui.loading, 'the loading indicator').toBeNull();
    for (const call of ctx.nav.calls) {
      // A step back carries no URL to check. A screen that followed '/pages/nowhere/at_all' from
      // the reply would be caught here.
      if (call.kind !== 'back') expect(ctx.nav.isKnownRoute(call.url), `a route of the table: ${call.url}`).toBe(true);
    }
    // MARKUP needs a letter, '/' or '!' right after '<', so '<h1>' fails the test while a text
    // such as '1 < 2' passes.
    for (const text of ctx.ui.toastTexts()) expect(text, 'a toast').not.toMatch(MARKUP);
  });
});
