/*
 * Covers the size arithmetic by itself and then the picker, which is given a replacement for the
 * shrinking step so that no canvas or image decoding is needed. The picker tests start a pick,
 * find the hidden file input it put in the page, and fire the events a browser would send before
 * awaiting the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebPhotos, fitWithin } from './photos';

describe('fitting a picture within the upload size', () => {
  it.each([
    ['a landscape photo', 4000, 3000, { width: 1600, height: 1200 }],
    ['a portrait photo', 3000, 4000, { width: 1200, height: 1600 }],
    ['a picture already small enough', 800, 600, { width: 800, height: 600 }],
    ['a picture exactly at the limit', 1600, 900, { width: 1600, height: 900 }],
    ['a thin strip', 10000, 3, { width: 1600, height: 1 }],
  ])('scales %s to fit, keeping its proportions', (_case, width, height, expected) => {
    // The strip scales by 1600 / 10000 = 0.16, which would round its height of 0.48 to 0; the
    // lower bound keeps it at 1.
    expect(fitWithin(width, height, 1600)).toEqual(expected);
  });
});

describe('the web photo picker', () => {
  // `pick` adds the input before its first await, so it can be found as soon as the call returns
  // its promise.
  function inputOf(doc: Document): HTMLInputElement {
    const input = doc.querySelector<HTMLInputElement>('input[type="file"]');
    if (!input) throw new Error('no file input');
    return input;
  }

  function choose(input: HTMLInputElement, files: File[]): void {
    // `files` cannot be assigned a plain array, so an own property shadows it for the picker to
    // read on `change`.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
  }

  it.each([
    ['camera', 'environment'],
    ['album', null],
  ] as const)('opens the %s through a file input for pictures', async (source, capture) => {
    const photos = createWebPhotos(document, async (file) => file);
    const picked = photos.pick({ source, count: 9 });
    const input = inputOf(document);
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    expect(input.multiple).toBe(true);
    input.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toEqual({ status: 'cancelled' });
    // A leftover input would be the one the next test finds.
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('gives the shrunk pictures, no more than asked for, and keeps one it cannot shrink as it is', async () => {
    const shrunk = new Blob(['small'], { type: 'image/jpeg' });
    const photos = createWebPhotos(document, async (file) => ((file as File).name === 'odd.heic' ? null : shrunk));
    const picked = photos.pick({ source: 'album', count: 2 });
    const odd = new File(['x'], 'odd.heic');
    // Three files against a count of 2: the list is cut before shrinking, so `c.png` is dropped.
    choose(inputOf(document), [new File(['a'], 'a.png'), odd, new File(['c'], 'c.png')]);

    const result = await picked;
    // Narrows the result type so `photos` can be read below.
    if (result.status !== 'picked') throw new Error(result.status);
    expect(result.photos.map((photo) => photo.file)).toEqual([shrunk, odd]);
    expect(result.photos.every((photo) => photo.previewUrl.startsWith('blob:'))).toBe(true);
  });

  it('takes the page getting its focus back without a choice as a cancel, in browsers without the cancel event', async () => {
    // The fake clock must be in place before the focus event, which starts the picker's timer.
    vi.useFakeTimers();
    try {
      const photos = createWebPhotos(document, async (file) => file);
      const picked = photos.pick({ source: 'camera', count: 1 });
      expect(inputOf(document).multiple).toBe(false);
      window.dispatchEvent(new Event('focus'));
      // Matches the picker's wait after focus; the input still has no files then, which counts as
      // a cancel.
      await vi.advanceTimersByTimeAsync(1500);
      await expect(picked).resolves.toEqual({ status: 'cancelled' });
    } finally {
      vi.useRealTimers();
    }
  });
});
