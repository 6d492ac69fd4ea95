export interface Point {
  longitude: number;
  latitude: number;
}

export interface BusRun {
  service_start: number;
  service_end: number;
  lap_minutes: number;
}

/**
 * Where a bus is at `minutes` after local midnight: within its hours it drives from the first
 * stop to the last and back in each lap, at an even pace along straight lines between stops;
 * outside them, null.
 */
export function busPositionAt(run: BusRun, stops: readonly Point[], minutes: number): Point | null {
  if (stops.length === 0 || minutes < run.service_start || minutes >= run.service_end) return null;
  if (stops.length === 1) return stops[0];
  // There and back again: the stops, then the same stops in reverse without repeating the last.
  const path = [...stops, ...stops.slice(0, -1).reverse()];
  const legs = path.length - 1;
  const lapShare = ((minutes - run.service_start) % run.lap_minutes) / run.lap_minutes;
  const along = lapShare * legs;
  const leg = Math.min(Math.floor(along), legs - 1);
  const share = along - leg;
  const from = path[leg];
  const to = path[leg + 1];
  return {
    longitude: from.longitude + (to.longitude - from.longitude) * share,
    latitude: from.latitude + (to.latitude - from.latitude) * share,
  };
}

/** Metres between two positions on the Earth (haversine). */
export function distanceMetres(a: Point, b: Point): number {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = radians(b.latitude - a.latitude);
  const dLng = radians(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}
