/**
 * The four forms that keep a draft on the phone: the repair report, the lost-and-found notice, the
 * circle post and the complaint. Each is filled in, left without being sent (or the page dies),
 * and opened again on the same phone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAFT_SAVE_DELAY_MS } from '../app/drafts';
import { FakeNetwork, MemoryDraftStore, MemoryReadCache, pickedPhotos } from '../app/platform/fake';
import type { ScreenFactory, ScreenModel } from '../app/screen';
import { flush, type TestContext } from '../app/testing';
import type { PhotoSet } from '../components/photo-set';
import { openVerified } from '../components/repair-testing';
import createAdviseListScreen from './advise/list';
import createCircleAddScreen from './circle/add';
import createLostAddScreen from './lost/add';
import createRepairAddScreen from './repair/add';

// The delay before a draft is written runs on fake time, so a case can stop one millisecond short
// of it and then step onto it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const OTHER_ACCOUNT = '13900000002';
const STORED = { code: 1, data: { url: '/uploads/a.jpg' } };

/**
 * What outlives a page. Two openings given the same Phone share its drafts, which is how a case
 * reopens a form; each case makes its own Phone, so no draft leaks into the next.
 */
type Phone = { reads: MemoryReadCache; network: FakeNetwork; drafts: MemoryDraftStore };
const newPhone = (): Phone => ({ reads: new MemoryReadCache(), network: new FakeNetwork(), drafts: new MemoryDraftStore() });

/**
 * A name the record lacks gives undefined instead of an error, so a misspelt field would compare
 * equal in every opening and go untested.
 */
function pick(record: object, names: string[]): Record<string, unknown> {
  return Object.fromEntries(names.map((name) => [name, (record as Record<string, unknown>)[name]]));
}

/** The user picks one picture from the album into `photos`. */
async function pickOne(ctx: TestContext, photos: PhotoSet): Promise<void> {
  ctx.platform.photos.results.push(pickedPhotos(1));
  await photos.add('album');
}

/**
 * Adapts one form to the shared cases below, which reach fields, pictures and sending only through
 * these functions. A form with other state or method names needs changes here alone.
 */
interface FormCase<Model extends ScreenModel> {
  name: string;
  path: string;
  factory: ScreenFactory<Model>;
  script?(ctx: TestContext): void;
  /** Types into every field, makes every choice and picks one picture. */
  fill(model: Model, ctx: TestContext): Promise<void>;
  /** What the user wrote, as the form shows it, and the pictures it holds. */
  written(model: Model): { fields: Record<string, unknown>; photos: Blob[] };
  /** Sends the form, the server taking it. */
  send(model: Model, ctx: TestContext): Promise<void>;
}

type RepairForm = ReturnType<typeof createRepairAddScreen>;
type LostForm = ReturnType<typeof createLostAddScreen>;
type CircleForm = ReturnType<typeof createCircleAddScreen>;
type AdviseList = ReturnType<typeof createAdviseListScreen>;

const repairForm: FormCase<RepairForm> = {
  name: 'the repair report',
  path: 'pages/repair/add',
  factory: createRepairAddScreen,
  // These answers serve the choices made in fill: choosePlace(0) takes the single place listed
  // here, so shortening a list means adjusting the index.
  script: (ctx) => {
    ctx.api.reply('Eduapi/getRepairType', ['水电', '门窗']).reply('Eduapi/getRepairPlace1', [{ value: 3, name: '一号楼' }]);
    ctx.api.reply('Eduapi/getRepairTitle', '一号楼（东区）');
  },
  async fill(model, ctx) {
    Object.assign(model.state, { title: '水管漏水', contacts: '王老师', address: '301', content: '卫生间水管漏水' });
    model.chooseCategory(2);
    model.choosePlace(0);
    // This form takes pictures through its own addPhotos and holds them in state.photos, not in a
    // PhotoSet, so pickOne does not fit it.
    ctx.platform.photos.results.push(pickedPhotos(1));
    await model.addPhotos('camera');
  },
  written: ({ state }) => ({
    fields: pick(state, ['title', 'contacts', 'address', 'content', 'categoryIndex', 'placeValue', 'placeName']),
    photos: state.photos.map((photo) => photo.file),
  }),
  async send(model, ctx) {
    // Both answers are queued before submitting. The call is not awaited, so the flush lets the
    // work it started run on.
    ctx.api.reply('common/upload', STORED).reply('Eduapi/addRepair', { code: 1, data: { id: 9 } });
    model.submit();
    await flush();
  },
};

const lostForm: FormCase<LostForm> = {
  name: 'the lost-and-found notice',
  path: 'pages/lost/add',
  factory: createLostAddScreen,
  async fill(model, ctx) {
    // The number typed differs from both accounts' numbers, so a restored draft cannot be mistaken
    // for the number the form fills in by itself.
    Object.assign(model.state, { title: '捡到校园卡', mobile: '13700000003', content: '在食堂门口' });
    model.chooseCategory(1);
    await pickOne(ctx, model.photos);
  },
  written: ({ state, photos }) => ({
    fields: pick(state, ['title', 'contacts', 'mobile', 'typeIndex', 'content']),
    photos: photos.files(),
  }),
  async send(model, ctx) {
    ctx.api.reply('common/upload', STORED).reply('Eduapi/addLost', { code: 1 });
    await model.formSubmit();
  },
};

const circleForm: FormCase<CircleForm> = {
  name: 'the circle post',
  path: 'pages/circle/add',
  factory: createCircleAddScreen,
  async fill(model, ctx) {
    model.state.content = '今天的晚霞';
    await pickOne(ctx, model.photos);
  },
  written: ({ state, photos }) => ({ fields: { content: state.content }, photos: photos.files() }),
  async send(model, ctx) {
    ctx.api.reply('common/upload', STORED).reply('Eduapi/addCircle', { code: 1, msg: '发布成功' });
    await model.submit();
  },
};

const adviseForm: FormCase<AdviseList> = {
  name: 'the complaint',
  path: 'pages/advise/list',
  factory: createAdviseListScreen,
  script: (ctx) => void ctx.api.reply('Eduapi/adviseList', []),
  async fill(model, ctx) {
    // The form is a dialog on the list page, so it has to be opened before anything is chosen or
    // typed.
    model.compose();
    model.dialog.chooseType(2);
    Object.assign(model.dialog.state.input, { title: '路灯不亮', content: '三号路的路灯' });
    await pickOne(ctx, model.dialog.picture);
  },
  // Reads the dialog's state whether or not compose was called. After a reopening the cases do not
  // call it, so the draft has to be back as soon as the page has opened.
  written: ({ dialog }) => ({
    fields: { title: dialog.state.input.title, content: dialog.state.input.content, gender: dialog.state.input.gender, typeIndex: dialog.state.typeIndex },
    photos: dialog.picture.files(),
  }),
  async send(model, ctx) {
    ctx.api.reply('common/upload', STORED).reply('Eduapi/addAdvise', { code: 1 });
    model.dialog.submit();
    await flush();
    await flush();
  },
};

/**
 * The cast drops each form's own model type, so the compiler no longer checks the pairing: a
 * form's functions must only be given a model its own factory made.
 */
const FORMS = [repairForm, lostForm, circleForm, adviseForm] as FormCase<ScreenModel>[];

/**
 * Without a mobile the helper's default account is used. The flush lets the reading of a kept
 * draft finish before the caller looks at the form.
 */
async function open(form: FormCase<ScreenModel>, phone: Phone, mobile?: string) {
  const opened = await openVerified(form.factory, { path: form.path, script: form.script, phone, mobile });
  await flush();
  return opened;
}

async function fillIn(form: FormCase<ScreenModel>, opened: { model: ScreenModel; ctx: TestContext }) {
  await form.fill(opened.model, opened.ctx);
  await flush();
}

describe.each(FORMS.map((form) => [form.name, form] as const))('%s', (_name, form) => {
  it('keeps what was typed, chosen and pictured a moment after each change, and gives it back to the form opened again', async () => {
    const phone = newPhone();
    const first = await open(form, phone);
    const blank = form.written(first.model);
    await fillIn(form, first);
    const written = form.written(first.model);
    // Guards the comparisons further down: if filling changed nothing, a form that restored
    // nothing would still match.
    expect(written.fields).not.toEqual(blank.fields);

    // Checks both sides of the boundary: nothing is stored at the delay less one millisecond, and
    // one more millisecond stores a single entry for all the changes together.
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS - 1);
    expect(phone.drafts.values.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.drafts.values.size).toBe(1);

    // The page dies: no hook runs; the form opened on the phone afterwards is as it was left.
    const again = await open(form, phone);
    expect(form.written(again.model).fields).toEqual(written.fields);
    const photos = form.written(again.model).photos;
    expect(photos).toHaveLength(1);
    // The restored picture need not be the same object as the one picked, so the contents are
    // compared.
    expect(await photos[0].text()).toBe(await written.photos[0].text());
  });

  it('keeps the last change when the form is closed before the moment passed', async () => {
    const phone = newPhone();
    const first = await open(form, phone);
    await fillIn(form, first);
    // No time is advanced between the last change and this call, so the draft can only be there if
    // closing the form writes it.
    first.model.onUnload?.();
    const again = await open(form, phone);
    expect(form.written(again.model).fields).toEqual(form.written(first.model).fields);
  });

  it('forgets the draft once the form is sent: the form opened again is blank', async () => {
    const phone = newPhone();
    const first = await open(form, phone);
    const blank = form.written(first.model);
    await fillIn(form, first);
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
    await form.send(first.model, first.ctx);
    // Waiting out the delay once more catches a save that was still pending at the sending, or one
    // set off by the form being emptied.
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
    expect(phone.drafts.values.size).toBe(0);
    // Closing writes pending input, as the case above shows; after a sending it must not bring the
    // draft back.
    first.model.onUnload?.();

    const again = await open(form, phone);
    expect(form.written(again.model)).toEqual(blank);
  });

  it("is the account's own: another account on the phone opens a blank form, and a sign-out forgets it", async () => {
    const phone = newPhone();
    const first = await open(form, phone);
    const blank = form.written(first.model);
    await fillIn(form, first);
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);

    const other = await open(form, phone, OTHER_ACCOUNT);
    // The other account's own defaults override the first one's blank values: for the notice,
    // mobile becomes 13900000002 while the remaining fields stay as they were.
    expect(form.written(other.model).fields).toEqual({ ...blank.fields, ...otherAccountDefaults(form) });
    expect(form.written(other.model).photos).toEqual([]);

    // Only the first account signs out, and the store must then be empty, so merely opening the
    // form for the other account may not have left a draft either.
    first.ctx.session.clear();
    await flush();
    expect(phone.drafts.values.size).toBe(0);
  });

  it('asks "放弃编辑？" before going back from unsent input, saying the draft stays; an untouched form just goes', async () => {
    const phone = newPhone();
    const { model, ctx } = await open(form, phone);
    // Opens the empty dialog, so that the untouched state tested is a form on screen and not just
    // the list behind it.
    if (form === adviseForm) (model as AdviseList).compose();
    expect(await model.onBeforeLeave?.()).toBe(true);
    expect(ctx.ui.confirms).toEqual([]);

    await fillIn(form, { model, ctx });
    // The answers are taken in order: the first refuses and keeps the user on the page, the second
    // lets them go.
    ctx.ui.confirmAnswers.push(false, true);
    expect(await model.onBeforeLeave?.()).toBe(false);
    expect(await model.onBeforeLeave?.()).toBe(true);
    expect(ctx.ui.confirms.slice(-2)).toEqual([
      { title: '放弃编辑？', content: '草稿已保存，可稍后继续编辑' },
      { title: '放弃编辑？', content: '草稿已保存，可稍后继续编辑' },
    ]);
  });
});

/** The fields a form fills in from the signed-in account, which differ for the other account. */
function otherAccountDefaults(form: FormCase<ScreenModel>): Record<string, unknown> {
  if (form === lostForm) return { mobile: OTHER_ACCOUNT };
  return {};
}

describe('a kept draft', () => {
  it('that is spoilt or of another shape leaves the form as it opens', async () => {
    const phone = newPhone();
    const first = await open(repairForm as FormCase<ScreenModel>, phone);
    const blank = repairForm.written(first.model as RepairForm);
    // Spoilt at three depths: no record at all, a record whose fields are text, and the right
    // outline with a wrong type or range in each value.
    for (const spoilt of ['text', { fields: 'x', photos: [] }, { fields: { title: 5, content: ['x'], categoryIndex: -1 }, photos: ['not a picture'] }]) {
      // Written straight into the store under account, bar, and the path without "pages/". If the
      // key's form changes, this must follow, or the spoilt draft is never read and the case
      // passes without testing anything.
      phone.drafts.values.set('13800000001|repair/add', spoilt);
      const { model } = await open(repairForm as FormCase<ScreenModel>, phone);
      expect(repairForm.written(model as RepairForm)).toEqual(blank);
    }
  });

  it('is not written after a sign-out that came before its moment, nor put back into a form that closed meanwhile', async () => {
    const phone = newPhone();
    const first = await open(repairForm as FormCase<ScreenModel>, phone);
    await fillIn(repairForm as FormCase<ScreenModel>, first);
    // Signs out while the save is still waiting; letting the delay pass afterwards must not write
    // the draft of an account that has left.
    first.ctx.session.clear();
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
    expect(phone.drafts.values.size).toBe(0);

    const second = await open(repairForm as FormCase<ScreenModel>, phone);
    await fillIn(repairForm as FormCase<ScreenModel>, second);
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
    let answer: (value: unknown) => void = () => undefined;
    // Holds back the next read only. The promise hands its resolve function to answer at once, so
    // the case decides when the draft arrives, here after the form has closed.
    vi.spyOn(phone.drafts, 'get').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const closing = await open(repairForm as FormCase<ScreenModel>, phone);
    closing.model.onUnload?.();
    // Takes the draft from the underlying values, not through the replaced get. It is a real one
    // with a picture, so the empty photos below show that the late answer was dropped.
    answer(await phone.drafts.values.get(`13800000001|repair/add`));
    await flush();
    expect((closing.model as RepairForm).state.photos).toEqual([]);
  });
});
