/*
 * Checks that the `overlay` and `failed` flags follow `status` through Vue's `reactive`, read
 * directly and inside a `computed`.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { afterFailure, withLoadStatus, type LoadStatus } from './load-status';

describe('a screen\'s load status', () => {
  it.each([
    ['loading', { overlay: true, failed: false }],
    ['ready', { overlay: false, failed: false }],
    ['failed', { overlay: false, failed: true }],
  ] as [LoadStatus, object][])('when %s shows %o', (status, flags) => {
    const state = reactive(withLoadStatus({ rows: [] as number[] }));
    state.status = status;
    expect(state).toMatchObject({ status, rows: [], ...flags });
  });

  it('keeps what a view binds up to date as the status moves on', () => {
    const state = reactive(withLoadStatus({}));
    // The getters read `this.status` with the reactive proxy as `this`, so the computed tracks
    // `status` through them. Flags copied as plain values would leave `cover` at `covered`.
    const cover = computed(() => (state.overlay ? 'covered' : state.failed ? 'failed' : 'shown'));
    expect(cover.value).toBe('covered');
    state.status = afterFailure(false);
    expect(cover.value).toBe('failed');
    state.status = 'ready';
    expect(cover.value).toBe('shown');
    state.status = afterFailure(true);
    expect(cover.value).toBe('shown');
  });
});
