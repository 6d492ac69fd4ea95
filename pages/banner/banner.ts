import { reactive } from 'vue';
import { formatDateTimeMs } from '../../app/date';
import { asEnvelope } from '../../app/reply';
import { ERROR_SCREEN } from '../../app/routes';
import type { ScreenContext } from '../../app/screen';
import { createOfflineReads } from '../../app/offline-reads';
import { toAdItems, type AdItem } from '../../components/ad-item';
import { EDUAPI } from '../../contract/endpoints';

/** How long the boot advertisements stay before the home tab opens by itself. */
export const BANNER_MS = 4000;
export const HOME_TAB = '/pages/index/index';

/** The launch screen: boot advertisements behind a countdown that hands over to the home tab. */
export default function createBannerScreen(ctx: ScreenContext) {
  const endsAt = Date.now() + BANNER_MS;
  const secondsLeft = () => Math.max(0, Math.ceil((endsAt - Date.now()) / 1000));

  const state = reactive({
    ads: [] as AdItem[],
    startBannerHeight: 500,
    /** The end of the countdown as local date-time text. */
    timer: formatDateTimeMs(endsAt),
    remaining: secondsLeft(),
  });

  let finished = false;
  // The seconds shown are read from the clock, so a late or throttled tick never stretches them;
  // the hand-over has a timer of its own, so a tick landing just before the end cannot delay it a second.
  const ticker = setInterval(() => {
    state.remaining = secondsLeft();
  }, 1000);
  const handOver = setTimeout(goHome, BANNER_MS);

  function stop(): boolean {
    if (finished) return false;
    finished = true;
    clearInterval(ticker);
    clearTimeout(handOver);
    return true;
  }

  /** Skip, "开始体验" and the end of the countdown all land here; only the first one switches. */
  function goHome(): void {
    if (stop()) ctx.nav.switchTab(HOME_TAB);
  }

  function onLoad(): void {
    state.startBannerHeight = ctx.platform.device.windowSize().height;
    // With the advertisements of an earlier start kept, a start without a network goes on to the
    // home tab, which shows what it kept too.
    const keep = (reply: unknown) => toAdItems(asEnvelope(reply).data) !== null;
    void createOfflineReads(ctx)
      .read('launch/ads', () => ctx.api.post(EDUAPI.adsBoot), { keep })
      .then((result) => {
        if (!result.ok) {
          if (stop()) ctx.nav.replace(ERROR_SCREEN);
          return;
        }
        const ads = toAdItems(asEnvelope(result.reply).data);
        if (ads) state.ads = ads;
      });
  }

  function onUnload(): void {
    stop();
  }

  return { state, staticServer: ctx.settings.staticServer, onLoad, onUnload, skip: goHome, start: goHome };
}
