import type { ColourScheme, DisplayPort } from '../ports';

const DARK_QUERY = '(prefers-color-scheme: dark)';
/** The class the document root takes in care mode; the shared styles key their care values on it. */
export const CARE_MODE_CLASS = 'campora-care';

/** The browser's colour-scheme preference; a browser without `matchMedia` is taken to ask for light. */
export function createWebDisplay(win: Pick<Window, 'matchMedia'> | undefined = globalThis.window, root: Element | undefined = globalThis.document?.documentElement): DisplayPort {
  const query = typeof win?.matchMedia === 'function' ? win.matchMedia(DARK_QUERY) : null;
  const schemeOf = (dark: boolean): ColourScheme => (dark ? 'dark' : 'light');
  return {
    systemScheme: () => schemeOf(query?.matches ?? false),
    onSystemSchemeChange(listener) {
      const changed = (event: MediaQueryListEvent) => listener(schemeOf(event.matches));
      query?.addEventListener('change', changed);
      return { remove: () => query?.removeEventListener('change', changed) };
    },
    markCareMode(on) {
      root?.classList.toggle(CARE_MODE_CLASS, on);
    },
  };
}
