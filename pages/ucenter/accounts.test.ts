/*
 * Drives the models of the account screens without their views: password recovery and change,
 * identity verification, the device check, account deletion, the avatar, WeChat binding and device
 * release. Each test opens a screen on a fake context, registers the server's answers, calls the
 * model as the view would, and then reads the requests, toasts, storage and navigation that the
 * fakes recorded. Time is faked, so a pause between a toast and the step after it passes only when
 * a test advances the clock. Answers have to be registered before the call that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../../app/api';
import { pickedPhotos } from '../../app/platform/fake';
import { UCENTER_TAB } from '../../app/routes';
import { NETWORK_ERROR_TEXT } from '../../app/feedback';
import { createTestContext, openAsUser, openScreen, signedInKeys, VERIFIED_IDENTITY } from '../../app/testing';
import createCodeScreen from './code';
import createEditAvatarScreen, { CHOOSE_HINT, CROP_HINT, NO_CUT_OUT_TEXT } from './edit_avatar';
import createEditEquipmentScreen, { RELEASED_TEXT } from './edit_equipment';
import createEditInfoScreen, { deletionDialogs } from './edit_info';
import createEditPasswordScreen from './edit_password';
import createEditWechatScreen from './edit_wechat';
import createForgetScreen, { IDCARD_MISMATCH_TEXT } from './forget';
import createIdcardScreen from './idcard';
import { maskMiddle, maskMobile } from '../../app/masking';

// Many flows show a toast and move on some hundred milliseconds later. With the fake clock a test
// can look at the state before and after that pause without waiting for it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const OK = { code: 1, msg: 'ok' };
/**
 * A set that passes the form's own checks: both passwords are equal and 8 characters long, inside
 * the 6 to 16 the form asks for. A test can then break one field and know that it caused the
 * refusal.
 */
const PASSWORDS = { pwd: 'secret12', pwd2: 'secret12', captcha: '1234' };

describe('masking', () => {
  // The first and last characters stay and each one between becomes a star, so three characters
  // give one star. With two or fewer there is nothing between them, and the value comes back
  // unchanged, the empty one included.
  it.each([
    ['', ''],
    ['林', '林'],
    ['林雨', '林雨'],
    ['苏雨桐', '苏*桐'],
    ['330106200508170024', '3****************4'],
  ])('shows %j as %j', (value, shown) => expect(maskMiddle(value)).toBe(shown));

  // An 11-digit number keeps its first three and last four digits, and the four between become
  // stars. Seven digits are exactly those three and four, so nothing is left to hide; that number
  // and a shorter one are shown as they are.
  it.each([
    ['13800000002', '138****0002'],
    ['13800000006', '138****0006'],
    ['1380000', '1380000'],
    ['12345', '12345'],
  ])('shows the mobile number %s as %s', (value, shown) => expect(maskMobile(value)).toBe(shown));
});

describe('the new-password sequences', () => {
  // Recovery is used while signed out, so the screen opens without a stored session and the number
  // and ID are typed into the state. Nothing is sent until `submit`, which leaves each test free
  // to change a field or register answers first.
  const recovery = () => {
    const opened = openScreen(createForgetScreen, { path: 'pages/ucenter/forget' });
    Object.assign(opened.model.state, { mobile: '13800000001', idcard: '330106200405120023', ...PASSWORDS });
    return opened;
  };

  // The last column lists the requests up to and including the refused one, which proves that
  // nothing follows a refusal. The server sends the same message in all three rows, yet the first
  // two show a fixed text of their own; only the password step passes the server's words on.
  it.each([
    ['the ID number', 'Eduapi/checkIdcard', IDCARD_MISMATCH_TEXT, ['Eduapi/checkIdcard']],
    ['the code', 'validate/check_sms_correct', '验证码错误', ['Eduapi/checkIdcard', 'validate/check_sms_correct']],
    ['the password', 'user/resetpwd', '密码太简单', ['Eduapi/checkIdcard', 'validate/check_sms_correct', 'user/resetpwd']],
  ])('stops recovery at a refusal of %s with its text', async (_step, refusing, text, sent) => {
    const { model, ctx } = recovery();
    // The blanket answer lets every step pass, and the named one overrides it for the endpoint
    // under test.
    ctx.api.respondToAny(() => ({ ok: true, reply: OK })).reply(refusing, { code: 0, msg: '密码太简单' });
    await model.submit();
    expect(ctx.api.endpoints()).toEqual(sent);
    expect(ctx.ui.lastToast()).toMatchObject({ text, kind: 'plain' });
    expect(ctx.ui.loading).toBeNull();
    expect(ctx.nav.calls).toEqual([]);
  });

  it('ends the session after a recovery and goes to 我的', async () => {
    const { model, ctx } = recovery();
    // An old token is planted so that its removal can be seen; without it the storage would be
    // empty from the start and the later check would prove nothing.
    ctx.platform.storage.set('s_token', 'old');
    ctx.api.respondToAny(() => ({ ok: true, reply: OK }));
    await model.submit();
    expect(ctx.ui.loadingTitles).toEqual(['处理中...']);
    expect(ctx.ui.lastToast()?.text).toBe('密码重置成功，请重新登录');
    // The success text is on screen before the session ends and the tab changes, so both are
    // checked only after the pause.
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.platform.storage.get('s_token')).toBe('');
    expect(ctx.nav.last()).toEqual({ kind: 'switchTab', url: UCENTER_TAB });
  });

  // The ID number may be left out but not half typed: empty and 18 characters go through, 17 is
  // refused on the phone.
  it.each([
    ['left empty, for an account that never verified its identity', '', null],
    ['of 18 characters', '330106200405120023', null],
    ['of 17 characters', '33010620040512002', '请填写正确的身份证号'],
  ])('takes an ID number %s', async (_case, idcard, refusal) => {
    const { model, ctx } = recovery();
    model.state.idcard = idcard;
    ctx.api.respondToAny(() => ({ ok: true, reply: OK }));
    await model.submit();
    if (refusal) {
      expect(ctx.ui.lastToast()?.text).toBe(refusal);
      expect(ctx.api.calls).toEqual([]);
    } else {
      expect(ctx.api.endpoints()).toEqual(['Eduapi/checkIdcard', 'validate/check_sms_correct', 'user/resetpwd']);
      // An empty ID number is still sent, as an empty string, and the check is not skipped. The
      // server therefore gets to decide whether this account may recover without one.
      expect(ctx.api.callsTo('Eduapi/checkIdcard')).toEqual([{ mobile: '13800000001', idcard }]);
    }
  });

  it('checks the rules before sending anything', async () => {
    const { model, ctx } = recovery();
    model.state.idcard = '33010620040512002';
    await model.submit();
    expect(ctx.ui.lastToast()?.text).toBe('请填写正确的身份证号');
    expect(ctx.api.calls).toEqual([]);
  });

  it('signs out after a change and stays signed in when the sign-out is refused', async () => {
    const { model, ctx } = openAsUser(createEditPasswordScreen, { path: 'pages/ucenter/edit_password' });
    await vi.advanceTimersByTimeAsync(0);
    model.onLoad();
    // Unlike in recovery, the mobile number is not typed here; it is that of the signed-in
    // account.
    expect(model.state.mobile).toBe(VERIFIED_IDENTITY.mobile);
    Object.assign(model.state, PASSWORDS);
    // The code and the new password are accepted and only the sign-out is refused, so the password
    // has already changed when the failure arrives. The success text therefore comes first, and
    // the refusal replaces it after the pause.
    ctx.api.reply('validate/check_sms_correct', OK).reply('user/resetpwd', OK).reply('user/logout', { code: 0, msg: '登录已失效' });
    await model.submit();
    expect(ctx.ui.lastToast()?.text).toBe('修改成功，请重新登录');
    // Both calls that take the code name this phone, so a stranger's wrong codes do not close them to it.
    for (const endpoint of ['validate/check_sms_correct', 'user/resetpwd']) {
      expect(ctx.api.callsTo(endpoint)[0]).toMatchObject({ captcha: '1234', cid: 'cid-test-0001', cid_secret: 'secret-test-0001' });
    }
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.ui.lastToast()?.text).toBe('登录已失效');
    // A refused sign-out must leave the phone signed in: the token stays and no tab change
    // follows.
    expect(ctx.platform.storage.get('s_token')).not.toBe('');
    expect(ctx.nav.calls.filter((call) => call.kind === 'switchTab')).toEqual([]);
  });
});

describe('identity verification', () => {
  function unverified() {
    const opened = openAsUser(createIdcardScreen, { path: 'pages/ucenter/idcard', identity: { ...VERIFIED_IDENTITY, idcard: '' } });
    // `pickedPhotos` can also describe a pick that gave no photos, so the status check is needed
    // before the compiler allows access to `photos`. The first picture becomes the front and the
    // second the back.
    const picked = pickedPhotos(2);
    if (picked.status === 'picked') Object.assign(opened.model.state.photos, { front: picked.photos[0], back: picked.photos[1] });
    return opened;
  }

  it('shows only masked facts to a verified user', async () => {
    const { model } = openAsUser(createIdcardScreen, { path: 'pages/ucenter/idcard', identity: { ...VERIFIED_IDENTITY, nickname: '苏雨桐' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state).toMatchObject({ overlay: false, verified: true, maskedName: '苏*桐', maskedIdcard: '1****************4' });
  });

  // A null reply in this table stands for a request that fails, which shows the network text. An
  // error page is an answer of a kind, and for it the last column expects no toast at all. Either
  // way the overlay must go, or the user could not reach the form.
  it.each([
    ['no answer', null, NETWORK_ERROR_TEXT],
    ['an error page', '<html>502</html>', undefined],
  ])('takes the overlay away after %s and offers the verification', async (_case, reply, toast) => {
    const ctx = createTestContext({ path: 'pages/ucenter/idcard', stored: signedInKeys(VERIFIED_IDENTITY.mobile) });
    if (reply === null) ctx.api.fail('Eduapi/checkIdentity');
    else ctx.api.reply('Eduapi/checkIdentity', reply);
    const model = createIdcardScreen(ctx);
    model.onLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state).toMatchObject({ overlay: false, verified: false });
    expect(ctx.ui.lastToast()?.text).toBe(toast);
  });

  it('recognises once, after the later upload, with the front picture', async () => {
    const { model, ctx } = unverified();
    // Each upload is left open and its resolver kept in the order of the calls, so the test
    // decides which one finishes first. The front picture is uploaded first and so has the first
    // resolver.
    const pending: ((result: ApiResult) => void)[] = [];
    ctx.api.respond('common/upload', () => new Promise<ApiResult>((resolve) => pending.push(resolve)));
    ctx.api.reply('Eduapi/BaiduOCR', { code: 1, data: { user_lname: '苏雨桐', user_cardid: '330106200508170024' } }).reply('Eduapi/Sync', OK);
    // Not awaited, because `verify` cannot finish before the test settles the uploads below;
    // awaiting it here would hang.
    void model.verify();
    await vi.advanceTimersByTimeAsync(0);
    const [front, back] = pending;
    // The back picture is stored first.
    back({ ok: true, reply: { code: 1, data: { url: '/uploads/back.jpg' } } });
    await vi.advanceTimersByTimeAsync(0);
    // One stored picture is not enough: recognition waits for both, even though the back picture
    // plays no part in it.
    expect(ctx.api.callsTo('Eduapi/BaiduOCR')).toEqual([]);
    front({ ok: true, reply: { code: 1, data: { url: '/uploads/front.jpg' } } });
    await vi.advanceTimersByTimeAsync(0);
    // The comparison with a one-element list also proves that recognition ran once. The server
    // answers with a bare path, and the request carries the full address, host included.
    expect(ctx.api.callsTo('Eduapi/BaiduOCR')).toEqual([{ file: 'http://campus.test/uploads/front.jpg' }]);
    // Both go up as ID card pictures, which the server keeps apart and never serves.
    expect(ctx.api.uploads.map((upload) => upload.fields)).toEqual([{ purpose: 'idcard' }, { purpose: 'idcard' }]);
    // The card goes out as JSON text inside a form field, so it is parsed before its contents are
    // compared. The two addresses must match their sides although the back upload finished first.
    const [{ cardData }] = ctx.api.callsTo('Eduapi/Sync');
    expect(JSON.parse(String(cardData))).toMatchObject({ name: '苏雨桐', idCard1_url: 'http://campus.test/uploads/front.jpg', idCard2_url: 'http://campus.test/uploads/back.jpg' });
    expect(ctx.ui.lastToast()).toMatchObject({ text: '认证成功', kind: 'success' });
    expect(ctx.platform.storage.get('s_nickname')).toBe('苏雨桐');
    await vi.advanceTimersByTimeAsync(500);
    expect(ctx.nav.last()).toEqual({ kind: 'switchTab', url: UCENTER_TAB });
  });

  it('sends no recognition when one upload fails, and keeps a refusal up for 3 s', async () => {
    const { model, ctx } = unverified();
    let uploads = 0;
    // The counter refuses the first upload and accepts the second, so one good picture alone must
    // not start the recognition.
    ctx.api.respond('common/upload', () => ({ ok: true, reply: (uploads += 1) === 1 ? { code: 0, msg: '图片太大' } : { code: 1, data: { url: '/uploads/b.jpg' } } }));
    await model.verify();
    expect(ctx.api.callsTo('Eduapi/BaiduOCR')).toEqual([]);
    expect(ctx.ui.lastToast()?.text).toBe('图片太大');

    // The same model is tried again with both uploads accepted, which shows that a failed attempt
    // does not block the next. This time the recognition refuses, and its text stays for 3000 ms.
    ctx.api.reply('common/upload', { code: 1, data: { url: '/uploads/a.jpg' } }).reply('Eduapi/BaiduOCR', { code: 0, msg: '无法识别身份证' });
    await model.verify();
    expect(ctx.ui.lastToast()).toMatchObject({ text: '无法识别身份证', duration: 3000 });
    expect(ctx.ui.loading).toBeNull();
  });

  it('says so when the card waits for the college to review it, and goes nowhere', async () => {
    const { model, ctx } = unverified();
    // The code is 0, as in a refusal, but `data.review` says that the card was accepted for
    // checking. The screen must tell the two apart: it turns to the waiting state and shows the
    // server's message.
    const waiting = { code: 0, msg: '您的身份认证已提交人工审核，审核通过后即可使用', data: { review: 'waiting' } };
    ctx.api.reply('common/upload', { code: 1, data: { url: '/private/idcard/a.jpg' } }).reply('Eduapi/BaiduOCR', { code: 1, data: { user_lname: '苏雨桐' } }).reply('Eduapi/Sync', waiting);
    await model.verify();
    expect(model.state).toMatchObject({ reviewing: true, verified: false, busy: false });
    expect(ctx.ui.lastToast()).toMatchObject({ text: waiting.msg, duration: 3000 });
    expect(ctx.ui.loading).toBeNull();
    // Five seconds outlast both the 3 s toast and the 500 ms after which a successful verification
    // leaves the screen, so a late tab change would be noticed.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctx.nav.calls.filter((call) => call.kind === 'switchTab')).toEqual([]);
    expect(ctx.platform.storage.get('s_nickname')).not.toBe('苏雨桐');
  });

  // Waiting and refused exclude each other in the state: waiting sets the flag and leaves the
  // reason empty, refused does the reverse and keeps the server's reason. No review and an
  // unreadable answer both leave the plain form.
  it.each([
    ['waits for review', { code: 1, data: { status: 'waiting', reason: '' } }, { reviewing: true, reviewRefusal: '' }],
    ['was refused on review', { code: 1, data: { status: 'refused', reason: '照片不清晰' } }, { reviewing: false, reviewRefusal: '照片不清晰' }],
    ['was never reviewed', { code: 1, data: { status: 'none', reason: '' } }, { reviewing: false, reviewRefusal: '' }],
    ['is answered with an error page', '<html>502</html>', { reviewing: false, reviewRefusal: '' }],
  ])('tells an unverified user whose verification %s', async (_case, reply, state) => {
    // The context is built by hand so that both answers, the identity without an ID number and the
    // review, are ready before `onLoad` asks for them.
    const ctx = createTestContext({ path: 'pages/ucenter/idcard', stored: signedInKeys(VERIFIED_IDENTITY.mobile) });
    ctx.api.reply('Eduapi/checkIdentity', { ...VERIFIED_IDENTITY, idcard: '' }).reply('Eduapi/identityReview', reply);
    const model = createIdcardScreen(ctx);
    model.onLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state).toMatchObject({ overlay: false, verified: false, ...state });
  });

  it('asks for both pictures first', async () => {
    const { model, ctx } = openAsUser(createIdcardScreen, { path: 'pages/ucenter/idcard' });
    await model.verify();
    expect(ctx.ui.lastToast()?.text).toBe('请选择身份证照片');
  });
});

describe('device re-verification', () => {
  it('sends the code after the wait and submits four digits without a confirm key', async () => {
    const { model, ctx } = openAsUser(createCodeScreen, { path: 'pages/ucenter/code' });
    ctx.api.reply('sms/send', OK).reply('Eduapi/checkNewModel', { code: 1, msg: '验证成功' });
    // The code is requested only after a pause, so the clock has to move before the request can be
    // seen.
    await vi.advanceTimersByTimeAsync(700);
    expect(model.state.maskedMobile).toBe('138****0001');
    expect(ctx.api.callsTo('sms/send')).toEqual([{ mobile: '13800000001', event: 'profile', cid: 'cid-test-0001', cid_secret: 'secret-test-0001' }]);
    // Three digits must send nothing. The fourth completes '4827' and submits by itself, so an
    // entry is never sent short.
    for (const digit of '482') model.entry.press(digit);
    expect(ctx.api.callsTo('Eduapi/checkNewModel')).toEqual([]);
    model.entry.press('7');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.api.callsTo('Eduapi/checkNewModel')).toEqual([{ mobile: '13800000001', captcha: '4827', model: 'Maravel-M1', cid: 'cid-test-0001', cid_secret: 'secret-test-0001' }]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(ctx.nav.last()).toEqual({ kind: 'switchTab', url: UCENTER_TAB });
  });
});

describe('account deletion', () => {
  // The number is the dialog at which the user gives up. Cancelling at 3 queues two agreements and
  // one refusal, so all three dialogs have been shown; cancelling at 1 shows only the first. In no
  // case may the deletion be requested.
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
  ])('sends nothing when the user cancels at dialog %i', async (cancelAt, shown) => {
    const { model, ctx } = openAsUser(createEditInfoScreen, { path: 'pages/ucenter/edit_info' });
    await vi.advanceTimersByTimeAsync(0);
    ctx.ui.confirmAnswers.push(...Array.from({ length: cancelAt - 1 }, () => true), false);
    await model.deleteAccount();
    expect(ctx.ui.confirms.map((dialog) => dialog.content)).toEqual(deletionDialogs('13800000001').slice(0, shown));
    expect(ctx.api.callsTo('Eduapi/deleteAccount')).toEqual([]);
  });

  // No dialog answers are queued here, and the refusal still arrives, so the fake dialogs count as
  // confirmed by default.
  it('shows a refusal for 3 s and keeps the session', async () => {
    const { model, ctx } = openAsUser(createEditInfoScreen, { path: 'pages/ucenter/edit_info' });
    ctx.api.reply('Eduapi/deleteAccount', { code: 0, msg: '已通过身份认证的账号暂不支持注销' });
    await vi.advanceTimersByTimeAsync(0);
    await model.deleteAccount();
    expect(ctx.ui.lastToast()).toMatchObject({ text: '已通过身份认证的账号暂不支持注销', duration: 3000 });
    expect(ctx.platform.storage.get('s_token')).not.toBe('');
  });
});

describe('the avatar', () => {
  function openAvatar() {
    const opened = openScreen(createEditAvatarScreen, { path: 'pages/ucenter/edit_avatar', stored: signedInKeys() });
    opened.model.attachCropper({ cutOut: async () => new Blob(['cut'], { type: 'image/jpeg' }) });
    return opened;
  }

  // A null in the second or third column keeps the default cropper or sets no upload answer. `as
  // const` keeps values such as false and 'transport' as literals, which the typed upload result
  // requires.
  it.each([
    ['no cut-out', { cutOut: async () => null }, null, NO_CUT_OUT_TEXT],
    ['a refused upload', null, { ok: true, reply: { code: 0, msg: '今日上传的图片已达上限，请明天再试' } }, '今日上传的图片已达上限，请明天再试'],
    ['a lost upload', null, { ok: false, failure: 'transport' }, '上传错误'],
  ] as const)('tells the user of %s and hides the indicator', async (_case, cropper, upload, text) => {
    const { model, ctx } = openAvatar();
    if (cropper) model.attachCropper(cropper);
    if (upload) ctx.api.respond('common/upload', () => upload);
    await model.save();
    expect(ctx.ui.lastToast()?.text).toBe(text);
    expect(ctx.ui.loading).toBeNull();
    // The profile must not be updated after any of these failures, or it would be saved without a
    // new picture behind it.
    expect(ctx.api.callsTo('user/profile')).toEqual([]);
  });

  it.each([
    ['the refreshed avatar', { s_avatar: 'http://campus.test/media/avatar/7.png' }, {}, 'http://campus.test/media/avatar/7.png'],
    ['the stored avatar before the refresh', {}, { s_avatar: 'http://campus.test/media/avatar/7.png' }, 'http://campus.test/media/avatar/7.png'],
    ['no avatar at all', {}, { s_avatar: '' }, ''],
  ])('opens on %s, with a hint that fits', (_case, memory, stored, source) => {
    const ctx = createTestContext({ path: 'pages/ucenter/edit_avatar', stored: { ...signedInKeys(), ...stored } });
    // This runs before the factory because the test reads the opening picture directly after
    // creating the model, without calling `onLoad`.
    for (const [key, value] of Object.entries(memory)) ctx.session.Storage.set(key as 's_avatar', value);
    const model = createEditAvatarScreen(ctx);
    expect(model.state.source).toBe(source);
    expect(model.hint()).toBe(source === '' ? CHOOSE_HINT : CROP_HINT);
  });

  it('asks for a picture when the current one will not load, but not for a newer one', async () => {
    const { model, ctx } = openScreen(createEditAvatarScreen, { path: 'pages/ucenter/edit_avatar', stored: { ...signedInKeys(), s_avatar: '/gone.png' } });
    ctx.platform.photos.results.push(pickedPhotos(1));
    await model.choose('album');
    // The failure names the old picture but arrives after a new one was chosen, so it must be
    // ignored. Only a failure that names the picture now shown clears it and brings the hint to
    // choose one back.
    model.pictureFailed('/gone.png');
    expect(model.state.source).toBe('blob:photo-1');
    model.pictureFailed('blob:photo-1');
    expect(model.state.source).toBe('');
    expect(model.hint()).toBe(CHOOSE_HINT);
  });

  it('stores the new avatar for 我的 and goes back', async () => {
    const { model, ctx } = openAvatar();
    ctx.platform.photos.results.push(pickedPhotos(1));
    await model.choose('album');
    expect(model.state.source).toBe('blob:photo-1');
    ctx.api.reply('common/upload', { code: 1, data: { url: '/uploads/new.jpg' } }).reply('user/profile', OK);
    await model.save();
    expect(ctx.platform.storage.get('s_avatar')).toBe('http://campus.test/uploads/new.jpg');
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.nav.last()).toEqual({ kind: 'back', delta: 1 });
  });
});

describe('WeChat binding', () => {
  const PROFILE = { nickName: '晓雨', avatarUrl: 'https://wx.example/a.png', openId: 'o-1', unionId: 'u-1' };

  // The answer is a bare value: 1 means bound, 0 means already bound, and it may come as a string.
  // Anything else, an error page included, counts as a failure. The screen goes back in every
  // case.
  it.each([
    [1, '绑定成功', 'success'],
    ['0', '无需重新绑定', 'plain'],
    [2, '绑定失败', 'error'],
    ['<html>502</html>', '绑定失败', 'error'],
  ])('answers %j with %s and goes back', async (reply, text, kind) => {
    const { model, ctx } = openAsUser(createEditWechatScreen, { path: 'pages/ucenter/edit_wechat' });
    ctx.platform.wechat.succeedWith(PROFILE);
    model.onLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.overlay).toBe(false);
    ctx.api.reply('Eduapi/binding', reply);
    await model.bind();
    expect(ctx.api.callsTo('Eduapi/binding')).toEqual([{ mobile: '13800000001', ...PROFILE }]);
    expect(ctx.ui.lastToast()).toMatchObject({ text, kind });
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.nav.last()).toEqual({ kind: 'back', delta: 1 });
  });

  // No WeChat answer is set here, so asking for the profile fails. The overlay still has to go,
  // and without a profile there is nothing to send.
  it('says why when WeChat is not available, with nothing to bind', async () => {
    const { model, ctx } = openAsUser(createEditWechatScreen, { path: 'pages/ucenter/edit_wechat' });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state).toMatchObject({ overlay: false, unavailable: true, profile: null });
    expect(ctx.ui.toastTexts()).toContain('无法使用微信登录，请在手机客户端中绑定');
  });
});

describe('releasing the device', () => {
  it('releases, then signs out and goes to 我的', async () => {
    const { model, ctx } = openAsUser(createEditEquipmentScreen, { path: 'pages/ucenter/edit_equipment', identity: { ...VERIFIED_IDENTITY, model: 'Maravel-M1' } });
    await vi.advanceTimersByTimeAsync(700);
    expect(model.state).toMatchObject({ overlay: false, model: 'Maravel-M1' });
    ctx.api.reply('Eduapi/delModel', 1).reply('user/logout', { code: 1, msg: '退出成功' });
    await model.release();
    expect(ctx.ui.confirms[0]).toMatchObject({ title: '解绑设备', content: '确认解绑当前设备吗？' });
    expect(ctx.ui.lastToast()?.text).toBe(RELEASED_TEXT);
    // The release is confirmed first and the sign-out follows only after a pause, so the text can
    // be read. A second pause of the same length separates the sign-out from the change of tab.
    expect(ctx.api.callsTo('user/logout')).toEqual([]);
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.api.callsTo('user/logout')).toHaveLength(1);
    expect(ctx.platform.storage.get('s_token')).toBe('');
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.nav.last()).toEqual({ kind: 'switchTab', url: UCENTER_TAB });
  });

  // The second answer is an object and therefore truthy, so a simple truth test would take it for
  // a success. Its own message is not shown; both rows give the same fixed text.
  it.each([
    [0, '解绑失败'],
    [{ code: 0, msg: '登录已失效' }, '解绑失败'],
  ])('refuses to sign out after the answer %j', async (reply, text) => {
    const { model, ctx } = openAsUser(createEditEquipmentScreen, { path: 'pages/ucenter/edit_equipment' });
    ctx.api.reply('Eduapi/delModel', reply);
    await model.release();
    // 1400 ms covers both pauses of the successful path, so a sign-out that was merely delayed
    // would be caught too.
    await vi.advanceTimersByTimeAsync(1400);
    expect(ctx.ui.lastToast()).toMatchObject({ text, kind: 'error' });
    expect(ctx.api.callsTo('user/logout')).toEqual([]);
  });
});
