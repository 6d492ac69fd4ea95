/*
 * Checks how list replies become NewsItems: what is converted, what is dropped and what is
 * emptied.
 */
import { describe, expect, it } from 'vitest';
import { toNewsItems } from './news-item';

/** 2023-11-15 12:00 UTC: the same calendar date in nearly every time zone. */
const NOON = 1_700_049_600;

describe('toNewsItems', () => {
  // Ids, views and times are accepted both as numbers and as digit text, and the unknown `extra`
  // field must not come through, as toEqual would report it.
  it('reads an article, turning its Unix-seconds time into the date', () => {
    const items = toNewsItems([
      { id: 7, title: '开学通知', description: '新学期安排', views: 120, publishtime: NOON, image: '/uploads/a.png', extra: 'x' },
      { id: '8', title: 'B', description: '', views: '0', publishtime: String(NOON), image: '' },
    ]);

    expect(items).toEqual([
      { id: '7', title: '开学通知', description: '新学期安排', views: '120', publishtime: '2023-11-15', image: '/uploads/a.png' },
      { id: '8', title: 'B', description: '', views: '0', publishtime: '2023-11-15', image: '' },
    ]);
  });

  it.each([
    ['null', null],
    ['a number', 3],
    ['text', '<html>error</html>'],
    ['a record', { id: 1, title: 'x' }],
  ])('gives no articles for %s', (_name, data) => {
    expect(toNewsItems(data)).toEqual([]);
  });

  // The first three of the five entries are not records, the array included, and vanish; the last
  // two are, so they stay as items whose six fields are all empty.
  it('drops entries that are not records and empties fields of the wrong type', () => {
    const items = toNewsItems([
      null,
      'x',
      [1],
      { id: null, title: ['a'], description: { b: 1 }, views: Number.NaN, publishtime: 'yesterday', image: true },
      {},
    ]);

    const blank = { id: '', title: '', description: '', views: '', publishtime: '', image: '' };
    expect(items).toEqual([blank, blank]);
  });
});
