import { reactive } from 'vue';
import type { ScreenContext } from '../../app/screen';

/** An order's photos, as the picture page of the campus server (or the vendor's) shows them. No login is needed: the page's id is its permission. */
export default function createRepairPicturesScreen(ctx: ScreenContext) {
  const state = reactive({ src: '' });
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.src = ctx.settings.vendor.image + (query.id ?? '');
    },
  };
}
