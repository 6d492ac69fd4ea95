import { createVerifiedUserGate, type IdentityGateOptions } from '../app/identity-gate';
import { isRecord, textOf } from '../app/reply';
import type { ScreenContext } from '../app/screen';

export const BUS_STATION_ROUTE = '/pages/bus/station';
export const BUS_MAP_ROUTE = '/pages/bus/map';

export interface BusStop {
  name: string;
  /** The second text of the stop, shown after its name (a time or a landmark). */
  note: string;
}

/** One commute bus as its card shows it. */
export interface BusCard {
  id: string;
  plate: string;
  title: string;
  /** "○" with the first stop and "●" with the last; none when the line lists no stops. */
  ends: { mark: '○' | '●'; text: string }[];
  stops: BusStop[];
  /** "{driver} {mobile}". */
  driverLine: string;
  mobile: string;
}

function stopsOf(value: unknown): BusStop[] {
  if (!Array.isArray(value)) return [];
  return value.filter(Array.isArray).map((pair: unknown[]) => ({ name: textOf(pair[0]), note: textOf(pair[1]) }));
}

function stopText(stop: BusStop): string {
  return `${stop.name} ${stop.note}`;
}

/** The card of a bus record; anything that is not a record gives null. */
export function toBusCard(value: unknown): BusCard | null {
  if (!isRecord(value)) return null;
  const stops = stopsOf(value.stations);
  const ends: BusCard['ends'] =
    stops.length === 0 ? [] : [{ mark: '○', text: stopText(stops[0]) }, { mark: '●', text: stopText(stops[stops.length - 1]) }];
  const mobile = textOf(value.mobile);
  return {
    id: textOf(value.id),
    plate: textOf(value.plate_number),
    title: textOf(value.title),
    ends,
    stops,
    driverLine: `${textOf(value.driver)} ${mobile}`,
    mobile,
  };
}

export function busCardsOf(reply: unknown): BusCard[] {
  return Array.isArray(reply) ? reply.map(toBusCard).filter((card): card is BusCard => card !== null) : [];
}

/** What both bus screens do: the verified-user wait, then the load; the card's driver and position links. */
export function createBusScreenParts(ctx: ScreenContext, load: () => void, options: IdentityGateOptions = {}) {
  const gate = createVerifiedUserGate(ctx, load, options);
  return {
    start: gate.start,
    cancel: gate.cancel,
    dial(card: BusCard) {
      if (card.mobile !== '') ctx.platform.dialler.dial(card.mobile);
    },
    openMap(card: BusCard) {
      ctx.nav.push(`${BUS_MAP_ROUTE}?id=${encodeURIComponent(card.id)}`);
    },
  };
}
