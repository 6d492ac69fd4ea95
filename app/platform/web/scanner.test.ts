/*
 * Runs whole scans against a fake camera, a fake detector and a fake clock, and checks the result,
 * the toast, the released camera track and the removal of the preview. A typical test installs the
 * detector and the camera, starts a scan without awaiting it, then moves the clock with
 * `runFrames` so that the preview mounts and frames are read. The cleanup matters because the
 * stubs sit on the shared `navigator`, `globalThis` and page.
 */
import { CAMERA_ERROR_TEXT, FRAME_INTERVAL_MS, createWebScanner } from './scanner';

class FakeTrack {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

function fakeStream(track: FakeTrack): MediaStream {
  const stream = new MediaStream();
  // The scanner releases the camera through `getTracks`, so handing out the fake track here lets a
  // test see that `stop` was called.
  Object.defineProperty(stream, 'getTracks', { value: () => [track] });
  return stream;
}

/** Frames the fake detector sees, in order: a text, or null for a frame without a code. */
function stubDetector(frames: (string | null)[]) {
  const detect = vi.fn(async () => {
    // When the list runs out the detector keeps answering with no code, so an empty list gives a
    // scan that finds nothing until it is cancelled.
    const next = frames.length > 0 ? frames.shift() : null;
    return next ? [{ rawValue: next }] : [];
  });
  class Detector {
    /**
     * At least one format must be listed: on an empty list the scanner passes over this detector
     * and loads ZXing instead.
     */
    static getSupportedFormats = async () => ['qr_code', 'code_128', 'ean_13'];
    detect = detect;
  }
  vi.stubGlobal('BarcodeDetector', Detector);
  return detect;
}

function stubCamera(getUserMedia: () => Promise<MediaStream>) {
  // `configurable` lets a later test define the property again and lets the cleanup delete it.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: vi.fn(getUserMedia) }, configurable: true });
}

const ui = () => ({ toast: vi.fn() });

/** Lets the lazily loaded preview mount and the decoding loop run `frames` frames. */
async function runFrames(frames: number): Promise<void> {
  // The preview is imported on demand and no frame is read before its video is ready, so the
  // import must settle before the clock moves.
  await vi.dynamicImportSettled();
  for (let i = 0; i < frames; i += 1) await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'mediaDevices');
  document.body.innerHTML = '';
});

describe('web scanner', () => {
  it('reports the scanner unavailable without a camera interface', async () => {
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    await expect(createWebScanner(ui()).scan()).resolves.toEqual({ status: 'unavailable' });
  });

  it('tells the user and cancels when the camera cannot be opened', async () => {
    stubDetector([]);
    stubCamera(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    const port = ui();
    await expect(createWebScanner(port).scan()).resolves.toEqual({ status: 'cancelled' });
    expect(port.toast).toHaveBeenCalledWith(CAMERA_ERROR_TEXT);
    expect(document.querySelector('.scanner')).toBeNull();
  });

  it('asks for the rear camera, reads frames until one holds a code, then stops the camera and closes', async () => {
    const track = new FakeTrack();
    const detect = stubDetector([null, null, 'http://vendor.maravel.test/wm/W000000042']);
    stubCamera(async () => fakeStream(track));
    // Awaiting the scan here would hang, since the pauses between its frames end only when the
    // fake clock moves.
    const scan = createWebScanner(ui()).scan();
    await runFrames(3);
    await expect(scan).resolves.toEqual({ status: 'scanned', text: 'http://vendor.maravel.test/wm/W000000042' });
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false });
    expect(detect).toHaveBeenCalledTimes(3);
    expect(track.stopped).toBe(true);
    expect(document.querySelector('.scanner')).toBeNull();
  });

  it('shows a live preview with a cancel button that ends the scan as cancelled', async () => {
    const track = new FakeTrack();
    const detect = stubDetector([]);
    const stream = fakeStream(track);
    stubCamera(async () => stream);
    const scan = createWebScanner(ui()).scan();
    await runFrames(1);
    const video = document.querySelector<HTMLVideoElement>('.scanner video');
    expect(video?.srcObject).toBe(stream);
    document.querySelector<HTMLButtonElement>('.scanner__cancel')?.click();
    await expect(scan).resolves.toEqual({ status: 'cancelled' });
    expect(track.stopped).toBe(true);
    expect(document.querySelector('.scanner')).toBeNull();
    // One pause may still be pending at this point; when it ends, the loop must see that the scan
    // is closed and read no further frame.
    const framesRead = detect.mock.calls.length;
    await runFrames(5);
    expect(detect).toHaveBeenCalledTimes(framesRead);
  });

  it('cancels the scan and closes the camera when the user goes back', async () => {
    const track = new FakeTrack();
    stubDetector([]);
    stubCamera(async () => fakeStream(track));
    const scan = createWebScanner(ui()).scan();
    // The popstate listener is added once the preview is mounted, so the event must not be sent
    // earlier.
    await runFrames(1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    await expect(scan).resolves.toEqual({ status: 'cancelled' });
    expect(track.stopped).toBe(true);
    expect(document.querySelector('.scanner')).toBeNull();
  });

  it('joins a second scan to the one already open instead of opening the camera twice', async () => {
    stubDetector([null, 'CODE-1']);
    stubCamera(async () => fakeStream(new FakeTrack()));
    // The open scan is remembered per scanner, so both calls must go to the same one.
    const scanner = createWebScanner(ui());
    const first = scanner.scan();
    const second = scanner.scan();
    await runFrames(2);
    await expect(Promise.all([first, second])).resolves.toEqual([
      { status: 'scanned', text: 'CODE-1' },
      { status: 'scanned', text: 'CODE-1' },
    ]);
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledTimes(1);
  });
});
