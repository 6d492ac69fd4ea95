import { reactive } from 'vue';
import { isRecord, textOf } from '../../app/reply';
import type { ScreenContext } from '../../app/screen';
import { webPageAddress } from '../../app/web-address';
import { EDUAPI } from '../../contract/endpoints';

/** The settings naming the bank's page for each phone platform. */
const PAGE_KEYS = { android: 'BOC_ANDROID', ios: 'BOC_IOS' } as const;

/** The bank's page for this phone's platform, in a web view; no sign-in needed. */
export default function createBocScreen(ctx: ScreenContext) {
  const state = reactive({ src: '' });
  return {
    state,
    async onLoad() {
      const result = await ctx.api.post(EDUAPI.getConfig);
      if (!result.ok || !isRecord(result.reply)) return;
      const key = PAGE_KEYS[ctx.platform.device.platform] as string | undefined;
      if (key) state.src = webPageAddress(ctx.settings.staticServer, textOf(result.reply[key]));
    },
  };
}
