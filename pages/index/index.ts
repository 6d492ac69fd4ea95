import { computed, markRaw, reactive } from 'vue';
import type { ShareService } from '../../app/platform/ports';
import { asEnvelope, isRecord, isSuccess, recordsOf, textOf } from '../../app/reply';
import { scanCode_res, type ScanDecision } from '../../app/scan-dispatch';
import { ERROR_SCREEN, NEWS_TAB, UCENTER_TAB, newsDetailRoute } from '../../app/routes';
import type { ScreenContext } from '../../app/screen';
import { createOfflineReads } from '../../app/offline-reads';
import { toAdItems, type AdItem } from '../../components/ad-item';
import { toNewsItems, type NewsItem } from '../../components/news-item';
import { EDUAPI } from '../../contract/endpoints';

/** The pause between a machine's recognition toast and its screen. */
export const SCAN_OPEN_DELAY_MS = 1000;
export const UNKNOWN_CODE_TEXT = '无法识别的二维码';
export const NO_NOTICE_TITLE = '暂无公告';
export const NO_SCANNER_TEXT = '当前设备不支持扫码';
export const NO_WECHAT_TEXT = '当前设备未安装微信，无法打开校园外卖';

/** A service card defined by the server settings. */
export interface ClassCard {
  path: string;
  /** "navigate" (push) or "switchTab"; other kinds push. */
  openType: string;
  bgColor: string;
  /** Picture address, used as sent. */
  icon: string;
  txt: string;
  smallTxt: string;
}

/** A ticker line; the placeholder has no id and leads nowhere. */
export type Notice = Pick<NewsItem, 'id' | 'title'>;

function noNotices(): Notice[] {
  return [{ id: '', title: NO_NOTICE_TITLE }];
}

type TileAction = { kind: 'scan' } | { kind: 'wechat' } | { kind: 'push'; url: string };

/** A tile's picture: a white glyph (static-src/glyph/<name>.svg) on a rounded square of the tile's colour. */
export type TileGlyph =
  | 'scan' | 'qrpay' | 'wallet' | 'idcard' | 'key' | 'bill' | 'monitor' | 'takeout'
  | 'bus' | 'feedback' | 'health' | 'patrol' | 'attendance' | 'timetable' | 'lostfound';

export interface Tile {
  label: string;
  icon: TileGlyph;
  colour: string;
  action: TileAction;
  /** Its screen is not in this build yet: the tile is marked "即将上线". */
  comingSoon: boolean;
}

const push = (url: string): TileAction => ({ kind: 'push', url });

/** The service grid, in order; the timetable's label comes from the server settings. */
const TILES: readonly Pick<Tile, 'label' | 'icon' | 'colour' | 'action'>[] = [
  { label: '扫一扫', icon: 'scan', colour: '#1677FF', action: { kind: 'scan' } },
  { label: '付款码', icon: 'qrpay', colour: '#13B5B1', action: push('/pages/index/code_pay') },
  { label: '电子账户', icon: 'wallet', colour: '#FA8C16', action: push('/pages/ucenter/wallet') },
  { label: '电子证件', icon: 'idcard', colour: '#6B5CE7', action: push('/pages/index/card') },
  { label: '门钥匙', icon: 'key', colour: '#3DB05A', action: push('/pages/index/key') },
  { label: '生活缴费', icon: 'bill', colour: '#F5A623', action: push('/pages/index/pay_list') },
  { label: '共享电脑', icon: 'monitor', colour: '#2F6BEB', action: push('/pages/equipment/pc_list') },
  { label: '校园外卖', icon: 'takeout', colour: '#FF6B3D', action: { kind: 'wechat' } },
  { label: '通勤班车', icon: 'bus', colour: '#12A883', action: push('/pages/bus/list') },
  { label: '投诉建议', icon: 'feedback', colour: '#E8508F', action: push('/pages/advise/list') },
  { label: '健康打卡', icon: 'health', colour: '#F2545B', action: push('/pages/index/healthy') },
  { label: '智能巡更', icon: 'patrol', colour: '#3B4FD8', action: push('/pages/patrol/index') },
  { label: '考勤打卡', icon: 'attendance', colour: '#0EA5A4', action: push('/pages/attendance/index') },
  { label: '', icon: 'timetable', colour: '#9254DE', action: push('/pages/index/table') },
  { label: '失物招领', icon: 'lostfound', colour: '#F07A1A', action: push('/pages/lost/list') },
];
const TIMETABLE_TILE = 13;

function toClassCards(value: unknown): ClassCard[] | null {
  if (!Array.isArray(value)) return null;
  return recordsOf(value).map((record) => ({
    path: textOf(record.path),
    openType: textOf(record.openType),
    bgColor: textOf(record.bgColor),
    icon: textOf(record.icon),
    txt: textOf(record.txt),
    smallTxt: textOf(record.smallTxt),
  }));
}

/** A setting that is present as text or a number; anything else leaves the field as it was. */
function settingText(config: Record<string, unknown>, key: string): string | null {
  const value = config[key];
  return typeof value === 'string' || typeof value === 'number' ? textOf(value) : null;
}

/** The home tab: carousel, service grid, notice ticker, server-defined cards and the latest news. */
export default function createIndexScreen(ctx: ScreenContext) {
  const { api, nav, ui, platform, settings, session } = ctx;

  const state = reactive({
    ads: [] as AdItem[],
    news: [] as NewsItem[],
    speakerMsgs: noNotices(),
    classes: [] as ClassCard[],
    table_title: '',
    service_tel: '',
    /** The WeChat share service, when the phone has one. */
    sweixin: null as ShareService | null,
    /** The full-screen loading overlay, shown from creation until the first show's pause ends. */
    overlay: true,
  });

  const reads = createOfflineReads(ctx);
  const hasAds = (reply: unknown) => toAdItems(asEnvelope(reply).data) !== null;

  const tiles = computed<Tile[]>(() =>
    TILES.map((tile, index) => ({
      ...tile,
      label: index === TIMETABLE_TILE ? state.table_title : tile.label,
      comingSoon: tile.action.kind === 'push' && !nav.isAvailable(tile.action.url),
    })),
  );

  function loadConfig(): void {
    void reads.read('home/config', () => api.post(EDUAPI.getConfig), { keep: isRecord }).then((result) => {
      if (!result.ok || !isRecord(result.reply)) return;
      const config = result.reply;
      state.table_title = settingText(config, 'TABLE_TITLE') ?? state.table_title;
      state.service_tel = settingText(config, 'SERVICE_TEL') ?? state.service_tel;
      state.classes = toClassCards(config.classes) ?? state.classes;
    });
  }

  function lookUpWeChat(): void {
    platform.share
      .getServices()
      .then((services) => {
        const weixin = Array.isArray(services) ? services.find((service) => service?.id === 'weixin') : undefined;
        // The service object belongs to the platform: keep it out of Vue's proxies.
        if (weixin) state.sweixin = markRaw(weixin);
      })
      .catch(() => {});
  }

  /** The tab's loads; with `replaceOnFailure` a failure with nothing kept to show opens the error screen. */
  function load(replaceOnFailure: boolean): void {
    // Several loads may fail in one show; the error screen replaces this one only once.
    let failed = !replaceOnFailure;
    const failOnce = () => {
      if (failed) return;
      failed = true;
      nav.replace(ERROR_SCREEN);
    };

    loadConfig();
    void reads.read('home/ads', () => api.post(EDUAPI.adsZone), { keep: hasAds }).then((result) => {
      if (!result.ok) return failOnce();
      state.ads = toAdItems(asEnvelope(result.reply).data) ?? state.ads;
    });
    void reads.read('home/notices', () => api.post(EDUAPI.getList, { type: '1', limit: '5' })).then((result) => {
      if (!result.ok) return failOnce();
      const { data } = asEnvelope(result.reply);
      if (!isSuccess(result.reply) || !Array.isArray(data)) return;
      const notices = toNewsItems(data).map(({ id, title }) => ({ id, title }));
      state.speakerMsgs = notices.length > 0 ? notices : noNotices();
    });
    void reads.read('home/news', () => api.post(EDUAPI.getList)).then((result) => {
      if (!result.ok) return failOnce();
      const { data } = asEnvelope(result.reply);
      if (isSuccess(result.reply) && Array.isArray(data)) state.news = toNewsItems(data);
    });
  }

  function onShow(): void {
    load(true);
    lookUpWeChat();
    void ctx.unread.refresh();

    setTimeout(() => {
      state.overlay = false;
    }, settings.sTime);
  }

  // The tab lives on under any screen above it, which a failure then must not replace.
  reads.refreshWhenBackOnline(() => load(false));

  /** Opens `url` when it names a screen of the app; server-sent links may name anything. */
  function pushKnown(url: string): boolean {
    if (url === '' || !nav.isKnownRoute(url)) return false;
    nav.push(url);
    return true;
  }

  function openDecision(decision: Exclude<ScanDecision, { kind: 'lookup' }>): void {
    if (!decision.toast) return nav.push(decision.url);
    ui.toast(decision.toast.text, { image: decision.toast.image });
    setTimeout(() => nav.push(decision.url), SCAN_OPEN_DELAY_MS);
  }

  function lookUpCode(code: string): void {
    void api.post(EDUAPI.codeValue, { mobile: session.memoryText('s_mobile'), code }).then((result) => {
      if (!result.ok) return;
      const { msg, data } = asEnvelope(result.reply);
      if (!isSuccess(result.reply)) {
        ui.toast(msg || UNKNOWN_CODE_TEXT, { kind: 'error' });
        return;
      }
      const url = isRecord(data) ? textOf(data.url) : '';
      if (!pushKnown(url)) ui.toast(UNKNOWN_CODE_TEXT, { kind: 'error' });
    });
  }

  /** Hands a scanned text to the screen it names. */
  function dispatchScan(text: string): void {
    const decision = scanCode_res(text, settings.vendor);
    if (decision.kind === 'lookup') lookUpCode(decision.code);
    else openDecision(decision);
  }

  async function scanCode(): Promise<void> {
    let result;
    try {
      result = await platform.scanner.scan();
    } catch {
      return;
    }
    if (result.status === 'unavailable') ui.toast(NO_SCANNER_TEXT);
    else if (result.status === 'scanned' && typeof result.text === 'string' && result.text !== '') dispatchScan(result.text);
  }

  function checkWeChat(): void {
    if (state.sweixin === null) ui.toast(NO_WECHAT_TEXT);
    else state.sweixin.launchMiniProgram({ id: settings.MiniAPP }).catch(() => {});
  }

  function openTile(tile: Tile): void {
    const { action } = tile;
    if (action.kind === 'scan') void scanCode();
    else if (action.kind === 'wechat') checkWeChat();
    else nav.push(action.url);
  }

  async function call(): Promise<void> {
    const confirmed = await ui.confirm({ title: '客服', content: '呼叫Maravel客服中心？' });
    // Without the server settings there is no number to call.
    if (confirmed && state.service_tel !== '') platform.dialler.dial(state.service_tel);
  }

  function openAccount(): void {
    nav.switchTab(UCENTER_TAB);
  }

  function openNotice(notice: Notice): void {
    if (notice.id !== '') nav.push(newsDetailRoute(notice.id));
  }

  function openClass(card: ClassCard): void {
    if (card.path === '' || !nav.isKnownRoute(card.path)) return;
    if (card.openType === 'switchTab') nav.switchTab(card.path);
    else nav.push(card.path);
  }

  function openAd(ad: AdItem): void {
    pushKnown(ad.linkurl);
  }

  function openNews(item: NewsItem): void {
    nav.push(newsDetailRoute(item.id));
  }

  function openNewsList(): void {
    nav.switchTab(NEWS_TAB);
  }

  return {
    state,
    reads: reads.state,
    unread: ctx.unread.state,
    tiles,
    staticServer: settings.staticServer,
    onShow,
    scanCode,
    scanCode_res: dispatchScan,
    checkWeChat,
    call,
    openTile,
    openAccount,
    openNotice,
    openClass,
    openAd,
    openNews,
    openNewsList,
  };
}
