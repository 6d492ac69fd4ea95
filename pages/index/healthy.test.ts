/*
 * Checks the daily health report, from the position and stored answers that fill the form to what
 * submit sends and how each outcome is told. The open helper scripts the server, lets a test
 * change that script, then creates the screen and shows it; locating and loading both start from
 * onShow, so the answers must be in place by then.
 */
import type { ScreenContext } from '../../app/screen';
import { openAsUser, type TestContext } from '../../app/testing';
import createHealthyScreen, { CAMPUS_MARKER, LOCATION_DENIED_TEXT, healthDateText, isOnCampus } from './healthy';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ON_CAMPUS = { city: '杭州市', district: '西湖区', street: '留和路', streetNum: '318号', poiName: 'Maravel新校区图书馆' };

/**
 * The default answers are set before setUp runs, so a test's own reply replaces them and the rest
 * stay.
 */
function open(setUp: (ctx: TestContext) => void = () => {}) {
  const factory = (screenCtx: ScreenContext) => {
    const ctx = screenCtx as TestContext;
    ctx.api.reply('Eduapi/getHealthy', '');
    ctx.api.reply('Eduapi/goHealthy', 1);
    setUp(ctx);
    return createHealthyScreen(ctx);
  };
  const opened = openAsUser(factory, { path: 'pages/index/healthy' });
  // The navigator shows a screen right after loading it.
  opened.model.onShow();
  return opened;
}

describe('the health report form', () => {
  it('dates the form with the local day and one blank', () => {
    // Month index 2 is March, and the local constructor keeps the expected day the same in any
    // time zone.
    expect(healthDateText(new Date(2024, 2, 5, 23, 59))).toBe('2024-03-05 ');
  });

  it.each([
    ['杭州市西湖区留和路318号Maravel新校区图书馆', true],
    ['杭州市拱墅区文一路100号Maravel老校区东门', false],
    ['定位失败', false],
  ])('takes %s as on campus: %s', (address, onCampus) => {
    expect(isOnCampus(address)).toBe(onCampus);
    expect(CAMPUS_MARKER).toBe('Maravel新校区');
  });

  it('fills the place from the phone\'s position and the answers of today\'s stored report', async () => {
    const { model, ctx } = open((ctx) => {
      ctx.platform.location.placeAt(120.0861, 30.299, ON_CAMPUS);
      ctx.api.reply('Eduapi/getHealthy', { symptom: '2', temp_1: '36.6', temp_2: 37, temp_3: '' });
    });
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.api.callsTo('Eduapi/getHealthy')).toEqual([{ mobile: '13800000001' }]);
    // The stored answers arrive in mixed types and are evened out: the text 2 becomes the position
    // 2, the number 37 the text 37. inSchool turns 1 because the joined address contains
    // CAMPUS_MARKER.
    expect(model.state).toMatchObject({
      overlay: false,
      inSchool: 1,
      address: '杭州市西湖区留和路318号Maravel新校区图书馆',
      coordinate: '120.0861,30.299',
      symptom: 2,
      temp_1: '36.6',
      temp_2: '37',
    });
  });

  it('sends the report with "定位失败" and no coordinate when the position is refused, temperatures as typed', async () => {
    // With no position, address and inSchool keep the values they started with.
    const { model, ctx } = open((ctx) => (ctx.platform.location.result = { status: 'denied' }));
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.ui.toastTexts()).toEqual([LOCATION_DENIED_TEXT]);
    Object.assign(model.state, { temp_1: '', temp_2: 'abc', temp_3: '36.8' });
    await model.submit();
    expect(ctx.api.callsTo('Eduapi/goHealthy')).toEqual([
      { mobile: '13800000001', in_school: 0, address: '定位失败', symptom: 0, temp_1: '', temp_2: 'abc', temp_3: '36.8', coordinate: '' },
    ]);
    expect(ctx.ui.loadingTitles).toEqual(['提交中...']);
    expect(ctx.ui.lastToast()).toMatchObject({ text: '提交成功', kind: 'success' });
    // The return home is delayed by settings.sTime after the toast, which 700 ms covers.
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
  });

  it.each([
    ['a refusal with its reason', { code: 0, msg: '午间体温不正确' }, '午间体温不正确'],
    ['a refusal without one', { code: 0 }, '提交失败'],
    ['an HTML page', '<html>502</html>', '提交失败'],
  ])('keeps the form on %s, saying what happened', async (_case, reply, text) => {
    const { model, ctx } = open((ctx) => ctx.api.reply('Eduapi/goHealthy', reply));
    await vi.advanceTimersByTimeAsync(700);
    await model.submit();
    expect(ctx.ui.lastToast()).toMatchObject({ text, kind: 'error' });
    expect(ctx.ui.loading).toBeNull();
    expect(model.state.submitting).toBe(false);
    // Long enough for the delayed return home to show, had a refusal scheduled it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.nav.calls).toEqual([]);
  });
});
