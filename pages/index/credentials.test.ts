/*
 * Drives the payment code, card and door key screens against a scripted server on a fake clock.
 * openAsUser opens a screen for a signed-in user; a test scripts the replies through ctx.api,
 * advances the clock, then reads model.state and the calls the server received. Replies have to be
 * in place before the first advance, since the opening requests go out during it, 700 ms after the
 * start. The renewing screens are also checked for stopping: a timer, a push listener or a late
 * answer must do nothing after onUnload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { FakeNetwork, MemoryReadCache } from '../../app/platform/fake';
import { openAsUser, VERIFIED_IDENTITY } from '../../app/testing';
import createCardScreen, { cardView, NO_CARD_TEXT } from './card';
import CardView from './card.vue';
import KeyView from './key.vue';
import createPaymentCodeScreen, { paymentCodeContent } from './code_pay';
import createDoorKeyScreen, { DEFAULT_RENEW_MS, renewDelay } from './key';

const MOBILE = VERIFIED_IDENTITY.mobile;
/**
 * codePicture tests only the prefix, so what follows it need not be a complete image.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Months count from 0, so this is 16 March 2026, 02:00 UTC. It falls on a whole second: START +
 * 700 still has the same Unix second.
 */
const START = Date.UTC(2026, 2, 16, 2, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
// Going back to the real clock also drops timers left pending, such as the renewals of screens a
// test does not unload.
afterEach(() => vi.useRealTimers());

describe('the payment code', () => {
  it('is the mobile number and the current second', () => {
    // 1,774,000,000,999 ms divided by 1000 and floored is 1,774,000,000, appended to the number
    // with no separator.
    expect(paymentCodeContent('13800000001', 1_774_000_000_999)).toBe('138000000011774000000');
    expect(paymentCodeContent('13800000001', 1_774_000_000_000)).toBe(paymentCodeContent('13800000001', 1_774_000_000_999));
  });

  it('renews every 60 s with fresh content, keeps the balance it opened with, and stops when the screen closes', async () => {
    const { ctx, model } = openAsUser(createPaymentCodeScreen, { path: 'pages/index/code_pay' });
    ctx.api.reply('Eduapi/QRcode', PNG);
    // The gate lets the first request out at 700 ms, which puts the first renewal at 60,700 ms.
    await vi.advanceTimersByTimeAsync(700);
    expect(model.state).toMatchObject({ overlay: false, picture: PNG, methods: ['电子账户（剩余 ¥30.00 ）', '微信'] });
    expect(ctx.ui.loadingTitles).toEqual(['二维码生成中']);
    const second = Math.floor((START + 700) / 1000);
    expect(ctx.api.callsTo('Eduapi/QRcode')).toEqual([{ content: `${MOBILE}${second}`, encryption: 'true' }]);

    // Storage changes behind the screen's back: a renewal must not pick this up, because the
    // balance line is rewritten only when the gate opens or a payment arrives.
    ctx.session.Storage.set('s_money', '1.00');
    await vi.advanceTimersByTimeAsync(59_999);
    expect(ctx.api.callsTo('Eduapi/QRcode')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // Sent at START + 60,700 ms, so the floored second is exactly 60 later.
    expect(ctx.api.callsTo('Eduapi/QRcode')[1]).toEqual({ content: `${MOBILE}${second + 60}`, encryption: 'true' });
    expect(model.state.methods[0]).toBe('电子账户（剩余 ¥30.00 ）');

    model.onUnload();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(ctx.api.callsTo('Eduapi/QRcode')).toHaveLength(2);
  });

  it('shows the balance a payment left and a fresh code when the app hears that a merchant took the code', async () => {
    const { ctx, model } = openAsUser(createPaymentCodeScreen, { path: 'pages/index/code_pay' });
    ctx.api.reply('Eduapi/QRcode', PNG);
    await vi.advanceTimersByTimeAsync(700);
    // Five seconds into the minute, so that the old deadline (60,700 ms) and the one the payment
    // sets (65,700 ms) differ.
    await vi.advanceTimersByTimeAsync(5_000);
    ctx.platform.push.received.emit({ type: 'receive', title: '支付成功', content: '支付成功 ¥12.50', payload: JSON.stringify({ messageType: 'payment', amount: '12.50', money: '17.5' }) });
    // No clock advance is needed: the listener rewrites the balance and sends the request within
    // emit itself. 17.5 is shown as 17.50 but stored as it came.
    expect(model.state.methods[0]).toBe('电子账户（剩余 ¥17.50 ）');
    expect(ctx.session.memoryText('s_money')).toBe('17.5');
    expect(ctx.api.callsTo('Eduapi/QRcode')).toHaveLength(2);
    // The fresh code starts a fresh minute.
    await vi.advanceTimersByTimeAsync(59_999);
    // 65,699 ms have passed, beyond the old deadline, so a third call here would mean the first
    // timer was not cleared.
    expect(ctx.api.callsTo('Eduapi/QRcode')).toHaveLength(2);

    model.onUnload();
    ctx.platform.push.received.emit({ type: 'receive', title: '', content: '', payload: { messageType: 'payment', money: '1.00' } });
    expect(ctx.api.callsTo('Eduapi/QRcode')).toHaveLength(2);
  });

  it('keeps renewing through failures, and shows only picture data', async () => {
    const { ctx, model } = openAsUser(createPaymentCodeScreen, { path: 'pages/index/code_pay' });
    ctx.api.fail('Eduapi/QRcode');
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.ui.loading).toBeNull();
    ctx.api.reply('Eduapi/QRcode', 'javascript:alert(1)');
    await vi.advanceTimersByTimeAsync(60_000);
    // renew sets the next timer without waiting for the answer, which is why the failed first call
    // is still followed by a second.
    expect(ctx.api.callsTo('Eduapi/QRcode')).toHaveLength(2);
    expect(model.state.picture).toBe('');
    model.openWallet();
    expect(ctx.nav.last()).toEqual({ kind: 'replace', url: '/pages/ucenter/wallet' });
  });

  it('says why no code shows after a refusal or a lost first request, and asks again on "重新获取"', async () => {
    const { ctx, model } = openAsUser(createPaymentCodeScreen, { path: 'pages/index/code_pay' });
    ctx.api.reply('Eduapi/QRcode', { code: 0, msg: '账户已冻结，请联系管理员' });
    await vi.advanceTimersByTimeAsync(700);
    expect(model.state).toMatchObject({ picture: '', failure: '账户已冻结，请联系管理员' });
    expect(ctx.ui.loading).toBeNull();

    ctx.api.reply('Eduapi/QRcode', PNG);
    // This comes at the same instant as the first request, so both timers would be due at 60,700
    // ms: if renew did not clear the old one, four calls would be counted below instead of three.
    model.retry();
    // Advancing by 0 moves no time but lets the promises of the answer settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state).toMatchObject({ picture: PNG, failure: '' });
    // The retry counts the minute afresh: one renewal a minute later, not two.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ctx.api.callsTo('Eduapi/QRcode')).toHaveLength(3);

    // A lost renewal keeps the code on show; a refusal without words takes it away with a reason.
    ctx.api.fail('Eduapi/QRcode');
    await vi.advanceTimersByTimeAsync(60_000);
    // A lost call sets failure only while no picture is shown, so here it leaves the state alone
    // and speaks through a toast.
    expect(model.state).toMatchObject({ picture: PNG, failure: '' });
    expect(ctx.ui.lastToast()).toEqual({ text: '网络错误，请稍后再试', kind: 'plain' });
    ctx.api.reply('Eduapi/QRcode', '<html>502</html>');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(model.state).toMatchObject({ picture: '', failure: '付款码获取失败' });
    ctx.api.fail('Eduapi/QRcode');
    await vi.advanceTimersByTimeAsync(60_000);
    // The refusal before it cleared the picture, so this time the lost call does replace the
    // reason.
    expect(model.state.failure).toBe('网络错误，请稍后再试');
  });

  it('loads nothing and starts no timer for an unverified user', async () => {
    const { ctx, model } = openAsUser(createPaymentCodeScreen, { path: 'pages/index/code_pay', identity: { ...VERIFIED_IDENTITY, idcard: '' } });
    // Declines any question the gate asks about the missing identity.
    ctx.ui.confirmDefault = false;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(ctx.api.callsTo('Eduapi/QRcode')).toEqual([]);
    // Only renew lowers the overlay, so a raised one shows that the gate's callback did not run.
    expect(model.state.overlay).toBe(true);
  });
});

/**
 * The two records differ in type as well as content: user_lx is a number here and text for the
 * staff member. Each also holds 不显示 in a field that gets no row on its card.
 */
const STUDENT = {
  user_lx: 4, portrait: '', user_no: '2023010215', user_lname: '林晓雨', user_sex: '女', user_birthday: '2004-05',
  dep_name: '不显示', checkin_time: '2023-09-01', college: '信息工程学院', major: '软件工程', class: '软件2302班',
};
const STAFF = { user_lx: '1', portrait: 'https://campus.test/p.png', user_no: 'T1988031', user_lname: '周明远', user_sex: '男', user_birthday: '1988-03', dep_name: '后勤服务中心', major: '不显示' };

describe('the electronic card', () => {
  // A label is a list of pieces: short ones are split in two (学 and 号：), longer ones stay whole
  // (出生年月：). Rows are compared in order.
  it.each([
    [
      'a student',
      STUDENT,
      '学 生 证',
      'static/img/empty.png',
      [
        [['学', '号：'], '2023010215'], [['姓', '名：'], '林晓雨'], [['性', '别：'], '女'], [['出生年月：'], '2004-05'],
        [['来校时间：'], '2023-09-01'], [['院（系）：'], '信息工程学院'], [['专', '业：'], '软件工程'], [['班', '级：'], '软件2302班'],
      ],
    ],
    [
      'a member of staff',
      STAFF,
      '工 作 证',
      'https://campus.test/p.png',
      [[['工', '号：'], 'T1988031'], [['姓', '名：'], '周明远'], [['性', '别：'], '男'], [['出生年月：'], '1988-03'], [['部', '门：'], '后勤服务中心']],
    ],
  ])('draws %s with its own rows', (_who, record, heading, portrait, rows) => {
    const view = cardView(record)!;
    expect(view.heading).toBe(heading);
    expect(view.portrait).toBe(portrait);
    expect(view.rows.map((row) => [row.label, row.value])).toEqual(rows);
  });

  it.each([
    ['the server has no card for the holder', { code: 0, msg: '暂无证件信息' }],
    ['a record without a number', { ...STUDENT, user_no: '' }],
    ['an error page', '<html>502</html>'],
  ])('says 暂无证件信息 instead of a blank card when %s', async (_case, reply) => {
    const { ctx, model } = openAsUser(createCardScreen, { path: 'pages/index/card' });
    ctx.api.reply('Eduapi/cardInfo', reply);
    const wrapper = mount(CardView, { props: { model } });
    await vi.advanceTimersByTimeAsync(700);
    // Vue writes state changes to the DOM in a later microtask, so the page is read only after
    // nextTick.
    await nextTick();
    expect(model.state).toMatchObject({ overlay: false, card: null, noCard: true });
    expect(wrapper.find('[role="status"]').text()).toBe(NO_CARD_TEXT);
    expect(wrapper.find('.panel').exists()).toBe(false);
  });

  it('fetches both codes of the holder at each tap on the portrait and closes them', async () => {
    const { ctx, model } = openAsUser(createCardScreen, { path: 'pages/index/card' });
    // Holding the bar code leaves its request open until answer is called, which shows that the QR
    // code does not wait for it.
    ctx.api.reply('Eduapi/cardInfo', STUDENT).hold('Eduapi/barCode').reply('Eduapi/QRcode', PNG);
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.api.callsTo('Eduapi/cardInfo')).toEqual([{ mobile: MOBILE }]);
    model.tapPortrait();
    expect(model.state.codesOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state).toMatchObject({ qrcode: PNG, barcode: '' });
    ctx.api.answer('Eduapi/barCode', PNG);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.barcode).toBe(PNG);
    // The number goes as text to one endpoint and as content to the other, with neither the time
    // nor the encryption flag the payment code sends.
    expect(ctx.api.callsTo('Eduapi/barCode')).toEqual([{ text: '2023010215' }]);
    expect(ctx.api.callsTo('Eduapi/QRcode')).toEqual([{ content: '2023010215' }]);
    model.closeCodes();
    model.tapPortrait();
    expect(ctx.api.callsTo('Eduapi/QRcode')).toHaveLength(2);
  });

  // The codes hold the card's number and no time: kept ones are as valid as new ones.
  it('shows offline the codes it showed last, marked as kept, and only those of the same number', async () => {
    // One phone shared by the three openings below: what its read cache kept and whether it is
    // online outlast each screen.
    const phone = { reads: new MemoryReadCache(), network: new FakeNetwork() };
    const online = openAsUser(createCardScreen, { path: 'pages/index/card', phone });
    online.ctx.api.reply('Eduapi/cardInfo', STUDENT).reply('Eduapi/barCode', PNG).reply('Eduapi/QRcode', PNG);
    await vi.advanceTimersByTimeAsync(700);
    online.model.tapPortrait();
    await vi.advanceTimersByTimeAsync(0);

    phone.network.goOffline();
    const offline = openAsUser(createCardScreen, { path: 'pages/index/card', phone });
    offline.ctx.api.fail('Eduapi/cardInfo').fail('Eduapi/barCode').fail('Eduapi/QRcode');
    await vi.advanceTimersByTimeAsync(700);
    offline.model.tapPortrait();
    await vi.advanceTimersByTimeAsync(0);
    expect(offline.model.state).toMatchObject({ card: { userNo: '2023010215' }, barcode: PNG, qrcode: PNG, failed: false });
    // The time is when the answers were stored, not when they were read again at START + 1400.
    expect(offline.model.reads.cachedAt).toBe(START + 700);

    // Another card number on the same account gets no codes of the old one.
    const renumbered = openAsUser(createCardScreen, { path: 'pages/index/card', phone });
    // The card itself is answered with a new number while both codes fail; the kept pictures
    // belong to 2023010215 and must not appear under 2023010299.
    renumbered.ctx.api.reply('Eduapi/cardInfo', { ...STUDENT, user_no: '2023010299' }).fail('Eduapi/barCode').fail('Eduapi/QRcode');
    await vi.advanceTimersByTimeAsync(700);
    renumbered.model.tapPortrait();
    await vi.advanceTimersByTimeAsync(0);
    expect(renumbered.model.state).toMatchObject({ barcode: '', qrcode: '' });
  });
});

const KEY = { avatar: '', nickname: '林晓雨', dep_name: '', user_no: '2023010215', code: 'DK.2023010215.1774000045.abc', time: 30_000 };

describe('the door key', () => {
  // Numbers and numeric text are taken. Missing, zero, negative or wordy values give the default,
  // and a usable one is held between 1,000 ms and 86,400,000 ms (a day): 1 becomes 1000, 1e12
  // becomes a day.
  it.each([
    [30_000, 30_000],
    ['5000', 5000],
    [undefined, DEFAULT_RENEW_MS],
    [0, DEFAULT_RENEW_MS],
    [-1, DEFAULT_RENEW_MS],
    ['soon', DEFAULT_RENEW_MS],
    [1, 1000],
    [1e12, 86_400_000],
  ])('waits %j ms as %j ms', (time, ms) => {
    expect(renewDelay(time)).toBe(ms);
  });

  it('shows the key and fetches it again at the server interval until the screen closes', async () => {
    const { ctx, model } = openAsUser(createDoorKeyScreen, { path: 'pages/index/key' });
    ctx.api.reply('Eduapi/strMake', KEY).reply('Eduapi/QRcode', PNG);
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.api.callsTo('Eduapi/strMake')).toEqual([{ idcard: VERIFIED_IDENTITY.idcard }]);
    // The picture is drawn from the code in the strMake answer, so showing a key takes two
    // requests, one after the other.
    expect(ctx.api.callsTo('Eduapi/QRcode')).toEqual([{ content: KEY.code, key: 'true' }]);
    expect(model.state).toMatchObject({ overlay: false, avatar: 'static/logo.png', nickname: '林晓雨', userNo: '2023010215', depName: '', picture: PNG });

    // The pending round still runs on the first key's 30,000 ms; the 0 counts only once the second
    // key has arrived.
    ctx.api.reply('Eduapi/strMake', { ...KEY, time: 0 });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ctx.api.callsTo('Eduapi/strMake')).toHaveLength(2);
    // A key without a usable interval is fetched at the default one, neither at once nor never.
    await vi.advanceTimersByTimeAsync(DEFAULT_RENEW_MS - 1);
    expect(ctx.api.callsTo('Eduapi/strMake')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.api.callsTo('Eduapi/strMake')).toHaveLength(3);

    model.onUnload();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(ctx.api.callsTo('Eduapi/strMake')).toHaveLength(3);
  });

  it('stops without a picture or a renewal on an empty answer, and says there is no card', async () => {
    const { ctx, model } = openAsUser(createDoorKeyScreen, { path: 'pages/index/key' });
    ctx.api.reply('Eduapi/strMake', '');
    const wrapper = mount(KeyView, { props: { model } });
    await vi.advanceTimersByTimeAsync(600_000);
    await nextTick();
    expect(ctx.api.callsTo('Eduapi/strMake')).toHaveLength(1);
    expect(ctx.api.callsTo('Eduapi/QRcode')).toEqual([]);
    expect(model.state.overlay).toBe(false);
    expect(wrapper.find('[role="status"]').text()).toBe(NO_CARD_TEXT);
  });

  it('says nothing of a missing card while a key is on show', async () => {
    const { ctx, model } = openAsUser(createDoorKeyScreen, { path: 'pages/index/key' });
    ctx.api.reply('Eduapi/strMake', KEY).reply('Eduapi/QRcode', PNG);
    const wrapper = mount(KeyView, { props: { model } });
    await vi.advanceTimersByTimeAsync(700);
    await nextTick();
    expect(model.state.noKeyText).toBe('');
    expect(wrapper.text()).not.toContain(NO_CARD_TEXT);
    model.onUnload();
  });

  it('starts no round for a key that arrives after the screen closed', async () => {
    const { ctx, model } = openAsUser(createDoorKeyScreen, { path: 'pages/index/key' });
    ctx.api.hold('Eduapi/strMake').reply('Eduapi/QRcode', PNG);
    await vi.advanceTimersByTimeAsync(700);
    // The screen closes while the first answer is still out. The late key brings an interval of
    // its own, which must not start a new round.
    model.onUnload();
    ctx.api.answer('Eduapi/strMake', KEY);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(ctx.api.callsTo('Eduapi/strMake')).toHaveLength(1);
  });
});
