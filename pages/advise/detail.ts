/*
 * Holds the state and actions of the screen for one complaint. onLoad stores the id and starts the
 * identity gate, whose callback loads the thread; the first entry is the complaint and sets the
 * status and stars for all controls. Rating, and the shared thread actions through the reload they
 * are given, fetch the thread anew instead of patching it. onUnload stops what is still pending.
 */
import { computed, reactive } from 'vue';
import { createIdentityGate } from '../../app/identity-gate';
import { equalsOne, isRecord } from '../../app/reply';
import type { ScreenContext } from '../../app/screen';
import { hasMemoryToken, toThreadEntry, viewerNickname, type ThreadEntry } from '../../components/community';
import { createThreadActions } from '../../components/thread-actions';
import { EDUAPI } from '../../contract/endpoints';

export const STAR_COUNT = 5;

/** What the complaint's state shows: the rating area, the withdraw links and the reply bar. */
export function adviseControls(evaluate: string, currentStarNum: number) {
  // Only end locks things. For example, handled with 0 stars shows the rating without its submit
  // button, 3 stars add the button, and end with 4 stars shows the thanks instead.
  const ended = evaluate === 'end';
  return {
    rating: evaluate !== 'processing',
    starsLocked: ended,
    submitRating: currentStarNum !== 0 && !ended,
    thanks: ended,
    withdraw: !ended,
    replyBar: !ended,
  };
}

/** One complaint with its thread: rating once handled, withdrawing one's own entries, replying. */
export default function createAdviseDetailScreen(ctx: ScreenContext) {
  const state = reactive({ overlay: true, aid: '', thread: [] as ThreadEntry[], evaluate: '', currentStarNum: 0 });
  // Kept so that onUnload can cancel a pending step back, which would otherwise leave whatever
  // screen is showing by then.
  const timers: ReturnType<typeof setTimeout>[] = [];

  async function load(): Promise<void> {
    const result = await ctx.api.post(EDUAPI.adviseDetail1, { id: state.aid });
    if (!result.ok) return;
    // A reply that is no list counts as an empty thread, and items that are not records are
    // dropped before conversion.
    const entries = Array.isArray(result.reply) ? result.reply.filter(isRecord).map(toThreadEntry) : [];
    const head = entries[0];
    if (!head || head.id === '') {
      // The complaint is gone (withdrawn, or never the viewer's): back to the list.
      timers.push(setTimeout(() => ctx.nav.back(), ctx.settings.sTime));
      return;
    }
    state.overlay = false;
    state.thread.push(...entries);
    state.evaluate = head.status;
    state.currentStarNum = head.star;
  }

  function reload(): void {
    // load appends its entries, so without emptying the list first each reload would show the
    // thread twice.
    state.thread = [];
    void load();
  }

  const actions = createThreadActions(ctx, {
    withdrawEndpoint: EDUAPI.adviseWithdraw,
    replyEndpoint: EDUAPI.addAdvisereplay,
    replyConfirm: { title: '回复投诉建议', content: '确认回复？' },
    replyFields: (content, images) => ({ mobile: ctx.session.mobile(), aid: state.aid, content, images }),
    overlay: (shown) => {
      state.overlay = shown;
    },
    reload,
  });

  const gate = createIdentityGate(ctx, () => hasMemoryToken(ctx), () => void load());
  const controls = computed(() => adviseControls(state.evaluate, state.currentStarNum));

  return {
    state,
    controls,
    dialog: actions.dialog,
    openReply: actions.openReply,

    onLoad(query: Record<string, string>) {
      // The id must be stored before the gate starts, because load reads it from the state.
      state.aid = query.id ?? '';
      ctx.checkLogin('false');
      gate.start();
    },

    onUnload() {
      gate.cancel();
      timers.forEach(clearTimeout);
      actions.dialog.picture.clear();
    },

    canWithdraw(entry: ThreadEntry): boolean {
      // An entry without a name is nobody's, even when the viewer's nickname is empty too and the
      // two would compare equal.
      return controls.value.withdraw && entry.name !== '' && entry.name === viewerNickname(ctx);
    },

    withdraw(entry: ThreadEntry, index: number) {
      return actions.withdraw(entry.id, index);
    },

    chooseStar(count: number) {
      // Accepts whole numbers from 1 to STAR_COUNT: 5 is taken, while 0, 6 and 2.5 leave the stars
      // as they were. The choice stays on the screen until rate sends it.
      if (state.evaluate === 'end' || !Number.isInteger(count) || count < 1 || count > STAR_COUNT) return;
      state.currentStarNum = count;
    },

    async rate() {
      if (!(await ctx.ui.confirm({ title: '提交评价', content: '确认提交评价？' }))) return;
      const result = await ctx.api.post(EDUAPI.adviseStar1, { id: state.aid, star: state.currentStarNum });
      if (!result.ok) return;
      // A request can succeed and still carry a refusal; anything but a one gives the error toast
      // and keeps the chosen stars, as no reload follows.
      if (!equalsOne(result.reply)) return ctx.ui.toast('评价失败', { kind: 'error' });
      ctx.ui.toast('评价成功', { kind: 'success' });
      reload();
    },
  };
}
