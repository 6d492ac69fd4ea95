/** The pictures a user has chosen for one record, through the phone's photo picker, up to a limit. */
import { reactive } from 'vue';
import type { PhotoSource, PickedPhoto } from '../app/platform/ports';
import type { ScreenContext } from '../app/screen';

export const UNAVAILABLE_TEXT = '当前设备无法选择照片';

export type PhotoSet = ReturnType<typeof createPhotoSet>;

export function createPhotoSet(ctx: Pick<ScreenContext, 'platform' | 'ui'>, max: number) {
  const state = reactive({ photos: [] as PickedPhoto[] });

  return {
    state,
    max,
    /** Lets the user add pictures from `source`, as many as there is room for; one replaces one when `max` is 1. */
    async add(source: PhotoSource): Promise<void> {
      const replacing = max === 1;
      const room = replacing ? 1 : max - state.photos.length;
      if (room <= 0) return;
      let result;
      try {
        result = await ctx.platform.photos.pick({ source, count: room });
      } catch {
        return;
      }
      if (result.status === 'unavailable') ctx.ui.toast(UNAVAILABLE_TEXT);
      if (result.status !== 'picked' || result.photos.length === 0) return;
      if (replacing) ctx.platform.photos.release(state.photos.splice(0));
      state.photos.push(...result.photos.slice(0, max - state.photos.length));
    },
    remove(index: number): void {
      const removed = state.photos.splice(index, 1);
      ctx.platform.photos.release(removed);
    },
    /** Shows pictures kept from an earlier visit in place of those chosen now. */
    restore(files: Blob[]): void {
      ctx.platform.photos.release(state.photos.splice(0));
      state.photos.push(...ctx.platform.photos.restore(files.slice(0, max)));
    },
    /** Forgets every picture, freeing their previews. */
    clear(): void {
      ctx.platform.photos.release(state.photos.splice(0));
    },
    files(): Blob[] {
      return state.photos.map((photo) => photo.file);
    },
  };
}
