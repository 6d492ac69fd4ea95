import { reactive } from 'vue';
import type { ApiResult } from '../../app/api';
import { showNetworkError } from '../../app/feedback';
import { createVerifiedUserGate } from '../../app/identity-gate';
import { createPagedList, PagingState } from '../../app/paging';
import { asEnvelope, equalsOne } from '../../app/reply';
import type { ScreenContext } from '../../app/screen';
import { createOfflineReads } from '../../app/offline-reads';
import { createCommentDialog, type CommentInput } from '../../components/comment-dialog';
import { toLike, toPosts, toReplies, type CirclePost } from './post';
import { EDUAPI } from '../../contract/endpoints';

export const FEED_PAGE_SIZE = 10;
export const COMPOSER_ROUTE = 'add';

/** The campus circle: posts newest first, likes, replies and the deletion of one's own. */
export default function createCircleListScreen(ctx: ScreenContext) {
  const state = reactive({
    forData: [] as CirclePost[],
    mobile: '',
    /** On while a picture preview is open: the hide and show around it neither clear nor reload. */
    f5: false,
    overlay: true,
    /** The first batch got no answer: a retry stands in for the feed. */
    failed: false,
  });
  const reads = createOfflineReads(ctx);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (action: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ctx.settings.sTime);
    timers.add(timer);
  };

  /** A batch is asked for by the last post shown; the page number is the list's own. */
  function receive(result: ApiResult): void {
    state.overlay = false;
    state.failed = !result.ok && state.forData.length === 0;
    if (!result.ok) {
      feed.pageFailed();
      showNetworkError(ctx.ui);
      return;
    }
    const { code, data } = asEnvelope(result.reply);
    if (!equalsOne(code)) {
      feed.state.paging = PagingState.Idle;
      return;
    }
    const batch = toPosts(data);
    state.forData.push(...batch);
    feed.pageLoaded(batch.length);
  }
  const feed = createPagedList({
    pageSize: FEED_PAGE_SIZE,
    initial: PagingState.Idle,
    requestPage: (page) =>
      reads.readPage('circle/feed', page, () =>
        ctx.api.post(EDUAPI.circleList, { mobile: ctx.session.mobile(), last_id: state.forData[state.forData.length - 1]?.id ?? '' }),
      ),
    receive,
  });

  let deletingReply = false;
  const dialog = createCommentDialog(ctx, { variant: 'circle', isImg: false, onSubmit: (input) => void reply(input) });

  const gate = createVerifiedUserGate(ctx, () => {
    state.mobile = ctx.session.mobile();
    if (state.f5) {
      state.f5 = false;
      return;
    }
    if (state.forData.length === 0) void feed.loadFirstPage();
    else void feed.loadPage();
  }, { offline: ctx.platform.network });

  /** The post `id`, wherever it stands now (the feed may have changed while a dialog was open). */
  const postOf = (id: string) => state.forData.find((post) => post.id === id);

  async function send(endpoint: string, fields: Record<string, string>) {
    const result = await ctx.api.post(endpoint, fields);
    if (!result.ok) {
      showNetworkError(ctx.ui);
      return null;
    }
    const envelope = asEnvelope(result.reply);
    if (!equalsOne(envelope.code)) {
      if (envelope.msg !== '') ctx.ui.toast(envelope.msg, { kind: 'plain' });
      return null;
    }
    return envelope;
  }

  async function reply(input: CommentInput): Promise<void> {
    if (!(await ctx.ui.confirm({ title: '发布回复', content: '确认发布？' }))) return;
    const envelope = await send(EDUAPI.addCircleReply, { mobile: ctx.session.mobile(), id: input.id, content: input.content });
    if (!envelope) return;
    dialog.hide();
    if (envelope.msg !== '') ctx.ui.toast(envelope.msg, { kind: 'success' });
    const post = postOf(input.id);
    if (post) post.Reply = toReplies(envelope.data);
  }

  function reload(): Promise<void> {
    state.forData = [];
    return feed.loadFirstPage();
  }
  reads.refreshWhenBackOnline(() => void reload());

  return {
    state,
    reads: reads.state,
    feed,
    dialog,

    onShow() {
      gate.start();
    },

    onHide() {
      gate.cancel();
      if (state.f5) return;
      // The next show starts from the newest batch, the new post of the composer included.
      later(() => {
        feed.reset();
        state.forData = [];
        state.overlay = true;
      });
    },

    onUnload() {
      gate.cancel();
      feed.dispose();
      reads.dispose();
      for (const timer of timers) clearTimeout(timer);
    },

    onPullDownRefresh: reload,
    retry: () => void reload(),

    onReachBottom() {
      feed.reachBottom();
    },

    compose() {
      ctx.nav.push(COMPOSER_ROUTE);
    },

    /** The preview of a post's pictures (or an avatar) opens; the view shows it. */
    previewOpened() {
      state.f5 = true;
    },

    /** The preview has closed; on the web no hide and show frame it, so this stands for that show. */
    previewClosed() {
      state.f5 = false;
    },

    async like(post: CirclePost) {
      const result = await ctx.api.post(EDUAPI.clickZan, { mobile: ctx.session.mobile(), id: post.id });
      const like = result.ok ? toLike(result.reply) : null;
      if (!like) return;
      post.zan = like.zan;
      post.icon = like.icon;
    },

    openReply(post: CirclePost, index: number) {
      dialog.open();
      dialog.setAt(post.name, post.id, index);
    },

    isOwn(mobile: string): boolean {
      return mobile !== '' && mobile === state.mobile;
    },

    async deletePost(post: CirclePost) {
      if (!(await ctx.ui.confirm({ title: '删除动态', content: '确认删除当前动态？' }))) return;
      const envelope = await send(EDUAPI.delCircle, { id: post.id });
      if (!envelope) return;
      if (envelope.msg !== '') ctx.ui.toast(envelope.msg, { kind: 'success' });
      state.forData = state.forData.filter((shown) => shown.id !== post.id);
    },

    /** A long press on a reply: only the viewer's own starts its deletion. */
    async longPressReply(post: CirclePost, replyIndex: number) {
      const target = post.Reply[replyIndex];
      if (!target || target.mobile !== state.mobile || state.mobile === '' || deletingReply) return;
      // One deletion at a time: the phone may report one long press twice (timer and menu).
      deletingReply = true;
      let envelope;
      try {
        if (!(await ctx.ui.confirm({ title: '删除回复', content: '确认删除当前回复？' }))) return;
        envelope = await send(EDUAPI.delCircleReply, { cid: post.id, id: target.id });
      } finally {
        deletingReply = false;
      }
      if (!envelope) return;
      if (envelope.msg !== '') ctx.ui.toast(envelope.msg, { kind: 'success' });
      const shown = postOf(post.id);
      if (shown) shown.Reply = toReplies(envelope.data);
    },
  };
}
