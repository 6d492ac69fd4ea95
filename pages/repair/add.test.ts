/*
 * Drives the repair report form through its model, against scripted server answers and a fake
 * photo picker. The cases follow the form's own path: loading defaults, categories and places,
 * then the checks at submit, then the uploads and the single report that follows them. Most cases
 * begin with a form opened for a verified user and filled in validly, then change one thing. Calls
 * are held or flushed by hand, so a case can look at the state between two answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../../app/api';
import { pickedPhotos } from '../../app/platform/fake';
import { TEST_ORIGIN, flush } from '../../app/testing';
import { USER_MOBILE, openVerified } from '../../components/repair-testing';
import createRepairAddScreen, { isReported } from './add';

// The return to the repair tab after a report waits on a timer, so the cases move the clock
// themselves.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The server sends numeric ids; the form keeps and posts them as strings, so 3 becomes '3' and 8
 * becomes '8'.
 */
const PLACES = [
  { value: 3, name: '一号楼' },
  { value: 8, name: '食堂' },
];

async function openForm() {
  const opened = await openVerified(createRepairAddScreen, {
    path: 'pages/repair/add',
    script: (ctx) => {
      ctx.api.reply('Eduapi/getRepairType', ['水电', '门窗']).reply('Eduapi/getRepairPlace1', PLACES);
      // The same name is given for any place, and it differs from both names in the list, so a
      // test can tell the server's name from the list's.
      ctx.api.reply('Eduapi/getRepairTitle', '一号楼（东区）');
    },
  });
  return opened;
}

/**
 * Derived from the helper, so it follows the screen's model without a second declaration.
 */
type Form = Awaited<ReturnType<typeof openForm>>['model'];

function fillIn(model: Form): void {
  Object.assign(model.state, { title: '水管漏水', address: '301', content: '卫生间水管漏水' });
  // The prompt takes index 0, so 2 is the second real category, 门窗, and goes out as `type_id` 2.
  model.chooseCategory(2);
  // An index into the list, not an id: the first place has the id '3'. Contact and phone are
  // already filled in by the opening.
  model.choosePlace(0);
}

describe('loading the form', () => {
  it('fills the contact with the user, lists the categories after the prompt and removes the loading view on the places', async () => {
    const { model, ctx } = await openForm();
    expect(ctx.api.callsTo('Eduapi/getRepairPlace1')).toEqual([{ all: 'no' }]);
    expect(model.state).toMatchObject({
      contacts: '报修人',
      mobile: USER_MOBILE,
      categories: ['请选择故障类别', '水电', '门窗'],
      overlay: false,
      placeName: '请选择所在地',
    });
  });

  it.each([
    ['a success envelope', { ok: true, reply: { code: '1', data: PLACES } }, null],
    ['an error page', { ok: true, reply: '<html><body>502</body></html>' }, null],
    ['no reply', { ok: false, failure: 'transport' }, '网络错误，请稍后再试'],
  ] as [string, ApiResult, string | null][])('uncovers the form with no places when the place list gets %s', async (_case, result, toast) => {
    const { model, ctx } = await openVerified(createRepairAddScreen, {
      path: 'pages/repair/add',
      script: (c) => c.api.reply('Eduapi/getRepairType', ['水电']).respond('Eduapi/getRepairPlace1', () => result),
    });
    expect(model.state).toMatchObject({ overlay: false, places: [], placeName: '请选择所在地' });
    // With no toast at all the value becomes null, which is what the first two cases expect: only
    // a lost call tells the user about it.
    expect(ctx.ui.lastToast()?.text ?? null).toBe(toast);
  });

  it('marks the chosen place, closes the drawer and shows the name the server gives', async () => {
    const { model, ctx } = await openForm();
    model.openDrawer();
    model.choosePlace(1);
    await flush();
    // Index 1 is the place with id 8, and the id is what the server is asked about.
    expect(ctx.api.callsTo('Eduapi/getRepairTitle')).toEqual([{ id: '8' }]);
    expect(model.state).toMatchObject({ placeValue: '8', placeName: '一号楼（东区）', drawerOpen: false });
    expect(model.state.places.map((place) => place.checked)).toEqual([false, true]);
  });
});

describe('the report rules', () => {
  it.each([
    ['an eleven-character title', { title: '一二三四五六七八九十一' }, '标题应为1-10个字符'],
    ['an empty contact', { contacts: '' }, '联系人应为1-10个字符'],
    ['a wrong phone', { mobile: '1380000' }, '请填写正确的手机号'],
    ['the category prompt', { categoryIndex: 0 }, '请选择故障类别'],
    ['no place', { placeValue: '0' }, '请选择所在地'],
    ['a place id above 100', { placeValue: '101' }, '请选择所在地'],
    ['a 21-character spot', { address: 'x'.repeat(21) }, '故障地点应为1-20个字符'],
    ['no description', { content: '' }, '请填写故障描述'],
    ['a 1001-character description', { content: '漏'.repeat(1001) }, '故障描述应为1-1000个字符'],
    ['no photos', {}, '请上传故障照片'],
  ])('refuse %s, sending nothing', async (_case, change, message) => {
    const { model, ctx } = await openForm();
    fillIn(model);
    // One change on top of a valid form, so the message can only come from the rule that it
    // breaks. The "no photos" case changes nothing: it passes all the rules and stops at the photo
    // check behind them.
    Object.assign(model.state, change);
    model.submit();
    await flush();
    expect(ctx.ui.lastToast()).toEqual({ text: message, kind: 'plain' });
    expect(ctx.api.uploads).toEqual([]);
    expect(ctx.api.callsTo('Eduapi/addRepair')).toEqual([]);
  });

  it('count the description in characters, as the server does: a thousand emoji pass', async () => {
    const { model, ctx } = await openForm();
    fillIn(model);
    // Each of these emoji takes two UTF-16 units, so the string's `length` is 2000. Counting units
    // would refuse it at the limit of 1000.
    model.state.content = '💧'.repeat(1000);
    model.submit();
    // The photo message is the sign of success here, since photos are checked only after every
    // rule has passed.
    expect(ctx.ui.lastToast()?.text).toBe('请上传故障照片');
  });

  it('let a ten-character title through', async () => {
    const { model, ctx } = await openForm();
    fillIn(model);
    // Ten is still inside the 1-10 range; the eleven-character title above is the first one
    // refused.
    model.state.title = '一二三四五六七八九十';
    model.submit();
    expect(ctx.ui.lastToast()?.text).toBe('请上传故障照片');
  });
});

describe('sending a report', () => {
  async function withPhotos(count: number) {
    const opened = await openForm();
    // The picker's result must be queued before the photos are asked for, as the fake hands it out
    // at that call.
    opened.ctx.platform.photos.results.push(pickedPhotos(count));
    await opened.model.addPhotos('camera');
    fillIn(opened.model);
    return opened;
  }

  it('uploads every photo at once and reports once, after the last upload, with the addresses in finishing order', async () => {
    const { model, ctx } = await withPhotos(3);
    // Held uploads stay unanswered until the case answers them one by one, which makes the moment
    // between the second and third visible.
    ctx.api.hold('common/upload').reply('Eduapi/addRepair', { code: 1, msg: '提交成功', data: { id: 90 } });
    model.submit();
    expect(model.state.busy).toBe(true);
    // All three are waiting at once, so no upload waits for the one before it.
    expect(ctx.api.waitingCalls('common/upload')).toHaveLength(3);
    // The uploads answer in the order they were sent; the byte-order mark is removed before reading.
    ctx.api.answer('common/upload', '\uFEFF{"code":1,"data":{"url":"/uploads/a.jpg"}}');
    ctx.api.answer('common/upload', { code: 1, data: { url: '/uploads/b.jpg' } });
    await flush();
    // Two of three photos are stored, and the report must still wait for the last.
    expect(ctx.api.callsTo('Eduapi/addRepair')).toEqual([]);
    ctx.api.answer('common/upload', { code: 1, data: { url: '/uploads/c.jpg' } });
    await flush();

    expect(ctx.api.callsTo('Eduapi/addRepair')).toEqual([
      {
        mobile: USER_MOBILE,
        type_id: 2,
        place_id: '3',
        title: '水管漏水',
        address: '301',
        content: '卫生间水管漏水',
        images: [`${TEST_ORIGIN}/uploads/a.jpg`, `${TEST_ORIGIN}/uploads/b.jpg`, `${TEST_ORIGIN}/uploads/c.jpg`],
        mobiles: USER_MOBILE,
        contacts: '报修人',
      },
    ]);
    // A key of its own, so the client's retry of a lost connection files no second order.
    expect(ctx.api.keysTo('Eduapi/addRepair')).toEqual([expect.stringMatching(/^[0-9a-f-]{36}$/)]);
    expect(ctx.ui.lastToast()).toEqual({ text: '提交成功', kind: 'success' });
    // Long enough to pass the pause that leaves the success toast on screen before the tab opens.
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.nav.last()).toEqual({ kind: 'switchTab', url: '/pages/repair/list' });
  });

  it('does not report when an upload is refused, and sends only the new photos on the next try', async () => {
    const { model, ctx } = await withPhotos(2);
    ctx.api.hold('common/upload');
    model.submit();
    ctx.api.answer('common/upload', { code: 1, data: { url: '/uploads/a.jpg' } });
    // An answer that refuses, unlike a lost call: its own message is shown to the user.
    ctx.api.answer('common/upload', { code: 0, msg: '文件过大' });
    await flush();
    expect(ctx.api.callsTo('Eduapi/addRepair')).toEqual([]);
    expect(ctx.ui.lastToast()).toEqual({ text: '文件过大', kind: 'plain' });
    expect(model.state.busy).toBe(false);

    // From the end to the front, because removing index 0 first would move the other photo to
    // index 0.
    model.removePhoto(1);
    model.removePhoto(0);
    ctx.platform.photos.results.push(pickedPhotos(1, 7));
    await model.addPhotos('album');
    ctx.api.reply('common/upload', { code: 1, data: { url: '/uploads/new.jpg' } }).reply('Eduapi/addRepair', 1);
    model.submit();
    await flush();
    // The address stored in the first attempt is absent: each attempt sends only the addresses of
    // its own uploads.
    expect(ctx.api.callsTo('Eduapi/addRepair')[0].images).toEqual([`${TEST_ORIGIN}/uploads/new.jpg`]);
    // Both removed photos were let go, and the new one is still held by the form.
    expect(ctx.platform.photos.released).toHaveLength(2);
  });

  it('shows "上传错误" for an upload without an answer and lets the user try again', async () => {
    const { model, ctx } = await withPhotos(1);
    ctx.api.fail('common/upload');
    model.submit();
    await flush();
    expect(ctx.ui.lastToast()).toEqual({ text: '上传错误', kind: 'error' });
    expect(model.state.busy).toBe(false);
  });

  it('shows "提交失败" for a refused report', async () => {
    const { model, ctx } = await withPhotos(1);
    ctx.api.reply('common/upload', { code: 1, data: { url: '/uploads/a.jpg' } }).reply('Eduapi/addRepair', 0);
    model.submit();
    await flush();
    expect(ctx.ui.lastToast()).toEqual({ text: '提交失败', kind: 'error' });
    await vi.advanceTimersByTimeAsync(2000);
    // Two seconds is well past the pause used after a success, so a refused report leaves the user
    // on the form.
    expect(ctx.nav.calls).toEqual([]);
  });

  it('asks the picker for no more than the room left of nine photos', async () => {
    const { model, ctx } = await withPhotos(7);
    ctx.platform.photos.results.push(pickedPhotos(5, 8));
    await model.addPhotos('album');
    // The first pick had room for all nine; after seven photos 9 - 7 leaves 2.
    expect(ctx.platform.photos.picks.map((pick) => pick.count)).toEqual([9, 2]);
    // The picker was given five photos to return although two were asked for, so the form has to
    // cut the surplus itself.
    expect(model.state.photos).toHaveLength(9);
  });

  it.each([
    [1, true],
    ['succ', true],
    [{ code: 1, data: { id: 9 } }, true],
    [0, false],
    [false, false],
    ['', false],
    [null, false],
    [{ code: 0, msg: '参数错误' }, false],
    ['<html><body>502 Bad Gateway</body></html>', false],
  ])('takes the report answer %j as a success: %s', (reply, success) => {
    // The endpoint answers in several shapes, so a bare 1, the word "succ" and an envelope with
    // code 1 all count, while empty answers and an error page must not pass as a filed report.
    expect(isReported(reply)).toBe(success);
  });
});
