import { reactive } from 'vue';
import type { RouteQuery, ScreenContext } from '../../app/screen';
import { shareScreenLink } from '../../app/share-link';

/** The server's page of one article. */
export function articleAddress(staticServer: string, id: string): string {
  return `${staticServer}/a/${encodeURIComponent(id)}`;
}

export default function createNewsDetailScreen(ctx: ScreenContext) {
  const state = reactive({
    overlay: true,
    /** The article page shown; empty until it opens. */
    src: '',
  });
  let openTimer: ReturnType<typeof setTimeout> | null = null;
  let articleId = '';

  return {
    state,

    onLoad(query: RouteQuery) {
      const id = query.id ?? '';
      articleId = id;
      openTimer = setTimeout(() => {
        openTimer = null;
        state.src = articleAddress(ctx.settings.staticServer, id);
        state.overlay = false;
      }, ctx.settings.sTime);
    },

    share() {
      return shareScreenLink(ctx, { title: '校园动态', path: 'pages/news/detail', query: { id: articleId } });
    },

    onUnload() {
      if (openTimer !== null) clearTimeout(openTimer);
      openTimer = null;
    },
  };
}
