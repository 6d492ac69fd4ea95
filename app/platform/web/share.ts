import type { SharePort } from '../ports';

/** The web has no WeChat share service, so no mini-program can be launched from here. */
export function createWebShare(): SharePort {
  return { getServices: () => Promise.resolve([]) };
}
