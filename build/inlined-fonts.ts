import type { Plugin } from 'vite';

/** A font source on another host after the inlined one (Vant's icon font names a CDN copy). */
const REMOTE_FONT_SOURCE = /,\s*url\((["']?)(?:https?:)?\/\/[^)]*\1\)\s*format\(["'][^"']*["']\)/g;

/**
 * Keeps only the inlined sources of the fonts the app ships: an offline app has no use for a
 * copy on a CDN, and its security policy refuses to fetch one.
 */
export function inlinedFontsOnly(): Plugin {
  return {
    name: 'campora-inlined-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css(?:$|\?)/.test(id) || !code.includes('@font-face')) return null;
      const kept = code.replace(REMOTE_FONT_SOURCE, '');
      return kept === code ? null : { code: kept, map: null };
    },
  };
}
