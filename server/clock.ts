/** The server's time source; tests move it to expire codes and sessions. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Whole Unix seconds. */
  seconds(): number;
}

export function createClock(now: () => number = Date.now): Clock {
  return { now, seconds: () => Math.floor(now() / 1000) };
}
