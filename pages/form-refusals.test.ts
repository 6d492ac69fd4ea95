/**
 * Every form the user fills in and sends, against the answers that do not take it: the user is told
 * why (the server's own message when it has one), everything typed stays, and the form can be sent
 * again at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../app/api';
import { NETWORK_ERROR_TEXT } from '../app/feedback';
import { pickedPhotos } from '../app/platform/fake';
import { openAsUser, type TestContext } from '../app/testing';
import { openVerified } from '../components/repair-testing';
import createAdviseListScreen from './advise/list';
import createShopDataScreen from './business/edit_info';
import createMerchantEntryScreen from './business/index';
import createCircleAddScreen from './circle/add';
import createLostAddScreen from './lost/add';
import createRepairAddScreen from './repair/add';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Typed by the test into the merchant registration, but delivered by the server in the shop data.
 */
const CARD_HOLDER = { card_name: '刘南苑', cardid: '330106200405120023', card_number: '6217000010002000300' };

/**
 * What the shared test needs from an opened form; each row hides behind it how its screen is
 * filled and sent.
 */
interface OpenForm {
  ctx: TestContext;
  /** Sends the form as the submit button does and lets its requests run. */
  send(): Promise<void>;
  /** A text the user typed, which must outlive a refusal. */
  typed(): string;
}

interface FormRow {
  name: string;
  endpoint: string;
  /** Shown for a refusal that gives no reason. */
  fallback: string;
  open(): Promise<OpenForm>;
}

/**
 * Advancing by zero lets pending promise callbacks run without moving the clock, so later timers,
 * such as a delayed return, stay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0).then(() => undefined);

/**
 * Each `open` leaves its form filled in well enough to be sent, so that the answer of `endpoint`
 * alone decides the outcome.
 */
const FORMS: FormRow[] = [
  {
    name: 'the repair report',
    endpoint: 'Eduapi/addRepair',
    fallback: '提交失败',
    async open() {
      const { model, ctx } = await openVerified(createRepairAddScreen, {
        path: 'pages/repair/add',
        script: (c) => c.api.reply('Eduapi/getRepairType', ['水电']).reply('Eduapi/getRepairPlace1', [{ value: 3, name: '一号楼' }]),
      });
      // Queued first, because `addPhotos` takes its picture from these results.
      ctx.platform.photos.results.push(pickedPhotos(1));
      await model.addPhotos('album');
      Object.assign(model.state, { title: '水管漏水', address: '301', content: '卫生间水管漏水' });
      model.chooseCategory(1);
      model.choosePlace(0);
      // The upload is answered with success, so the refusal under test comes from the report
      // itself and not from its photo.
      ctx.api.reply('common/upload', { code: 1, data: { url: '/uploads/a.jpg' } });
      // The comma drops what `submit` returns and waits by `settle` instead.
      return { ctx, send: () => (model.submit(), settle()), typed: () => model.state.content };
    },
  },
  {
    name: 'the lost and found notice',
    endpoint: 'Eduapi/addLost',
    fallback: '提交失败',
    async open() {
      const { model, ctx } = await openVerified(createLostAddScreen, { path: 'pages/lost/add' });
      Object.assign(model.state, { title: '丢了钥匙', typeIndex: 2, content: '在食堂丢的' });
      return { ctx, send: async () => void (await model.formSubmit()), typed: () => model.state.content };
    },
  },
  {
    name: 'the circle post',
    endpoint: 'Eduapi/addCircle',
    fallback: '发布失败',
    async open() {
      const { model, ctx } = await openVerified(createCircleAddScreen, { path: 'pages/circle/add' });
      model.state.content = '樱花开了';
      return { ctx, send: () => model.submit(), typed: () => model.state.content };
    },
  },
  {
    name: 'the complaint',
    endpoint: 'Eduapi/addAdvise',
    fallback: '发表失败',
    async open() {
      const { model, ctx } = await openVerified(createAdviseListScreen, { path: 'pages/advise/list', script: (c) => c.api.reply('Eduapi/adviseList', []) });
      model.compose();
      model.dialog.chooseType(1);
      Object.assign(model.dialog.state.input, { title: '路灯不亮', content: '东区路灯坏了' });
      // Reads the dialog's live input, so a dialog that emptied itself on a refusal would fail the
      // comparison.
      return { ctx, send: () => (model.dialog.submit(), settle()), typed: () => model.dialog.state.input.content };
    },
  },
  {
    name: 'the merchant registration',
    endpoint: 'Eduapi/businessAdd',
    fallback: '提交失败，请稍后再试',
    async open() {
      const { model, ctx } = openAsUser(createMerchantEntryScreen, { path: 'pages/business/index' });
      // Null stands for a user with no registration yet, which leaves the form to be filled in.
      ctx.api.reply('Eduapi/businessGet', null);
      model.onShow();
      await vi.advanceTimersByTimeAsync(700);
      Object.assign(model.state.form, { title: '东区文印', ...CARD_HOLDER });
      return { ctx, send: () => (model.register(), settle()), typed: () => model.state.form.title };
    },
  },
  {
    name: 'the shop data',
    endpoint: 'Eduapi/businessEdit',
    fallback: '提交失败，请稍后再试',
    async open() {
      const { model, ctx } = openAsUser(createShopDataScreen, { path: 'pages/business/edit_info' });
      ctx.api.reply('Eduapi/businessIndex', { code: 1, data: { title: '南苑水果店', ...CARD_HOLDER } });
      model.onLoad();
      await vi.advanceTimersByTimeAsync(700);
      // Differs from the loaded 刘南苑, so a form that went back to the server's data after a refusal
      // would be caught.
      model.state.form.card_name = '刘北苑';
      return { ctx, send: () => (model.submit(), settle()), typed: () => model.state.form.card_name };
    },
  },
];

/**
 * Each entry holds a label, the result of the request and the toast expected for a given row. An
 * error page is still `ok: true`, since a reply did arrive; being text without a message, it gets
 * the row's fallback. Only the missing reply gives the network text, in a plain toast.
 */
const OUTCOMES: [string, ApiResult, (row: FormRow) => { text: string; kind: string }][] = [
  ['a refusal with its reason', { ok: true, reply: { code: 0, msg: '请先完成身份认证' } }, () => ({ text: '请先完成身份认证', kind: 'error' })],
  ['a refusal without one', { ok: true, reply: { code: 0, msg: '' } }, (row) => ({ text: row.fallback, kind: 'error' })],
  ['an error page', { ok: true, reply: '<html><body>502 Bad Gateway</body></html>' }, (row) => ({ text: row.fallback, kind: 'error' })],
  ['no reply', { ok: false, failure: 'transport' }, () => ({ text: NETWORK_ERROR_TEXT, kind: 'plain' })],
];

// Six forms against four outcomes make 24 tests, each on a newly opened form.
describe.each(FORMS)('$name', (row) => {
  it.each(OUTCOMES)('after %s says why, keeps what was typed and can be sent again', async (_case, result, said) => {
    const form = await row.open();
    // Captured before sending, because `typed` reads the current state at each call.
    const typed = form.typed();
    // `respond` supplies the whole result, which lets the table also express a transport failure.
    form.ctx.api.respond(row.endpoint, () => result);
    await form.send();
    expect(form.ctx.api.callsTo(row.endpoint)).toHaveLength(1);
    expect(form.ctx.ui.lastToast()).toEqual(said(row));
    expect(form.ctx.ui.loading).toBeNull();
    expect(form.typed()).toBe(typed);
    // Five seconds run out the timers a refusal may have started; none of them may leave the
    // screen and lose the typed text.
    await vi.advanceTimersByTimeAsync(5000);
    expect(form.ctx.nav.calls).toEqual([]);

    // From here the same endpoint accepts. The calls add up, so a form still held busy by the
    // first attempt would stay at one call instead of reaching two.
    form.ctx.api.reply(row.endpoint, { code: 1, msg: '提交成功' });
    await form.send();
    expect(form.ctx.api.callsTo(row.endpoint)).toHaveLength(2);
    expect(form.ctx.ui.lastToast()?.kind).toBe('success');
  });
});
