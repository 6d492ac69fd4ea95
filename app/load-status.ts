/**
 * Where a screen stands with the data it opened for: under the loading cover until the first
 * answer, then shown, or saying it could not be had. One field holds it, so the cover and the
 * failure text can never both be up; views bind the flags read off it.
 */
export type LoadStatus = 'loading' | 'ready' | 'failed';

export interface LoadFlags {
  status: LoadStatus;
  /** The full-screen loading cover is up. */
  readonly overlay: boolean;
  /** The screen says its data could not be had, instead of showing an empty screen. */
  readonly failed: boolean;
}

/** `fields` with a load status (`loading` at first) and the flags read off it, for a screen's reactive state. */
export function withLoadStatus<T extends object>(fields: T): T & LoadFlags {
  const record = Object.assign(fields, { status: 'loading' as LoadStatus });
  return Object.defineProperties(record, {
    overlay: {
      enumerable: true,
      get(this: LoadFlags) {
        return this.status === 'loading';
      },
    },
    failed: {
      enumerable: true,
      get(this: LoadFlags) {
        return this.status === 'failed';
      },
    },
  }) as T & LoadFlags;
}

/** What an answer that came to nothing leaves: the failure text, unless there is data to keep showing. */
export function afterFailure(hasData: boolean): LoadStatus {
  return hasData ? 'ready' : 'failed';
}
