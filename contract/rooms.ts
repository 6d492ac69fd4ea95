/**
 * The dormitory rooms of the college, as the room picker offers them: 15 apartments, their floors
 * and 1,942 rooms, each with the label people use and the value the billing system knows it by.
 * Generated from the building's numbering rule, with the rooms that were numbered otherwise, so
 * the data costs a few hundred bytes instead of a table of every room.
 *
 * It lives with the contract because both sides read it: the client's picker and the server's room check.
 */

export interface RoomEntry {
  label: string;
  value: string;
}

/** An entry of the three-level picker: apartments hold floors, floors hold rooms. */
export interface RoomTreeEntry extends RoomEntry {
  children?: RoomTreeEntry[];
}

export const APARTMENT_COUNT = 15;

const pad = (n: number, width: number) => String(n).padStart(width, '0');
const range = (count: number, at: (index: number) => number) => Array.from({ length: count }, (_, i) => at(i));

/** Apartments 1 and 2 have seven floors, the others six. */
export function floorCount(apartment: number): number {
  return apartment <= 2 ? 7 : 6;
}

/** The ground floor and the top floor are short (11 rooms); the floors between have 26. */
export function roomCount(apartment: number, floor: number): number {
  return floor === 1 || floor === floorCount(apartment) ? 11 : 26;
}

/** Ground floor: rooms 1–10 numbered 19 down to 1, room 11 is 21. */
const GROUND = [...range(10, (i) => 19 - 2 * i), 21];
const TOP_OF_SIX = [240, 239, 238, 231, 232, 233, 234, 235, 236, 237, 241];
const TOP_OF_SEVEN = [292, 291, 290, 283, 284, 285, 286, 287, 288, 289, 293];

/** A floor between the ground and the top: two wings counted from the stairs, S = 52 × floor − 49. */
function middleFloor(floor: number): number[] {
  const s = 52 * floor - 49;
  return [...range(10, (i) => s + 2 * i), ...range(14, (i) => s - 6 - 2 * i), s - 4, s - 2];
}

function standardFloor(apartment: number, floor: number): number[] {
  if (floor === 1) return GROUND;
  if (floor === floorCount(apartment)) return floor === 7 ? TOP_OF_SEVEN : TOP_OF_SIX;
  return middleFloor(floor);
}

/** The floors whose rooms were numbered otherwise, as room index (from 0) → billing number. */
const DEPARTURES: Record<string, Record<number, number>> = {
  '9-1': { ...range(9, (i) => 17 - 2 * i), 9: 19 },
  '10-1': { ...range(10, (i) => 1 + 2 * i) },
  '1-2': { 0: 53, 1: 55, 10: 57, 24: 49, 25: 51 },
  '1-3': { 11: 97, 12: 99 },
  '1-5': { 10: 193, 11: 205, 12: 203, 13: 201, 14: 199, 15: 197, 16: 195 },
};

/** The billing numbers of a floor's rooms, in room order. */
export function billingNumbers(apartment: number, floor: number): number[] {
  const departures = DEPARTURES[`${apartment}-${floor}`] ?? {};
  return standardFloor(apartment, floor).map((number, index) => departures[index] ?? number);
}

export function apartmentEntry(apartment: number): RoomEntry {
  return { label: `${apartment}号公寓`, value: pad(apartment, 2) };
}

export function floorEntry(apartment: number, floor: number): RoomEntry {
  return { label: `${floor}层`, value: pad(apartment, 2) + pad(floor, 2) };
}

export function roomEntries(apartment: number, floor: number): RoomEntry[] {
  return billingNumbers(apartment, floor).map((number, index) => ({
    label: `${apartment}-${floor}${pad(index + 1, 2)}`,
    value: String(10 + apartment) + pad(number, 3),
  }));
}

/** Every apartment with its floors and their rooms, in ascending order. */
export function roomTree(): RoomTreeEntry[] {
  return range(APARTMENT_COUNT, (i) => i + 1).map((apartment) => ({
    ...apartmentEntry(apartment),
    children: range(floorCount(apartment), (i) => i + 1).map((floor) => ({
      ...floorEntry(apartment, floor),
      children: roomEntries(apartment, floor),
    })),
  }));
}

/** Every room in order, for lookups by label. */
export function allRooms(): RoomEntry[] {
  return roomTree().flatMap((apartment) => apartment.children!.flatMap((floor) => floor.children!));
}
