import { reactive } from 'vue';
import { createOfflineReads } from '../../app/offline-reads';
import { isRecord } from '../../app/reply';
import type { RouteQuery, ScreenContext } from '../../app/screen';
import { shareScreenLink } from '../../app/share-link';

/** The server's page of one article. */
export function articleAddress(staticServer: string, id: string): string {
  // Encoding keeps `1?x=2` one path segment, `1%3Fx%3D2`, instead of starting a query.
  return `${staticServer}/a/${encodeURIComponent(id)}`;
}

/** An article page worth showing again offline: the article itself, never the page of a missing one. */
function isArticlePage(reply: unknown): boolean {
  return isRecord(reply) && reply.status === 200 && typeof reply.html === 'string';
}

/**
 * One article: the server's page, read whole (one read, which the server counts as one view) and
 * shown by its text in the sandboxed frame; an article read before shows again offline, marked
 * with when it was read, and is read afresh when the network returns.
 */
export default function createNewsDetailScreen(ctx: ScreenContext) {
  const state = reactive({
    overlay: true,
    /** The page shown, as its text; empty until it has come. */
    html: '',
    /** No page came, and none was kept. */
    failed: false,
  });
  const reads = createOfflineReads(ctx);
  let openTimer: ReturnType<typeof setTimeout> | null = null;
  let articleId = '';
  let closed = false;

  async function load(): Promise<void> {
    const address = articleAddress(ctx.settings.staticServer, articleId);
    const result = await reads.read(
      `news/article/${articleId}`,
      async () => {
        const page = await ctx.platform.pages.read(address);
        return page ? { ok: true, reply: page } : { ok: false, failure: 'transport' as const };
      },
      { keep: isArticlePage },
    );
    if (closed) return;
    state.overlay = false;
    const page = result.ok && isRecord(result.reply) && typeof result.reply.html === 'string' ? result.reply.html : null;
    // A page shown stays when a later read gets nothing.
    if (page !== null) state.html = page;
    state.failed = state.html === '';
  }

  reads.refreshWhenBackOnline(() => void load());

  return {
    state,
    reads: reads.state,

    onLoad(query: RouteQuery) {
      articleId = query.id ?? '';
      openTimer = setTimeout(() => {
        openTimer = null;
        void load();
      }, ctx.settings.sTime);
    },

    retry() {
      state.failed = false;
      state.overlay = true;
      void load();
    },

    share() {
      return shareScreenLink(ctx, { title: '校园动态', path: 'pages/news/detail', query: { id: articleId } });
    },

    onUnload() {
      closed = true;
      if (openTimer !== null) clearTimeout(openTimer);
      openTimer = null;
      reads.dispose();
    },
  };
}
