import { reactive } from 'vue';
import type { ScreenContext } from '../../app/screen';

/** An order's photos, as the equipment vendor's picture server shows them. No login is needed. */
export default function createRepairPicturesScreen(ctx: ScreenContext) {
  const state = reactive({ src: '' });
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.src = ctx.settings.vendor.image + (query.id ?? '');
    },
  };
}
