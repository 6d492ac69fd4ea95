import type { LocationPort, LocationResult, PlaceAddress } from '../ports';

/** How long the browser may take to find the position before the request counts as failed. */
export const LOCATE_TIMEOUT_MS = 10_000;

/** Looks up the address of a position; parts are empty when nothing is known there. */
export type AddressLookup = (longitude: number, latitude: number) => Promise<PlaceAddress>;

export const NO_ADDRESS: PlaceAddress = { city: '', district: '', street: '', streetNum: '', poiName: '' };

/**
 * The browser's geolocation (WGS-84 degrees) followed by an address lookup. A refused permission
 * is told apart from a position that did not come, and a browser that never calls back still
 * settles after the time-out.
 */
export function createWebLocation(lookup: AddressLookup, geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): LocationPort {
  function position(): Promise<LocationResult | GeolocationPosition> {
    return new Promise((resolve) => {
      const giveUp = setTimeout(() => resolve({ status: 'failed' }), LOCATE_TIMEOUT_MS + 1000);
      geolocation!.getCurrentPosition(
        (found) => {
          clearTimeout(giveUp);
          resolve(found);
        },
        (error) => {
          clearTimeout(giveUp);
          resolve({ status: error.code === error.PERMISSION_DENIED ? 'denied' : 'failed' });
        },
        { enableHighAccuracy: true, timeout: LOCATE_TIMEOUT_MS, maximumAge: 0 },
      );
    });
  }

  return {
    async locate() {
      if (!geolocation) return { status: 'unavailable' };
      const found = await position();
      if ('status' in found) return found;
      const { longitude, latitude } = found.coords;
      const address = await lookup(longitude, latitude).catch(() => NO_ADDRESS);
      return { status: 'located', position: { longitude, latitude, address } };
    },
  };
}

function part(record: Record<string, unknown>, key: keyof PlaceAddress): string {
  return typeof record[key] === 'string' ? record[key] : '';
}

/** The campus server's address lookup (`Eduapi/geoAddress`); any failure gives an empty address. */
export function serverAddressLookup(apiServer: string, apiToken: string, fetcher: typeof fetch = fetch): AddressLookup {
  return async (longitude, latitude) => {
    const body = new URLSearchParams({ apiToken, longitude: String(longitude), latitude: String(latitude) });
    const response = await fetcher(`${apiServer}Eduapi/geoAddress`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      signal: AbortSignal.timeout(LOCATE_TIMEOUT_MS),
    });
    const reply: unknown = await response.json();
    const data = typeof reply === 'object' && reply !== null ? (reply as { data?: unknown }).data : undefined;
    if (typeof data !== 'object' || data === null) return NO_ADDRESS;
    const record = data as Record<string, unknown>;
    return { city: part(record, 'city'), district: part(record, 'district'), street: part(record, 'street'), streetNum: part(record, 'streetNum'), poiName: part(record, 'poiName') };
  };
}
