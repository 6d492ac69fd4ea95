/*
 * Checks how a repair detail answer becomes an order, sheet rows and photo addresses, and how the
 * requester's and worker's detail screens load and act on it. The first layer calls the conversion
 * functions directly with variants of one sample answer. The second opens a real screen through
 * `openVerified`, whose `script` sets the server's replies before the screen asks for them, then
 * reads `model.sheet` and what the context recorded: calls, navigation, toasts and dialled
 * numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import createRepairDetailScreen from '../pages/repair/detail';
import createReceiveDetailScreen from '../pages/repair/receive_detail';
import type { ScreenFactory, ScreenModel } from '../app/screen';
import { sheetRows, type RepairOrderSheet } from './repair-sheet';
import { photoAddresses, toDetailOrder } from './repair-order';
import { openVerified } from './repair-testing';

// Installed before each test and undone after it, so a timer left pending by one screen cannot
// fire in a later test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `images: 'yes'` is deliberate: it is enough for the photos row to offer its link, yet it yields
 * no photo address. With no `images_id` here, the pictures route falls back to the order number,
 * 57.
 */
const DETAIL = {
  id: 57,
  title: '水管漏水',
  type: '水电',
  place: '一号楼',
  address: '301',
  content: '卫生间水管漏水',
  images: 'yes',
  contacts: '张三',
  mobile: '13900000002',
  createtime: '2026-12-01 08:00:00',
  state: 2,
  state_: '维修中',
  state2: 'false',
  star: '',
  evaluate: '',
  dep: '水电组',
};

/**
 * Overrides are spread last, so they win over the sample. The `!` holds only while the overrides
 * leave a usable `id`; otherwise `toDetailOrder` gives null.
 */
const order = (fields: Record<string, unknown> = {}) => toDetailOrder({ ...DETAIL, ...fields })!;
/**
 * A row without an action becomes an empty third item, so every row compares as a plain triple.
 */
const labelled = (rows: ReturnType<typeof sheetRows>) => rows.map((row) => [row.label, row.value, row.action ?? '']);

describe("an order's photos", () => {
  const SERVER = 'http://campus.test';
  // The text is split at every comma, so the data address in the last case breaks into
  // `data:image/png;base64` and `AA`, and both pieces must be dropped. Of the five pieces there,
  // only the https one remains.
  it.each([
    ['addresses and server paths, in order', 'http://campus.test/uploads/a.jpg,/uploads/b.png', ['http://campus.test/uploads/a.jpg', 'http://campus.test/uploads/b.png']],
    ['no photos', '', []],
    ['a text that only says photos exist', 'yes', []],
    ['scripts and other-scheme addresses left out', 'javascript:alert(1),data:image/png;base64,AA,//evil.test/x.png,https://cdn.test/c.jpg', ['https://cdn.test/c.jpg']],
  ])('shows %s', (_name, images, shown) => {
    expect(photoAddresses(images, SERVER)).toEqual(shown);
  });

  it.each([
    ['the id the server gave for the photos', { images_id: '57.AbCdEfGhIjKlMnOpQrStUv' }, '/pages/repair/pic?id=57.AbCdEfGhIjKlMnOpQrStUv'],
    ['the order number from a server that gives none', { images_id: '' }, '/pages/repair/pic?id=57'],
  ])('opens the pictures screen with %s', async (_name, fields, url) => {
    const { model, ctx } = await openVerified(createRepairDetailScreen, {
      path: 'pages/repair/detail',
      query: { id: '57' },
      // `images` holds a server path here, so the sheet has one address to show; `fields` then
      // decides whether `images_id` or the order number ends up in the route.
      script: (c) => c.api.reply('Eduapi/repairDetail', { ...DETAIL, images: '/uploads/a.jpg', ...fields }),
    });
    expect(model.sheet.photos.value).toEqual([`${ctx.settings.staticServer}/uploads/a.jpg`]);
    model.sheet.tapRow(model.sheet.rows.value.find((row) => row.label === '故障照片')!);
    expect(ctx.nav.last()).toEqual({ kind: 'push', url });
  });
});

describe('the order sheet rows', () => {
  // `toEqual` fixes the whole list and its order, so the absence of a fee row and of the time made
  // is checked too.
  it("shows the requester's rows, the photos link and no dialable phone", () => {
    expect(labelled(sheetRows(order(), null, false))).toEqual([
      ['维修单号', '57', ''],
      ['标题', '水管漏水', ''],
      ['类别', '水电', ''],
      ['所在地', '一号楼', ''],
      ['故障地点', '301', ''],
      ['故障描述', '卫生间水管漏水', ''],
      ['故障照片', '查看', 'pictures'],
      ['联系人', '张三', ''],
      ['联系电话', '13900000002', ''],
      ['订单状态', '维修中', ''],
    ]);
  });

  // The last item is the fee row's value, null when there must be no such row. Amounts are shown
  // with two decimals: '8' becomes ¥8.00.
  it.each([
    ['no photos and no fee', { images: '' }, null, ['故障照片', '无', ''], null],
    ['an unpaid fee', {}, { amount: '12.50', status: 'unpaid' }, ['故障照片', '查看', 'pictures'], '¥12.50元（未支付）'],
    ['a paid fee', {}, { amount: '8', status: 'paid' }, ['故障照片', '查看', 'pictures'], '¥8.00元（已支付）'],
  ])("shows %s on the worker's sheet, with the time made and a dialable phone", (_case, fields, payment, photoRow, fee) => {
    const rows = labelled(sheetRows(order(fields), payment, true));
    expect(rows).toContainEqual(photoRow);
    expect(rows).toContainEqual(['联系电话', '13900000002', 'dial']);
    expect(rows).toContainEqual(['申请时间', '2026-12-01 08:00:00', '']);
    expect(rows.find((row) => row[0] === '维修费')?.[1] ?? null).toBe(fee);
  });

  // An empty rating is no whole number and falls to 0, while 9 is one but lies outside 1 to 5 and
  // also gives 0. A state written as words gives null, not 0.
  it.each([
    ['the text of a code', { state: '3', star: '4' }, 3, 4],
    ['an empty rating', { state: 5, star: '' }, 5, 0],
    ['no code the screens know', { state: '待审核', star: 9 }, null, 0],
  ])('reads %s as numbers', (_case, fields, state, star) => {
    expect(order(fields)).toMatchObject({ state, star });
  });

  // The envelope fails because its order sits under `data`, while the `id` is looked for at the
  // top level.
  it('reads no order from an answer without one', () => {
    for (const reply of [null, 'error', [], { code: 1, data: DETAIL }]) expect(toDetailOrder(reply)).toBeNull();
  });
});

describe('loading a sheet', () => {
  it('asks for detail, fee and log in this order, removes the loading view on the detail and fills the time line', async () => {
    const logs = [{ type: '接单', nickname: '李师傅', mobile: '13700000003', msg: '已接单', content: '', createtime: '2026-12-01 09:00:00' }];
    const { model, ctx } = await openVerified(createRepairDetailScreen, {
      path: 'pages/repair/detail',
      query: { id: '57' },
      script: (c) => {
        // A fee answer with code 0 must leave `payment` null, whereas the log answer carries no
        // code at all and its entries must still arrive.
        c.api.reply('Eduapi/repairDetail', DETAIL).reply('Eduapi/repairPayment', { code: 0, msg: '无费用' });
        c.api.reply('Eduapi/repairOrderlogs', { data: logs });
      },
    });
    // Only the repair calls are kept, so other requests made while opening do not disturb the
    // order check.
    const sent = ctx.api.calls.filter((call) => call.endpoint.startsWith('Eduapi/repair'));
    expect(sent).toEqual([
      { endpoint: 'Eduapi/repairDetail', fields: { id: '57' } },
      { endpoint: 'Eduapi/repairPayment', fields: { id: '57' } },
      { endpoint: 'Eduapi/repairOrderlogs', fields: { id: '57' } },
    ]);
    expect(model.sheet.state).toMatchObject({ overlay: false, failed: false, payment: null, logs });

    model.sheet.tapRow(model.sheet.rows.value.find((row) => row.label === '故障照片')!);
    expect(ctx.nav.last()).toEqual({ kind: 'push', url: '/pages/repair/pic?id=57' });
    expect(model.sheet.photos.value).toEqual([]);
    model.sheet.dial(logs[0].mobile);
    expect(ctx.platform.dialler.dialled).toEqual(['13700000003']);
  });

  const sheets: [string, ScreenFactory<ScreenModel & { sheet: RepairOrderSheet }>, string][] = [
    ['requester', createRepairDetailScreen, 'pages/repair/detail'],
    ['worker', createReceiveDetailScreen, 'pages/repair/receive_detail'],
  ];
  // Each entry is a name, the detail reply and the expected toast, where null means no toast. An
  // undefined reply stands for a request that fails.
  const unusable: [string, unknown, string | null][] = [
    ['a success envelope', { code: 1, data: DETAIL }, null],
    ['an error page', '<html><body>502</body></html>', null],
    ['a record without an order number', { id: {}, title: ['x'] }, null],
    ['no reply', undefined, '网络错误，请稍后再试'],
  ];
  // Pairs both sheets with all four answers, giving eight cases. The two leading strings fill the
  // title; the tuples behind them carry the data the body uses.
  it.each(sheets.flatMap((sheet) => unusable.map((answer) => [sheet[0], answer[0], sheet, answer] as const)))(
    "uncovers the %s's sheet and says it failed when the detail gets %s",
    async (_who, _what, [, factory, path], [, reply, toast]) => {
      const { model, ctx } = await openVerified(factory, {
        path,
        query: { id: '57' },
        script: (c) => (reply === undefined ? c.api.fail('Eduapi/repairDetail') : c.api.reply('Eduapi/repairDetail', reply)),
      });
      expect(model.sheet.state).toMatchObject({ overlay: false, failed: true, order: null });
      expect(model.sheet.rows.value).toEqual([]);
      expect(ctx.ui.lastToast()?.text ?? null).toBe(toast);
    },
  );

  it("dials the contact phone from the worker's sheet", async () => {
    const { model, ctx } = await openVerified(createReceiveDetailScreen, {
      path: 'pages/repair/receive_detail',
      query: { id: '57' },
      script: (c) => c.api.reply('Eduapi/repairDetail', DETAIL),
    });
    model.sheet.tapRow(model.sheet.rows.value.find((row) => row.label === '联系电话')!);
    expect(ctx.platform.dialler.dialled).toEqual(['13900000002']);
  });
});
