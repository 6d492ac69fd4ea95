import { readFileSync } from 'node:fs';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

/** Where index.html wants the app's mark drawn in its launch splash. */
const LOGO_PLACEHOLDER = '<!-- launch-logo -->';
/** A stylesheet link Vite put in the head; the first group is its address. */
const STYLESHEET_LINK = /\s*<link rel="stylesheet"[^>]*\bhref="([^"]+)"[^>]*>/g;

export interface LaunchScreenOptions {
  /** The app's mark as an SVG file, drawn inline so that the splash needs no request. */
  logoSvg: string;
  /** Source files of the entry screen (its model and its view), as absolute paths. */
  entryScreenModules: string[];
}

/** The SVG element of a picture file, without its XML prologue or comments, marked for the splash. */
function inlineSvg(file: string): string {
  return readFileSync(file, 'utf8')
    .replace(/<\?xml[^>]*>/, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .replace('<svg ', '<svg class="launch-splash__logo" aria-hidden="true" ')
    .trim();
}

function isChunk(output: Rollup.OutputBundle[string] | undefined): output is Rollup.OutputChunk {
  return output?.type === 'chunk';
}

/** `roots` and every chunk they import statically, leaving out those in `known`. */
function withStaticImports(
  roots: Rollup.OutputChunk[],
  bundle: Rollup.OutputBundle,
  known: ReadonlySet<string> = new Set(),
): Rollup.OutputChunk[] {
  const found = new Map<string, Rollup.OutputChunk>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (known.has(chunk.fileName) || found.has(chunk.fileName)) return;
    found.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (isChunk(imported)) visit(imported);
    }
  };
  roots.forEach(visit);
  return [...found.values()];
}

/**
 * The app's first paint comes from index.html alone: a launch splash with the app's mark drawn
 * inline shows while the scripts download (the app removes it once its first screen has rendered).
 * For that paint, and for the entry screen behind it, the build
 * - fetches the entry screen's lazy chunks alongside the entry script instead of after it has run;
 * - moves the stylesheets (the entry's and the entry screen's) from the head to the end of the
 *   body: they still apply before the app's script runs, but no longer hold back the splash.
 */
export function launchScreen(options: LaunchScreenOptions): Plugin[] {
  let base = './';
  return [
    {
      name: 'campora-launch-splash',
      transformIndexHtml: {
        order: 'pre',
        handler: (html) => html.replace(LOGO_PLACEHOLDER, inlineSvg(options.logoSvg)),
      },
    },
    {
      name: 'campora-launch-preloads',
      apply: 'build',
      configResolved(config) {
        base = config.base;
      },
      transformIndexHtml: {
        order: 'post',
        handler(html, { bundle, chunk: entry }) {
          if (!bundle || !entry) return html;
          // The chunks holding the entry screen's modules: their own, or one they were grouped into.
          const chunks = Object.values(bundle).filter(isChunk);
          const screenRoots = chunks.filter((chunk) => chunk.moduleIds.some((id) => options.entryScreenModules.includes(id)));
          // A renamed screen file would otherwise lose its preloads without a word.
          if (!options.entryScreenModules.every((id) => screenRoots.some((chunk) => chunk.moduleIds.includes(id)))) {
            throw new Error(`The entry screen's modules are not all chunks of this build: ${options.entryScreenModules.join(', ')}`);
          }
          const loadedByEntry = new Set(withStaticImports([entry], bundle).map((chunk) => chunk.fileName));
          const screenChunks = withStaticImports(screenRoots, bundle, loadedByEntry);
          const preloads: HtmlTagDescriptor[] = screenChunks.map((chunk) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName },
            injectTo: 'head',
          }));
          const entryStyles = [...html.matchAll(STYLESHEET_LINK)].map((match) => match[1]);
          const screenStyles = screenChunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])].map((file) => base + file));
          const styles: HtmlTagDescriptor[] = [...new Set([...entryStyles, ...screenStyles])].map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href },
            injectTo: 'body',
          }));
          return { html: html.replace(STYLESHEET_LINK, ''), tags: [...preloads, ...styles] };
        },
      },
    },
  ];
}
