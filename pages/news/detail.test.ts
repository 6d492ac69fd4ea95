/*
 * Runs the article screen on a fake clock, from `onLoad` with its query to the moment the article
 * address appears in `state.src`. The delay comes from the screen's settings, where `open`
 * overrides just the static server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../app/testing';
import createNewsDetailScreen from './detail';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function open(id?: string) {
  return openScreen(createNewsDetailScreen, {
    path: 'pages/news/detail',
    query: id === undefined ? {} : { id },
    settings: { staticServer: 'https://campus.example' },
  });
}

describe('news detail', () => {
  it('covers the screen with the overlay and opens the article page 700 ms later', async () => {
    const { model, ctx } = open('42');
    expect(model.state).toEqual({ overlay: true, src: '' });

    // One millisecond short of the delay the address is still empty, which pins the exact moment
    // of opening.
    await vi.advanceTimersByTimeAsync(699);
    expect(model.state.src).toBe('');
    await vi.advanceTimersByTimeAsync(1);

    expect(model.state).toEqual({ overlay: false, src: 'https://campus.example/a/42' });
    expect(ctx.api.calls).toEqual([]);
  });

  // Slashes, `?` and `#` are percent-encoded, so the id stays a single path segment.
  it.each([
    ['a path', '../../html/x', 'https://campus.example/a/..%2F..%2Fhtml%2Fx'],
    ['a query', '1?x=2#y', 'https://campus.example/a/1%3Fx%3D2%23y'],
    ['no id', undefined, 'https://campus.example/a/'],
  ])('keeps an id holding %s inside the article address', async (_name, id, src) => {
    const { model } = open(id);
    await vi.advanceTimersByTimeAsync(700);

    expect(model.state.src).toBe(src);
  });

  it('opens nothing once the screen has closed', async () => {
    const { model } = open('42');
    // Unloading clears the pending timer; otherwise it would still set `src` at 700 ms.
    model.onUnload();
    await vi.advanceTimersByTimeAsync(700);

    expect(model.state.src).toBe('');
  });
});
