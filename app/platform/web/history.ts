import type { HistoryEntryState, HistoryPort } from '../../history-sync';

/**
 * The browser's session history. Only the hash carries the route: the page itself never changes,
 * and a reload starts the app afresh at the screen the hash names (`app/deep-link.ts`).
 */
export function createWebHistory(win: Window = window): HistoryPort {
  const url = (hash: string) => `${win.location.pathname}${hash}`;
  return {
    push(hash: string, state: HistoryEntryState) {
      win.history.pushState(state, '', url(hash));
    },
    replace(hash: string, state: HistoryEntryState) {
      win.history.replaceState(state, '', url(hash));
    },
    currentHash() {
      return win.location.hash;
    },
    go(delta: number) {
      win.history.go(delta);
    },
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      win.addEventListener('popstate', handler);
      return { remove: () => win.removeEventListener('popstate', handler) };
    },
  };
}
