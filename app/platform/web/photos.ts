/**
 * The photo picker in the browser: a file input that opens the camera (`capture`) or the album,
 * and a canvas that shrinks each picture to a JPEG of at most `PHOTO_MAX_SIDE` pixels on its
 * longest side before anything is uploaded.
 */
import { PHOTO_MAX_SIDE, type PhotoPickResult, type PhotoPickerPort, type PickedPhoto, type PhotoSource } from '../ports';

const JPEG_QUALITY = 0.85;
/** After the page regains focus without a change, the chooser was closed without a choice. */
const CANCEL_AFTER_FOCUS_MS = 1500;

/** The size that fits `width` × `height` within `maxSide`, keeping the proportions; never enlarged. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (!(longest > maxSide)) return { width, height };
  const scale = maxSide / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Redraws a picture as a JPEG within the size limit; null when the browser cannot read it. */
export async function shrinkToJpeg(file: Blob, maxSide = PHOTO_MAX_SIDE): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    // The photo's orientation tag is applied, so a portrait shot stays upright.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  const size = fitWithin(bitmap.width, bitmap.height, maxSide);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  // JPEG has no transparency: a transparent PNG would turn black without a white ground.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/jpeg', JPEG_QUALITY));
}

/** Lets the user choose files with a hidden input; resolves with the chosen files, or [] when cancelled. */
function chooseFiles(doc: Document, source: PhotoSource, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const view = doc.defaultView;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      view?.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    const chosen = () => Array.from(input.files ?? []);
    // Browsers without the input's cancel event give the page its focus back instead; a choice
    // whose change event is slow to come is still taken.
    const onFocus = () => setTimeout(() => finish(chosen()), CANCEL_AFTER_FOCUS_MS);
    input.addEventListener('change', () => finish(chosen()));
    input.addEventListener('cancel', () => finish([]));
    view?.addEventListener('focus', onFocus);
    doc.body.appendChild(input);
    input.click();
  });
}

export function createWebPhotos(
  doc: Document = document,
  shrink: (file: Blob) => Promise<Blob | null> = (file) => shrinkToJpeg(file),
): PhotoPickerPort {
  return {
    async pick({ source, count }): Promise<PhotoPickResult> {
      if (!(count >= 1)) return { status: 'cancelled' };
      const chosen = (await chooseFiles(doc, source, count > 1)).slice(0, count);
      const photos: PickedPhoto[] = [];
      for (const file of chosen) {
        // A picture the browser cannot draw (an unsupported format) goes as it is.
        const ready = (await shrink(file)) ?? file;
        photos.push({ file: ready, previewUrl: URL.createObjectURL(ready) });
      }
      return photos.length > 0 ? { status: 'picked', photos } : { status: 'cancelled' };
    },
    restore(files) {
      return files.map((file) => ({ file, previewUrl: URL.createObjectURL(file) }));
    },
    release(photos) {
      for (const photo of photos) URL.revokeObjectURL(photo.previewUrl);
    },
  };
}
