/**
 * The reading screens on a phone that lost its network: each shows what it showed last, marked
 * with when that was fetched, and loads afresh when the network returns.
 */
import { NETWORK_ERROR_TEXT } from '../app/feedback';
import { fetchedAtText } from '../app/offline-reads';
import { FakeNetwork, MemoryReadCache } from '../app/platform/fake';
import type { ScreenFactory, ScreenModel } from '../app/screen';
import { VERIFIED_IDENTITY, createTestContext, signedInKeys, type TestContext } from '../app/testing';
import createBusListScreen from './bus/list';
import createCircleListScreen from './circle/list';
import createCardScreen from './index/card';
import createIndexScreen from './index/index';
import createLostAllScreen from './lost/list';
import createNewsListScreen from './news/list';
import createRepairTabScreen from './repair/list';
import createCardListScreen from './ucenter/card_list';
import createWalletLogScreen from './ucenter/wallet_log';

// Faked timers also fake the clock that stamps a read. Months count from zero, so this is 1
// December 2026 at 09:30 local time, the moment the first case expects back as "更新于 09:30".
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 1, 9, 30));
});
afterEach(() => vi.useRealTimers());

/** What outlives a screen: the phone's kept reads and its network. */
interface Phone {
  /**
   * Handed to each context opened on the phone, so what one screen keeps can be found by the next
   * one, even though the screens share nothing else.
   */
  reads: MemoryReadCache;
  network: FakeNetwork;
}

/**
 * Each case makes its own phone, so neither kept reads nor an offline network leak into the next
 * case.
 */
const newPhone = (): Phone => ({ reads: new MemoryReadCache(), network: new FakeNetwork() });

/** A reading screen: the endpoint it reads, a reply showing `text`, and the texts it shows. */
interface ReadingScreen {
  name: string;
  // Each model has its own state; the cases read it through `shown`.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  factory: ScreenFactory<any>;
  path: string;
  endpoint: string;
  /** Public screens read for guests too; the others are opened by the verified user. */
  guest?: boolean;
  /**
   * The text is placed in the field that `shown` reads back, so one string can be followed from
   * the server's reply to the screen.
   */
  reply(text: string): unknown;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  shown(model: any): string[];
}

/**
 * Some endpoints wrap their data in this envelope while others answer with a bare list or record,
 * so the replies below differ in shape on purpose.
 */
const envelope = (data: unknown) => ({ code: 1, msg: '', data });

const SCREENS: ReadingScreen[] = [
  {
    name: 'the news list',
    factory: createNewsListScreen,
    path: 'pages/news/list',
    endpoint: 'Eduapi/getList',
    guest: true,
    reply: (title) => envelope([{ id: '1', title, description: '', views: 1, publishtime: 1_700_000_000, image: '' }]),
    // When the first slot holds no list the result is empty, which lets the failed-read case
    // compare every screen with an empty array.
    shown: (model) => (Array.isArray(model.state.newsAll[0]) ? model.state.newsAll[0].map((item: { title: string }) => item.title) : []),
  },
  {
    name: 'the circle feed',
    factory: createCircleListScreen,
    path: 'pages/circle/list',
    endpoint: 'Eduapi/circleList',
    reply: (content) => envelope([{ id: 9, name: '用户', mobile: '13900000009', icon: 'good-job-o', zan: 0, content, Reply: [] }]),
    shown: (model) => model.state.forData.map((post: { content: string }) => post.content),
  },
  {
    name: 'lost and found',
    factory: createLostAllScreen,
    path: 'pages/lost/list',
    endpoint: 'Eduapi/lostList',
    reply: (title) => envelope([{ id: 1, type: 1, status: 0, title }]),
    shown: (model) => model.state.forData.map((notice: { title: string }) => notice.title),
  },
  {
    name: 'my repair orders',
    factory: createRepairTabScreen,
    path: 'pages/repair/list',
    endpoint: 'Eduapi/repairList',
    reply: (title) => [{ id: 1, title, state: '维修中' }],
    // This model keeps its rows in a nested list model, not in its own state.
    shown: (model) => model.list.state.rows.map((order: { title: string }) => order.title),
  },
  {
    name: 'the wallet statement',
    factory: createWalletLogScreen,
    path: 'pages/ucenter/wallet_log',
    endpoint: 'Eduapi/walletLog',
    reply: (memo) => [{ createtime: 1_700_000_000, money: '-1.00', memo, after: '9.00' }],
    // A row is an array of cells here, not an object, and the memo is its fourth cell.
    shown: (model) => model.state.rows.map((row: string[]) => row[3]),
  },
  {
    name: 'the bath cards',
    factory: createCardListScreen,
    path: 'pages/ucenter/card_list',
    endpoint: 'Eduapi/zfGetcard',
    reply: (cardNumber) => [{ id: 7, card_number: cardNumber, balance: '1.00', timestamp: '' }],
    shown: (model) => model.state.cards.map((card: { card_number: string }) => card.card_number),
  },
  {
    name: 'the bus list',
    factory: createBusListScreen,
    path: 'pages/bus/list',
    endpoint: 'Eduapi/busList',
    reply: (title) => [{ id: 7, plate_number: '浙A·D2601', title, stations: [], driver: '李师傅', mobile: '13900001111' }],
    shown: (model) => model.state.buses.map((bus: { title: string }) => bus.title),
  },
  {
    name: 'the electronic card',
    factory: createCardScreen,
    path: 'pages/index/card',
    endpoint: 'Eduapi/cardInfo',
    reply: (userNo) => ({ user_lx: '4', user_no: userNo, user_lname: '林晓雨', portrait: '' }),
    // A screen without a card counts as showing nothing, so it can be compared with an empty array
    // like the lists.
    shown: (model) => (model.state.card ? [model.state.card.userNo] : []),
  },
];

/** Opens `screen` on `phone` as the navigator does (load, then show), for `mobile` unless a guest. */
function openOn<Model extends ScreenModel>(
  phone: Phone,
  screen: { factory: ScreenFactory<Model>; path: string; guest?: boolean },
  options: { mobile?: string; server: (ctx: TestContext) => void },
) {
  const mobile = options.mobile ?? VERIFIED_IDENTITY.mobile;
  // The context is new at each opening and only the phone carries over. A guest starts with no
  // stored keys, the others with the keys of a signed-in `mobile`.
  const ctx = createTestContext({ path: screen.path, stored: screen.guest ? {} : signedInKeys(mobile), phone });
  // The identity answers with the same mobile as the stored keys, so the second account in the
  // account cases is verified as itself and not as the default user.
  ctx.api.reply('Token/check', { code: 1 }).reply('Eduapi/checkIdentity', { ...VERIFIED_IDENTITY, mobile });
  // The case's own answers must be in place before the model is built and loaded, because loading
  // may already send requests.
  options.server(ctx);
  const model = screen.factory(ctx);
  model.onLoad?.({});
  model.onShow?.();
  return { model, ctx };
}

/** The guard's wait, the reply and the lists' settling. */
const settle = () => vi.advanceTimersByTimeAsync(1000);

/**
 * Opens the screen once with a working server and drops the model: what the caller needs is the
 * read left behind in `phone.reads`.
 */
async function readOnline(phone: Phone, screen: ReadingScreen, text: string, mobile?: string): Promise<void> {
  openOn(phone, screen, { mobile, server: (ctx) => ctx.api.reply(screen.endpoint, screen.reply(text)) });
  await settle();
}

/** A server out of reach for the screen's reads (the guard's own calls still answer, as if made earlier). */
const unreachable = (screen: Pick<ReadingScreen, 'endpoint'>) => (ctx: TestContext) => {
  ctx.api.fail(screen.endpoint).fail('Eduapi/checkModel');
};

describe.each(SCREENS)('$name without a network', (screen) => {
  it('shows what it read last, marked with the time of that read, and no network error', async () => {
    const phone = newPhone();
    await readOnline(phone, screen, '上次的内容');

    // The clock moves on to 11:00 before the second opening, so a mark of 09:30 can only be the
    // time of the first read, not of this visit.
    vi.setSystemTime(new Date(2026, 11, 1, 11, 0));
    phone.network.goOffline();
    const { model, ctx } = openOn(phone, screen, { server: unreachable(screen) });
    await settle();

    expect(screen.shown(model)).toEqual(['上次的内容']);
    // `cachedAt` is null for fresh content, hence the cast; here it must hold a time.
    expect(fetchedAtText(model.reads.cachedAt as number)).toBe('更新于 09:30');
    expect(ctx.ui.toastTexts()).not.toContain(NETWORK_ERROR_TEXT);
  });

  it('loads afresh by itself when the network returns, and then shows no kept time', async () => {
    const phone = newPhone();
    await readOnline(phone, screen, '上次的内容');
    phone.network.goOffline();
    const { model, ctx } = openOn(phone, screen, { server: unreachable(screen) });
    await settle();

    // The new answer is scripted before the network returns, since the return itself sets off the
    // reload. Nothing is called on the model in between, which is what proves that it loads by
    // itself.
    ctx.api.reply(screen.endpoint, screen.reply('新的内容'));
    phone.network.goOnline();
    await settle();
    expect(screen.shown(model)).toEqual(['新的内容']);
    // Null says that the rows come from the server just now, so the screen has no kept time to
    // show.
    expect(model.reads.cachedAt).toBeNull();
  });

  it('keeps nothing of a failed read, and says the read failed when nothing was kept', async () => {
    const phone = newPhone();
    // The phone stays online here and nothing was read earlier; only the server fails, so there is
    // neither a kept read to fall back on nor an offline state to explain the gap.
    const { model } = openOn(phone, screen, { server: unreachable(screen) });
    await settle();
    expect(screen.shown(model)).toEqual([]);
    // `failed` is a single flag in some models and a list of flags in others; the first entry is
    // the one checked there.
    expect(model.state.failed === true || model.state.failed?.[0] === true).toBe(true);
    expect(model.reads.cachedAt).toBeNull();
    // The failure must not be stored either, or a later offline visit would show it as content.
    expect(phone.reads.values.size).toBe(0);
  });
});

// Guest screens are left out because they are opened without an account, so their kept reads
// belong to nobody in particular.
describe.each(SCREENS.filter((screen) => !screen.guest))('$name kept for one account', (screen) => {
  it('is never shown to another account on the same phone', async () => {
    const phone = newPhone();
    await readOnline(phone, screen, '甲的内容', '13800000001');

    // The same phone and kept reads, but another mobile. With the server out of reach, any text on
    // the screen could only have come from the first account's read.
    const { model } = openOn(phone, screen, { mobile: '13800000002', server: unreachable(screen) });
    await settle();
    expect(screen.shown(model)).toEqual([]);
    expect(model.reads.cachedAt).toBeNull();
  });
});

describe('a sign-out', () => {
  it('forgets everything the screens kept', async () => {
    const phone = newPhone();
    // One after the other on one phone, so that the reads pile up in the same cache.
    for (const screen of SCREENS) await readOnline(phone, screen, '内容');
    // One entry for each screen: the eight rows of the table give eight kept reads, so no screen
    // overwrites another's.
    expect(phone.reads.values.size).toBe(SCREENS.length);

    const { ctx } = openOn(phone, SCREENS[0], { server: () => undefined });
    ctx.session.clear();
    // Gives the clearing time to finish before the cache is counted.
    await settle();
    expect(phone.reads.values.size).toBe(0);
  });
});

describe('the home tab without a network', () => {
  const home = { factory: createIndexScreen, path: 'pages/index/index', guest: true };
  // Every call fails as a lost connection, whatever its endpoint, so the home tab can only fill
  // itself from kept reads.
  const offlineServer = (ctx: TestContext) => ctx.api.respondToAny(() => ({ ok: false, failure: 'transport' }));
  const news = (title: string) => envelope([{ id: '1', title, description: '', views: 1, publishtime: 1_700_000_000, image: '' }]);

  it('shows the news and notices it read last instead of the error screen', async () => {
    const phone = newPhone();
    openOn(phone, home, {
      server: (ctx) => {
        ctx.api.reply('Eduapi/adsZone', envelope([])).reply('Eduapi/getConfig', { TABLE_TITLE: '课表' });
        // News and notices come from the same endpoint and differ only in the `type` field, so the
        // answer depends on it. Different titles show below that the two kept reads are not mixed
        // up.
        ctx.api.respond('Eduapi/getList', (fields) => ({ ok: true, reply: news(fields.type === '1' ? '公告' : '新闻') }));
      },
    });
    await settle();

    phone.network.goOffline();
    const { model, ctx } = openOn(phone, home, { server: offlineServer });
    await settle();
    // No navigation at all: the error screen would show up here as a replace call.
    expect(ctx.nav.calls).toEqual([]);
    expect(model.state.news.map((item) => item.title)).toEqual(['新闻']);
    expect(model.state.speakerMsgs.map((notice) => notice.title)).toEqual(['公告']);
    expect(model.state.table_title).toBe('课表');
    expect(model.reads.cachedAt).not.toBeNull();
  });

  it('opens the error screen when nothing was kept, and never replaces a later screen when the network returns', async () => {
    const phone = newPhone();
    phone.network.goOffline();
    const { ctx } = openOn(phone, home, { server: offlineServer });
    await settle();
    // Opened by replacing the home tab, so its model is no longer the screen in front when the
    // network returns.
    expect(ctx.nav.calls).toEqual([{ kind: 'replace', url: '/pages/index/error' }]);

    phone.network.goOnline();
    await settle();
    // Still the one call from before: the return of the network adds no second navigation.
    expect(ctx.nav.calls).toHaveLength(1);
  });
});
