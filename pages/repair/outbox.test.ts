/**
 * Repair reports sent without a network: they wait on the phone as "待发送" above the user's
 * orders and go out, once, when the network returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../../app/api';
import { FakeNetwork, MemoryDraftStore, MemoryReadCache, pickedPhotos } from '../../app/platform/fake';
import type { ScreenFactory, ScreenModel } from '../../app/screen';
import { sendQueuedAtStart } from '../../app/outbox-at-start';
import { REPAIR_OUTBOX } from '../../app/outbox-slot';
import { RETRY_WAITING_MS } from '../../app/send-queue';
import { TEST_ORIGIN, createTestContext, flush, signedInKeys, type TestContext } from '../../app/testing';
import { repairOutbox } from '../../components/repair-outbox';
import { USER_MOBILE, scriptVerifiedUser } from '../../components/repair-testing';
import createRepairAddScreen, { QUEUED_TEXT } from './add';
import createRepairTabScreen, { QUEUED_ON_ITS_WAY_TEXT } from './list';

// The code under test waits on timers for its navigation and its retries. With a fake clock those
// waits pass only when a test advances it, and real timers come back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * What outlasts one run of the app. Handing the same phone to `startApp` twice plays a restart:
 * the context is new, while the stored drafts, cached reads and network carry over.
 */
type Phone = { reads: MemoryReadCache; network: FakeNetwork; drafts: MemoryDraftStore };
const newPhone = (): Phone => ({ reads: new MemoryReadCache(), network: new FakeNetwork(), drafts: new MemoryDraftStore() });

/** The app on `phone` for a verified account: one context, as every screen of one run shares its server client. */
function startApp(phone: Phone, mobile = USER_MOBILE): TestContext {
  const ctx = createTestContext({ path: 'pages/repair/add', stored: signedInKeys(mobile), phone });
  scriptVerifiedUser(ctx, mobile);
  // Default answers that let the form and the tab open. A 0 for either role check fails
  // `equalsOne`, so the tab keeps its worker and examiner entries hidden.
  ctx.api
    .reply('Eduapi/getRepairType', ['水电', '门窗'])
    .reply('Eduapi/getRepairPlace1', [{ value: 3, name: '一号楼' }])
    .reply('Eduapi/getRepairTitle', '一号楼')
    .reply('Eduapi/checkAdmin', 0)
    .reply('Eduapi/checkWorker', 0)
    .reply('Eduapi/repairList', [])
    .reply('common/upload', { code: 1, data: { url: '/uploads/a.jpg' } });
  return ctx;
}

/**
 * Plays the opening of a screen: `onLoad`, then `onShow`, each skipped where the model lacks it.
 * The tab has no `onLoad` and starts its gate and its outbox from `onShow`. The 700 ms let the
 * requests and short delays set off by opening finish.
 */
async function openOn<Model extends ScreenModel>(ctx: TestContext, factory: ScreenFactory<Model>): Promise<Model> {
  const model = factory(ctx);
  model.onLoad?.({});
  model.onShow?.();
  await vi.advanceTimersByTimeAsync(700);
  return model;
}

/**
 * The server's side of the report as the campus server keeps it: one order per idempotency key,
 * a repeat answered with the first answer. With `loseFirst` the first answer never reaches the phone.
 */
function honourKeys(ctx: TestContext, { loseFirst = false } = {}): Map<string, unknown> {
  const orders = new Map<string, unknown>();
  let lose = loseFirst;
  ctx.api.respond('Eduapi/addRepair', (): ApiResult => {
    // The newest key recorded belongs to the call being answered.
    const key = ctx.api.keysTo('Eduapi/addRepair').at(-1) ?? '';
    // Ids count up from the orders already filed: the first key gets 100, a second key 101, and a
    // repeated key keeps its first answer without growing the map.
    if (!orders.has(key)) orders.set(key, { code: 1, msg: '提交成功', data: { id: 100 + orders.size } });
    // The order is filed before its answer is dropped, so the phone sees a failure although the
    // server has the report. The flag falls after one loss, and the next try is answered.
    if (lose) {
      lose = false;
      return { ok: false, failure: 'transport' };
    }
    return { ok: true, reply: orders.get(key) };
  });
  return orders;
}

/** Fills the report with two photos and sends it while the phone has no network. */
async function reportOffline(ctx: TestContext, phone: Phone) {
  const form = await openOn(ctx, createRepairAddScreen);
  Object.assign(form.state, { title: '水管漏水', address: '301', content: '卫生间水管漏水' });
  // These choices come back in the sent fields: category 1 as `type_id` 1, and place 0, whose
  // value is 3, as `place_id` '3'.
  form.chooseCategory(1);
  form.choosePlace(0);
  ctx.platform.photos.results.push(pickedPhotos(2));
  await form.addPhotos('camera');
  // The network drops only once the form is filled, so the submit itself is what meets the missing
  // network.
  phone.network.goOffline();
  form.submit();
  await flush();
  return form;
}

/** A report queued offline, and the repair tab of the same run open on it. */
async function queuedOnTab() {
  const phone = newPhone();
  const ctx = startApp(phone);
  await reportOffline(ctx, phone);
  const list = await openOn(ctx, createRepairTabScreen);
  return { phone, ctx, list };
}

/** The network returns and what it sets off has run. */
async function networkBack(phone: Phone): Promise<void> {
  phone.network.goOnline();
  await flush();
  await flush();
}

/**
 * Leaves out the item's key, so a test can compare the queue with plain literals.
 */
const queuedStates = (list: ReturnType<typeof createRepairTabScreen>) => list.queued.items.map((item) => [item.title, item.state, item.message]);

describe('a report sent without a network', () => {
  it('waits on the phone with its photos, says so, forgets the draft and shows as 待发送 on the repair tab', async () => {
    const phone = newPhone();
    const ctx = startApp(phone);
    await reportOffline(ctx, phone);
    expect(ctx.api.uploads).toEqual([]);
    expect(ctx.api.callsTo('Eduapi/addRepair')).toEqual([]);
    expect(ctx.ui.lastToast()?.text).toBe(QUEUED_TEXT);
    // One record is left: the form's own draft is gone, and the outbox is stored under the
    // account's mobile, which keeps accounts apart.
    expect([...phone.drafts.values.keys()]).toEqual([`${USER_MOBILE}|outbox|repair/add`]);
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.nav.last()).toEqual({ kind: 'switchTab', url: '/pages/repair/list' });

    const list = await openOn(ctx, createRepairTabScreen);
    expect(queuedStates(list)).toEqual([['水管漏水', 'waiting', '']]);
  });

  it('goes out once when the network returns, with the key it was queued with and its photos uploaded then', async () => {
    const { phone, ctx, list } = await queuedOnTab();
    const orders = honourKeys(ctx);
    // Counted before the network returns, so a higher count afterwards cannot come from the tab's
    // own opening.
    const listed = ctx.api.callsTo('Eduapi/repairList').length;

    await networkBack(phone);
    expect(ctx.api.uploads).toHaveLength(2);
    expect(ctx.api.callsTo('Eduapi/addRepair')).toEqual([
      {
        mobile: USER_MOBILE,
        type_id: 1,
        place_id: '3',
        title: '水管漏水',
        address: '301',
        content: '卫生间水管漏水',
        mobiles: USER_MOBILE,
        contacts: '报修人',
        images: [`${TEST_ORIGIN}/uploads/a.jpg`, `${TEST_ORIGIN}/uploads/a.jpg`],
      },
    ]);
    // The map holds each key once while the call list holds repeats, so equality also rules out a
    // second post with the same key.
    expect(ctx.api.keysTo('Eduapi/addRepair')).toEqual([...orders.keys()]);
    expect(list.queued.items).toEqual([]);
    // The list shows the new order from its first page.
    expect(ctx.api.callsTo('Eduapi/repairList').length).toBeGreaterThan(listed);

    // A report still queued after its success would go out again on this second return.
    phone.network.goOffline();
    phone.network.goOnline();
    await flush();
    expect(ctx.api.callsTo('Eduapi/addRepair')).toHaveLength(1);
  });

  it('whose answer was lost is sent again with the same key and pictures, and the server files one order', async () => {
    const { phone, ctx, list } = await queuedOnTab();
    const orders = honourKeys(ctx, { loseFirst: true });

    await networkBack(phone);
    expect(queuedStates(list)).toEqual([['水管漏水', 'waiting', '']]);

    // The phone is already online here; the renewed signal alone sets off the second try, without
    // waiting for the retry delay.
    await networkBack(phone);
    const [first, second] = ctx.api.callsTo('Eduapi/addRepair');
    expect(second).toEqual(first);
    const keys = ctx.api.keysTo('Eduapi/addRepair');
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    // Two uploads for two tries: the second reuses the addresses from the first. Uploading again
    // would make four.
    expect(ctx.api.uploads).toHaveLength(2);
    expect(orders.size).toBe(1);
    expect(list.queued.items).toEqual([]);
  });

  it('that got no answer with the phone online is tried again a little later by itself', async () => {
    const { phone, ctx, list } = await queuedOnTab();
    // No answer arrives while the network stays up, so no return signal follows and only the retry
    // timer can send the report again.
    ctx.api.fail('Eduapi/addRepair');
    await networkBack(phone);
    expect(queuedStates(list)).toEqual([['水管漏水', 'waiting', '']]);
    const orders = honourKeys(ctx);
    await vi.advanceTimersByTimeAsync(RETRY_WAITING_MS);
    await flush();
    expect(orders.size).toBe(1);
    expect(list.queued.items).toEqual([]);
    // Nothing is left to try again.
    await vi.advanceTimersByTimeAsync(RETRY_WAITING_MS);
    expect(ctx.api.callsTo('Eduapi/addRepair')).toHaveLength(2);
  });

  it('refused by the server stays with its reason and is not sent again', async () => {
    const { phone, ctx, list } = await queuedOnTab();
    // A code other than 1 is still an answer, unlike a lost one: the item turns `refused`, keeps
    // the server's message and leaves the retries.
    ctx.api.reply('Eduapi/addRepair', { code: 0, msg: '报修暂停受理' });
    await networkBack(phone);
    expect(queuedStates(list)).toEqual([['水管漏水', 'refused', '报修暂停受理']]);
    phone.network.goOnline();
    await flush();
    expect(ctx.api.callsTo('Eduapi/addRepair')).toHaveLength(1);
  });

  it('can be cancelled while it waits, but not while it is on its way', async () => {
    const phone = newPhone();
    const ctx = startApp(phone);
    // Two reports: one to cancel while it waits, one to catch on its way.
    await reportOffline(ctx, phone);
    await reportOffline(ctx, phone);
    const list = await openOn(ctx, createRepairTabScreen);
    ctx.ui.confirmAnswers.push(false);
    await list.cancelQueued(list.queued.items[0]);
    expect(list.queued.items).toHaveLength(2);

    // No answer is scripted this time, and the fake dialog then confirms.
    await list.cancelQueued(list.queued.items[0]);
    expect(list.queued.items).toHaveLength(1);
    expect(ctx.ui.confirms.at(-1)).toEqual({ title: '取消发送', content: '这条报修还未提交，取消后将不再发送' });

    // Holding the answer keeps the post open, so the `sending` state lasts long enough to try a
    // cancel.
    ctx.api.hold('Eduapi/addRepair');
    await networkBack(phone);
    expect(queuedStates(list)).toEqual([['水管漏水', 'sending', '']]);
    await list.cancelQueued(list.queued.items[0]);
    expect(ctx.ui.lastToast()?.text).toBe(QUEUED_ON_ITS_WAY_TEXT);
    ctx.api.answer('Eduapi/addRepair', { code: 1, data: { id: 7 } });
    await flush();
    await flush();
    expect(ctx.api.callsTo('Eduapi/addRepair')).toHaveLength(1);
    expect(list.queued.items).toEqual([]);
  });

  it('survives a reload: the next run shows it and sends it when its repair tab opens online', async () => {
    const phone = newPhone();
    await reportOffline(startApp(phone), phone);
    // Set directly rather than through `goOnline`, so no return is announced and the sending is
    // left to the new run's tab, whose `onShow` resumes the outbox.
    phone.network.online = true;

    const ctx = startApp(phone);
    const orders = honourKeys(ctx);
    const list = await openOn(ctx, createRepairTabScreen);
    await flush();
    expect(orders.size).toBe(1);
    expect(ctx.api.uploads).toHaveLength(2);
    expect(list.queued.items).toEqual([]);
  });

  it('goes out at the next run\'s start when the network returns, with no repair screen opened, once and with its key', async () => {
    const phone = newPhone();
    const first = startApp(phone);
    await reportOffline(first, phone);
    // Read from the first run, to compare with the key the second run sends after restoring the
    // report from the phone.
    const [queued] = repairOutbox(first).state.items;

    const ctx = startApp(phone);
    const orders = honourKeys(ctx);
    await sendQueuedAtStart({ session: ctx.session, network: phone.network, drafts: phone.drafts, name: REPAIR_OUTBOX, openQueue: () => Promise.resolve(repairOutbox(ctx)) });
    // The phone is still offline, as `reportOffline` left it, so opening the queue at the start
    // sends nothing yet.
    expect(ctx.api.callsTo('Eduapi/addRepair')).toEqual([]);

    phone.network.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.api.keysTo('Eduapi/addRepair')).toEqual([queued.key]);

    // A repair screen opened afterwards, and another return of the network, send nothing more.
    const list = await openOn(ctx, createRepairTabScreen);
    phone.network.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.api.callsTo('Eduapi/addRepair')).toHaveLength(1);
    expect(orders.size).toBe(1);
    expect(list.queued.items).toEqual([]);
  });

  it("is the account's own: another account on the phone neither sees nor sends it", async () => {
    const phone = newPhone();
    await reportOffline(startApp(phone), phone);
    phone.network.online = true;
    // Another mobile means another storage key, so this account's outbox starts empty although the
    // first report is still on the phone.
    const ctx = startApp(phone, '13900000002');
    const list = await openOn(ctx, createRepairTabScreen);
    await flush();
    expect(list.queued.items).toEqual([]);
    expect(ctx.api.callsTo('Eduapi/addRepair')).toEqual([]);
  });

  it('on its way at a sign-out is not kept on the phone again', async () => {
    const { phone, ctx } = await queuedOnTab();
    ctx.api.hold('Eduapi/addRepair');
    await networkBack(phone);
    // The sign-out comes while the post is open and the refusal only after it. A refused report
    // normally stays queued with its reason; here the late answer must not write it back to the
    // phone.
    ctx.session.clear();
    await flush();
    ctx.api.answer('Eduapi/addRepair', { code: 0, msg: '登录已失效' });
    await flush();
    expect(phone.drafts.values.size).toBe(0);
  });
});
