/**
 * The code scanner in the browser: the rear camera in a full-screen preview, read every few
 * frames by the browser's own BarcodeDetector where there is one, else by the ZXing decoder
 * compiled to WebAssembly. The preview and the decoder load only when a scan starts, so the
 * screens that never scan carry neither.
 */
import { createApp } from 'vue';
// Only the address of the decoder's binary, served from our own build (the package would fetch it from a CDN).
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ScanResult, ScannerPort, UiPort } from '../ports';
import { createWebUi } from './ui';

export const CAMERA_ERROR_TEXT = '无法打开摄像头';
export const DECODER_ERROR_TEXT = '扫码组件加载失败，请稍后再试';
/** The pause between two decoded frames: quick enough to feel instant, light on the battery. */
export const FRAME_INTERVAL_MS = 150;

const CANCELLED: ScanResult = { status: 'cancelled' };

/** Reads a code from the preview's current frame; null when none is in view. */
type FrameDecoder = (video: HTMLVideoElement) => Promise<string | null>;

interface DetectedCode {
  rawValue: string;
}

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

interface BarcodeDetectorClass {
  new (options?: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

async function nativeDecoder(): Promise<FrameDecoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? [];
    if (formats.length === 0) return null;
    const detector = new Detector({ formats });
    return async (video) => {
      const codes = await detector.detect(video);
      return codes.find((code) => typeof code.rawValue === 'string' && code.rawValue !== '')?.rawValue ?? null;
    };
  } catch {
    return null;
  }
}

let zxingReader: Promise<typeof import('zxing-wasm/reader')> | null = null;

function loadZxing(): Promise<typeof import('zxing-wasm/reader')> {
  zxingReader ??= import('zxing-wasm/reader').then((reader) => {
    reader.prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path) },
      fireImmediately: false,
    });
    return reader;
  });
  // A failed load (offline before the app was cached) may succeed on the next scan.
  zxingReader.catch(() => {
    zxingReader = null;
  });
  return zxingReader;
}

async function zxingDecoder(): Promise<FrameDecoder> {
  const reader = await loadZxing();
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d canvas');
  return async (video) => {
    const { videoWidth: width, videoHeight: height } = video;
    if (width === 0 || height === 0) return null;
    canvas.width = width;
    canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    const results = await reader.readBarcodes(context.getImageData(0, 0, width, height), { maxNumberOfSymbols: 1 });
    return results.find((result) => result.isValid && result.text !== '')?.text ?? null;
  };
}

async function createDecoder(): Promise<FrameDecoder> {
  return (await nativeDecoder()) ?? zxingDecoder();
}

interface Preview {
  /** The preview's video element, once it is in the page. */
  video: Promise<HTMLVideoElement>;
  /** Resolves when the user cancels. */
  cancelled: Promise<ScanResult>;
  close(): void;
}

async function openPreview(stream: MediaStream): Promise<Preview> {
  const { default: ScannerView } = await import('../../../components/ScannerView.vue');
  let onReady: (video: HTMLVideoElement) => void = () => {};
  let onCancel: () => void = () => {};
  const video = new Promise<HTMLVideoElement>((resolve) => (onReady = resolve));
  const cancelled = new Promise<ScanResult>((resolve) => (onCancel = () => resolve(CANCELLED)));
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(ScannerView, { stream, onReady, onCancel });
  app.mount(host);
  // The preview sits above the screens: the back button or gesture moves the screens beneath it,
  // so it cancels the scan rather than hand a code to whatever screen ends up on top.
  const cancelOnBack = () => onCancel();
  window.addEventListener('popstate', cancelOnBack);
  return {
    video,
    cancelled,
    close() {
      window.removeEventListener('popstate', cancelOnBack);
      app.unmount();
      host.remove();
    },
  };
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Reads frames until one holds a code or `isOpen` turns false. */
async function readUntilFound(video: HTMLVideoElement, decode: FrameDecoder, isOpen: () => boolean): Promise<ScanResult | null> {
  while (isOpen()) {
    let text: string | null = null;
    try {
      text = await decode(video);
    } catch {
      // A frame the decoder cannot take (the camera still starting) is simply skipped.
    }
    if (text !== null && isOpen()) return { status: 'scanned', text };
    await pause(FRAME_INTERVAL_MS);
  }
  return null;
}

async function runScan(ui: Pick<UiPort, 'toast'>): Promise<ScanResult> {
  const decoder = createDecoder();
  decoder.catch(() => {});
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch {
    ui.toast(CAMERA_ERROR_TEXT);
    return CANCELLED;
  }

  let open = true;
  let preview: Preview | null = null;
  try {
    preview = await openPreview(stream);
    const shown = preview;
    const found = decoder.then(
      async (decode) => readUntilFound(await shown.video, decode, () => open),
      () => {
        ui.toast(DECODER_ERROR_TEXT);
        return CANCELLED;
      },
    );
    const result = await Promise.race([shown.cancelled, found]);
    return result ?? CANCELLED;
  } catch {
    ui.toast(CAMERA_ERROR_TEXT);
    return CANCELLED;
  } finally {
    open = false;
    stopTracks(stream);
    preview?.close();
  }
}

/**
 * The browser's scanner. `ui` shows the camera error; pass the app's own so it looks like every
 * other toast. A scan asked for while one is open joins that one.
 */
export function createWebScanner(ui: Pick<UiPort, 'toast'> = createWebUi()): ScannerPort {
  let current: Promise<ScanResult> | null = null;
  return {
    scan() {
      if (typeof navigator === 'undefined' || typeof navigator.mediaDevices?.getUserMedia !== 'function') {
        return Promise.resolve({ status: 'unavailable' });
      }
      current ??= runScan(ui).finally(() => {
        current = null;
      });
      return current;
    },
  };
}
