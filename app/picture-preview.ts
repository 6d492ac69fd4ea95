/** The full-screen picture preview, closed by back like every other overlay. */
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import { inject } from 'vue';
import { OVERLAYS, trackOverlay } from './overlays';

export type PreviewPictures = (images: string[], startPosition: number, onClose?: () => void) => void;

/** Call in a component's setup: the function it returns opens the preview. */
export function usePicturePreview(): PreviewPictures {
  const stack = inject(OVERLAYS, null);
  return (images, startPosition, onClose) => {
    let released: () => void = () => undefined;
    const preview = showImagePreview({
      images,
      startPosition,
      closeable: true,
      // Back is the overlay stack's to handle (see `app/overlays.ts`).
      closeOnPopstate: false,
      onClose: () => {
        released();
        onClose?.();
      },
    });
    released = trackOverlay(stack, () => preview?.close());
  };
}
