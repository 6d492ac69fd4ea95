/*
 * Runs the bus card, list, stop and map code against a test context with a simulated clock. A test
 * opens a screen through openAsUser, queues the server's reply and then moves the clock 700 ms, by
 * which time the screen has asked and shown the answer. The reply therefore has to be queued
 * before the clock moves. What the screen did is read back from its state and from the calls,
 * toasts and dialled numbers the context records.
 */
import type { ScreenContext } from '../../app/screen';
import { openAsUser, type TestContext } from '../../app/testing';
import { toBusCard } from '../../components/bus-card';
import createBusListScreen from './list';
import createBusMapScreen, { LOCATION_DENIED_TEXT, navigationAddress } from './map';
import createBusStationScreen from './station';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const BUS = {
  id: 7,
  plate_number: '浙A·D2601',
  title: '新校区-老校区',
  stations: [
    ['新校区南门', '07:00'],
    ['文一西路口', '07:15'],
    ['老校区东门', '07:45'],
  ],
  driver: '李师傅',
  mobile: '13900001111',
};

describe('a bus card', () => {
  // One stop stands for both ends and yields two equal lines; an empty list yields no lines, and
  // the marks are then not checked.
  it.each([
    ['several stops', BUS.stations, ['新校区南门 07:00', '老校区东门 07:45']],
    ['a single stop, shown on both lines', [['南门', '每15分钟']], ['南门 每15分钟', '南门 每15分钟']],
    ['no stops', [], []],
  ])('with %s shows the first and the last stop', (_case, stations, lines) => {
    const card = toBusCard({ ...BUS, stations })!;
    expect(card.ends.map((end) => end.text)).toEqual(lines);
    if (lines.length) expect(card.ends.map((end) => end.mark)).toEqual(['○', '●']);
    expect(card.driverLine).toBe('李师傅 13900001111');
  });
});

describe('the bus list and stop screens', () => {
  it('lists the buses once verified, and dials the driver and opens the stops and the map', async () => {
    const { model, ctx } = openAsUser(createBusListScreen, { path: 'pages/bus/list' });
    // The text 'junk' is no bus record and must be dropped without losing the card beside it.
    ctx.api.reply('Eduapi/busList', [BUS, 'junk']);
    await vi.advanceTimersByTimeAsync(700);
    expect(model.state.overlay).toBe(false);
    expect(model.state.buses.map((bus) => bus.plate)).toEqual(['浙A·D2601']);

    const [card] = model.state.buses;
    model.dial(card);
    model.openStops(card);
    model.openMap(card);
    expect(ctx.platform.dialler.dialled).toEqual(['13900001111']);
    // Dialling leaves no trace here: only the two openings navigate, in the order they were
    // called.
    expect(ctx.nav.calls).toEqual([
      { kind: 'push', url: '/pages/bus/station?id=7' },
      { kind: 'push', url: '/pages/bus/map?id=7' },
    ]);
  });

  it('asks for one bus by id and shows the first of the answer with every stop', async () => {
    const { model, ctx } = openAsUser(createBusStationScreen, { path: 'pages/bus/station', query: { id: '7' } });
    ctx.api.reply('Eduapi/busList', [BUS, { ...BUS, id: 8 }]);
    await vi.advanceTimersByTimeAsync(700);
    // The id goes out as text, as the query gave it; the reply above holds buses 7 and 8, though
    // only the first is shown.
    expect(ctx.api.callsTo('Eduapi/busList')).toEqual([{ id: '7' }]);
    expect(model.state.bus?.stops.map((stop) => stop.name)).toEqual(['新校区南门', '文一西路口', '老校区东门']);
    model.dial(model.state.bus!);
    expect(ctx.platform.dialler.dialled).toEqual(['13900001111']);
  });
});

/** Opens the map screen for bus 7 with the phone's position set up first, as it is when the screen asks. */
function openMap(setUp: (ctx: TestContext) => void) {
  const factory = (ctx: ScreenContext) => {
    // The position is set before the screen exists, since its onLoad asks for it straight away and
    // a later setup could miss that request.
    setUp(ctx as TestContext);
    return createBusMapScreen(ctx);
  };
  return openAsUser(factory, { path: 'pages/bus/map', query: { id: '7' } });
}

describe('the bus position', () => {
  it('builds the navigation address with start, dest, destName and key in this order', () => {
    expect(navigationAddress('https://maps.test', { start: '120.1,30.2', dest: '120.15,30.27', destName: '浙A·D2601', key: 'k' })).toBe(
      'https://maps.test/navi/?start=120.1,30.2&dest=120.15,30.27&destName=浙A·D2601&key=k',
    );
  });

  it('opens the navigation page from the phone\'s position', async () => {
    // placeAt takes longitude first, the order that start has in the address: 120.0853,30.2961.
    const { model, ctx } = openMap((ctx) => ctx.platform.location.placeAt(120.0853, 30.2961));
    ctx.api.reply('Eduapi/busPosition', { status: 1, dest: '120.15,30.27', plate_number: '浙A·D2601' });
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.api.callsTo('Eduapi/busPosition')).toEqual([{ id: '7' }]);
    expect(model.state.overlay).toBe(false);
    expect(model.state.src).toBe(
      `${ctx.settings.mapHost}/navi/?start=120.0853,30.2961&dest=120.15,30.27&destName=浙A·D2601&key=${ctx.settings.amapKEY}`,
    );
  });

  it('opens the page without a start when the position is refused, and says why', async () => {
    const { model, ctx } = openMap((ctx) => (ctx.platform.location.result = { status: 'denied' }));
    // Status comes as the text '1' here and as the number 1 in the test above; both count as
    // running.
    ctx.api.reply('Eduapi/busPosition', { status: '1', dest: '1,2', plate_number: 'P' });
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.ui.toastTexts()).toEqual([LOCATION_DENIED_TEXT]);
    expect(model.state.src).toContain('/navi/?start=&dest=1,2&destName=P&key=');
  });

  it('shows the server\'s message for a bus that is not running and goes back 700 ms later', async () => {
    const { model, ctx } = openAsUser(createBusMapScreen, { path: 'pages/bus/map', query: { id: '7' } });
    ctx.api.reply('Eduapi/busPosition', { status: 0, msg: '班车当前不在运营时间内' });
    await vi.advanceTimersByTimeAsync(700);
    expect(ctx.ui.lastToast()).toMatchObject({ text: '班车当前不在运营时间内', kind: 'error' });
    // The wait to go back starts at the 700 ms mark, so it ends at 1400: nothing may have moved at
    // 1399.
    await vi.advanceTimersByTimeAsync(699);
    expect(ctx.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
    expect(model.state.src).toBe('');
  });
});
