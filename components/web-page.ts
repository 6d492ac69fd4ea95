/**
 * What the embedded web view frames and how: the sandbox a page gets, and whether it loaded. A
 * browser tells the framing app nothing about a framed page that failed (the frame fires its load
 * event over the browser's own error page), so the view finds out what it can: a page of the app's
 * own server is asked for first (HEAD: the server counts no read of an article for it), and its
 * answer decides; any page that has not loaded within `LOAD_TIMEOUT_MS` counts as failed. A page
 * of another site cannot be asked (the app may only connect to its own server).
 */
import { reactive } from 'vue';

/** A page may open links in new windows and send its own forms; it never reaches the app. */
const BASE_SANDBOX = ['allow-popups', 'allow-popups-to-escape-sandbox', 'allow-forms'];

export const PROBE_TIMEOUT_MS = 10_000;
export const LOAD_TIMEOUT_MS = 20_000;
export const LOAD_FAILED_PAGE_TEXT = '页面加载失败，请稍后再试';
export const RELOAD_TEXT = '重新加载';

/** Only web addresses are shown; anything else (a `javascript:` or `data:` text) opens a blank page. */
export function frameAddress(src: unknown): string {
  const text = typeof src === 'string' ? src.trim() : '';
  return /^https?:\/\//i.test(text) || /^\/(?!\/)/.test(text) ? text : 'about:blank';
}

function originOf(address: string, appOrigin: string): string | null {
  try {
    return new URL(address, appOrigin).origin;
  } catch {
    return null;
  }
}

/**
 * The frame's sandbox. A page that needs scripts (a map) runs them; one from another site also keeps
 * its own origin, for its own storage and requests. A page of the app's own origin never gets both
 * scripts and its origin: together they would let it reach into the app and lift its own sandbox.
 */
export function sandboxFor(address: string, appOrigin: string, scripts: boolean): string {
  if (!scripts) return BASE_SANDBOX.join(' ');
  const foreign = originOf(address, appOrigin) !== appOrigin;
  return [...BASE_SANDBOX, 'allow-scripts', ...(foreign ? ['allow-same-origin'] : [])].join(' ');
}

export type FrameStage = 'checking' | 'loading' | 'shown' | 'failed';

export interface FrameLoaderDeps {
  appOrigin: string;
  fetch: (address: string, init: RequestInit) => Promise<Pick<Response, 'ok' | 'headers'>>;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (timer: unknown) => void;
}

/** An answer the frame can show: a success, or a page the server wrote to explain a refusal. */
function showable(response: Pick<Response, 'ok' | 'headers'>): boolean {
  return response.ok || (response.headers.get('content-type') ?? '').startsWith('text/html');
}

/** The stages of framing one address; `attempt` changes on each try so the frame starts afresh. */
export function createFrameLoader(deps: FrameLoaderDeps) {
  const state = reactive({ stage: 'shown' as FrameStage, address: 'about:blank', attempt: 0 });
  let timer: unknown = null;
  let controller: AbortController | null = null;

  function stop(): void {
    if (timer !== null) deps.clearTimeout(timer);
    timer = null;
    controller?.abort();
    controller = null;
  }

  function fail(): void {
    stop();
    state.stage = 'failed';
  }

  function frame(): void {
    state.stage = 'loading';
    timer = deps.setTimeout(fail, LOAD_TIMEOUT_MS);
  }

  async function probe(attempt: number): Promise<void> {
    const current = new AbortController();
    controller = current;
    timer = deps.setTimeout(() => current.abort(), PROBE_TIMEOUT_MS);
    let usable = false;
    try {
      usable = showable(await deps.fetch(state.address, { method: 'HEAD', cache: 'no-store', credentials: 'omit', signal: current.signal }));
    } catch {
      usable = false;
    }
    // A newer attempt or another address took over while this one waited.
    if (attempt !== state.attempt || controller !== current) return;
    stop();
    if (usable) frame();
    else state.stage = 'failed';
  }

  function start(): void {
    stop();
    state.attempt += 1;
    if (state.address === 'about:blank') state.stage = 'shown';
    else if (originOf(state.address, deps.appOrigin) === deps.appOrigin) {
      state.stage = 'checking';
      void probe(state.attempt);
    } else frame();
  }

  return {
    state,
    open(src: unknown) {
      state.address = frameAddress(src);
      start();
    },
    /** The frame's load event. */
    loaded() {
      if (state.stage !== 'loading') return;
      stop();
      state.stage = 'shown';
    },
    retry: start,
    close: stop,
  };
}
