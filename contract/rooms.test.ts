/*
 * Holds the generated room tables to literal values, from the shape of the whole table to sample
 * rooms, the numbering rule and the floors that depart from it. The tree and the flat list are
 * built once and shared, so the tests must only read them.
 */
import { describe, expect, it } from 'vitest';
import { allRooms, billingNumbers, roomTree } from './rooms.ts';

const tree = roomTree();
const rooms = allRooms();
const numbersOf = (apartment: number, floor: number) => billingNumbers(apartment, floor);

describe('the room tables', () => {
  it('hold 15 apartments with their floors, 1,942 rooms in ascending order', () => {
    expect(tree.map((a) => [a.label, a.value])).toEqual(
      Array.from({ length: 15 }, (_, i) => [`${i + 1}号公寓`, String(i + 1).padStart(2, '0')]),
    );
    expect(tree.map((a) => a.children!.length)).toEqual([7, 7, 6, 6, 6, 6, 6, 6, 6, 6, 6, 6, 6, 6, 6]);
    expect(tree[2].children!.at(-1)).toMatchObject({ label: '6层', value: '0306' });
    // Two apartments of 2 × 11 + 5 × 26 = 152 rooms and thirteen of 2 × 11 + 4 × 26 = 126 make 304
    // + 1,638.
    expect(rooms).toHaveLength(1942);
    // Ascending: apartment, then floor, then room, as the labels spell them.
    const keys = rooms.map((room) => room.label.match(/^(\d+)-(\d)(\d\d)$/)!.slice(1).map(Number));
    // Sorting works in place, so it needs a copy: sorting keys itself would let the comparison
    // pass for any order.
    const sorted = [...keys].sort((a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2]);
    expect(keys).toEqual(sorted);
    // A departure that repeats a number still used on its floor would shrink this set.
    expect(new Set(rooms.map((room) => room.value)).size).toBe(1942);
  });

  it('give 11 rooms to the ground and top floors and 26 to the floors between', () => {
    for (const apartment of tree) {
      const counts = apartment.children!.map((floor) => floor.children!.length);
      expect(counts).toEqual([11, ...Array(counts.length - 2).fill(26), 11]);
    }
  });

  it.each([
    ['1-101', '11019'],
    ['1-111', '11021'],
    ['1-201', '11053'],
    ['3-201', '13055'],
    ['7-601', '17240'],
    ['7-611', '17241'],
    ['9-101', '19017'],
    ['10-101', '20001'],
    ['15-526', '25209'],
  ])('number room %s as %s', (label, value) => {
    expect(rooms.find((room) => room.label === label)?.value).toBe(value);
  });

  it('number the standard floors by the rule', () => {
    expect(numbersOf(3, 1)).toEqual([19, 17, 15, 13, 11, 9, 7, 5, 3, 1, 21]);
    expect(numbersOf(4, 2)).toEqual([55, 57, 59, 61, 63, 65, 67, 69, 71, 73, 49, 47, 45, 43, 41, 39, 37, 35, 33, 31, 29, 27, 25, 23, 51, 53]);
    // Floor 6 is a middle floor in apartment 2, which has seven, so S = 52 × 6 − 49 = 263; in
    // apartment 5 it is the top.
    expect(numbersOf(2, 6).slice(0, 2)).toEqual([263, 265]);
    expect(numbersOf(5, 6)).toEqual([240, 239, 238, 231, 232, 233, 234, 235, 236, 237, 241]);
    expect(numbersOf(2, 7)).toEqual([292, 291, 290, 283, 284, 285, 286, 287, 288, 289, 293]);
  });

  it('keep every departure from the standard layout', () => {
    expect(numbersOf(9, 1)).toEqual([17, 15, 13, 11, 9, 7, 5, 3, 1, 19, 21]);
    expect(numbersOf(10, 1)).toEqual([1, 3, 5, 7, 9, 11, 13, 15, 17, 19, 21]);
    expect(numbersOf(1, 2)).toEqual([53, 55, 59, 61, 63, 65, 67, 69, 71, 73, 57, 47, 45, 43, 41, 39, 37, 35, 33, 31, 29, 27, 25, 23, 49, 51]);
    const third = numbersOf(1, 3);
    expect(third.slice(10, 14)).toEqual([101, 97, 99, 95]);
    expect(third).toEqual([...numbersOf(3, 3).slice(0, 11), 97, 99, ...numbersOf(3, 3).slice(13)]);
    const fifth = numbersOf(1, 5);
    // The standard run for rooms 11 to 17 is 205 down to 193; here room 11 takes 193 and the rest
    // move one room on.
    expect(fifth.slice(10, 17)).toEqual([193, 205, 203, 201, 199, 197, 195]);
    expect(fifth.slice(17)).toEqual(numbersOf(3, 5).slice(17));
    // Floors of apartment 1 not listed as departures keep the standard numbers.
    expect(numbersOf(1, 4)).toEqual(numbersOf(3, 4));
    expect(numbersOf(9, 2)).toEqual(numbersOf(3, 2));
  });
});
