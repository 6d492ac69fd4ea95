/*
 * Drives the location adapter with hand-made geolocation objects that succeed, refuse or stay
 * silent, and with lookups that answer or reject. Each case checks the status `locate()` settles
 * with, and that a failed address lookup does not cost the position.
 */
import { createWebLocation, LOCATE_TIMEOUT_MS, NO_ADDRESS } from './location';

const ADDRESS = { city: '杭州市', district: '西湖区', street: '留和路', streetNum: '318号', poiName: 'Maravel新校区南门' };

/** A browser geolocation that answers with `answer`, or never when it is null. */
function geolocation(answer: ((ok: PositionCallback, fail: PositionErrorCallback) => void) | null): Geolocation {
  // With a null `answer` the optional call does nothing, so neither callback ever runs.
  return { getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => answer?.(ok, fail) } as unknown as Geolocation;
}

const found = (ok: PositionCallback) => ok({ coords: { longitude: 120.0853, latitude: 30.2961 } } as GeolocationPosition);
/**
 * The error has to carry `PERMISSION_DENIED` itself, because the adapter compares `code` with the
 * constant on the same object.
 */
const refused = (_ok: PositionCallback, fail: PositionErrorCallback) =>
  fail({ code: 1, PERMISSION_DENIED: 1, TIMEOUT: 3, POSITION_UNAVAILABLE: 2, message: 'denied' } as GeolocationPositionError);

describe('the browser position', () => {
  // Restored here rather than in the test, so a failed expectation cannot leave later tests on a
  // fake clock.
  afterEach(() => vi.useRealTimers());

  it('gives the position with its looked-up address', async () => {
    const lookup = vi.fn().mockResolvedValue(ADDRESS);
    const result = await createWebLocation(lookup, geolocation(found)).locate();
    expect(lookup).toHaveBeenCalledWith(120.0853, 30.2961);
    expect(result).toEqual({ status: 'located', position: { longitude: 120.0853, latitude: 30.2961, address: ADDRESS } });
  });

  it('keeps the position when the address lookup fails', async () => {
    const result = await createWebLocation(() => Promise.reject(new Error('offline')), geolocation(found)).locate();
    expect(result).toMatchObject({ status: 'located', position: { address: NO_ADDRESS } });
  });

  it.each([
    ['a refused permission', geolocation(refused), { status: 'denied' }],
    ['a browser without geolocation', undefined, { status: 'unavailable' }],
  ])('tells %s apart', async (_case, source, expected) => {
    // An undefined source selects the default parameter, so the second case needs a test
    // environment without geolocation.
    expect(await createWebLocation(vi.fn(), source).locate()).toEqual(expected);
  });

  it('settles as failed when the browser never calls back', async () => {
    vi.useFakeTimers();
    const pending = createWebLocation(vi.fn(), geolocation(null)).locate();
    // The adapter's own timer fires one second after the browser's limit, at 11,000 ms.
    await vi.advanceTimersByTimeAsync(LOCATE_TIMEOUT_MS + 1000);
    expect(await pending).toEqual({ status: 'failed' });
  });
});
