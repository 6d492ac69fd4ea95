/*
 * Checks how the timetable page's address is put together and how the screen reaches it. The first
 * group feeds timetableParameters into webPageAddressWith without a screen. The second runs the
 * whole screen on fake time in two steps of 700 ms: the first ends with the requests answered, the
 * second with the page opened or the user sent back.
 */
import { openAsUser } from '../../app/testing';
import createTableScreen, { timetableParameters } from './table';
import { webPageAddressWith } from '../../app/web-address';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the timetable address', () => {
  // Encoding keeps a value from adding parameters of its own: in '2024 01&x=1' the space becomes
  // '+', '&' becomes '%26' and '=' becomes '%3D'.
  it.each([
    ['the entries in order, joined by "&"', { a: 1, b: '2' }, 'https://t.test/week?a=1&b=2'],
    ['each value encoded', { xh: '2024 01&x=1', bj: '计算机' }, 'https://t.test/week?xh=2024+01%26x%3D1&bj=%E8%AE%A1%E7%AE%97%E6%9C%BA'],
    ['an empty object: the address unchanged', {}, 'https://t.test/week?'],
    ['no object at all', 'oops', 'https://t.test/week?'],
  ])('takes %s', (_case, parameters, address) => {
    expect(webPageAddressWith('http://campus.test', 'https://t.test/week?', timetableParameters(parameters))).toBe(address);
  });
});

describe('the timetable screen', () => {
  it('asks for the settings and the parameters at once and opens the page 700 ms after the parameters', async () => {
    const { model, ctx } = openAsUser(createTableScreen, { path: 'pages/index/table' });
    ctx.api.reply('Eduapi/getConfig', { TABLE_TITLE: '课程表', TABLE_URL: '/html/timetable.html?' });
    ctx.api.reply('Eduapi/getTableinfo', { code: 1, data: { xh: '2024010001', bj: 'JS2401' } });
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.api.endpoints().slice(-2)).toEqual(['Eduapi/getConfig', 'Eduapi/getTableinfo']);
    expect(ctx.api.callsTo('Eduapi/getTableinfo')).toEqual([{ mobile: '13800000001' }]);
    // The title is already there, but the overlay stays and `src` is empty until the second delay
    // has passed.
    expect(model.state).toMatchObject({ title: '课程表', overlay: true, src: '' });
    await vi.advanceTimersByTimeAsync(700);
    // The configured path starts with '/', so it is resolved against the static server.
    expect(model.state).toMatchObject({ overlay: false, src: `${ctx.settings.staticServer}/html/timetable.html?xh=2024010001&bj=JS2401` });
  });

  it('shows a refusal\'s message and goes back 700 ms later', async () => {
    const { model, ctx } = openAsUser(createTableScreen, { path: 'pages/index/table' });
    ctx.api.reply('Eduapi/getConfig', { TABLE_TITLE: '课程表', TABLE_URL: 'https://t.test/week?' });
    ctx.api.reply('Eduapi/getTableinfo', { code: 0, msg: '暂无您的课表信息' });
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.ui.lastToast()).toMatchObject({ text: '暂无您的课表信息', kind: 'error' });
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
    expect(model.state.src).toBe('');
  });

  it('never frames a page that is not a web address', async () => {
    const { model, ctx } = openAsUser(createTableScreen, { path: 'pages/index/table' });
    // The parameters succeed, so the address alone decides the outcome: `src` stays empty while
    // the overlay still goes.
    ctx.api.reply('Eduapi/getConfig', { TABLE_URL: 'javascript:alert(1)//' });
    ctx.api.reply('Eduapi/getTableinfo', { code: 1, data: {} });
    await vi.advanceTimersByTimeAsync(1400);
    expect(model.state).toMatchObject({ overlay: false, src: '' });
  });
});
