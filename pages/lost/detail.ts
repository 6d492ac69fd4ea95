/*
 * Builds the model behind a single notice's page. The identity gate started in onLoad leads to
 * load, which fills the shared thread and lowers the overlay, or swaps the screen for the list
 * when the reply's code is falsy. Replying and withdrawing are handed to the thread actions, which
 * work back on the same state through the overlay and reload callbacks.
 */
import { reactive } from 'vue';
import { createIdentityGate } from '../../app/identity-gate';
import { asEnvelope, isRecord } from '../../app/reply';
import type { ScreenContext } from '../../app/screen';
import { shareScreenLink } from '../../app/share-link';
import { hasMemoryToken, hasTruthyCode, toThreadEntry, viewerNickname, type ThreadEntry } from '../../components/community';
import { createThreadActions } from '../../components/thread-actions';
import { EDUAPI } from '../../contract/endpoints';

export const LIST_ROUTE = 'list';
export const AWAITING_REVIEW = '(待审核)';

/** One notice with its replies: withdrawing one's own entries, replying, dialling the contact. */
export default function createLostDetailScreen(ctx: ScreenContext) {
  const state = reactive({ overlay: true, id: '', thread: [] as ThreadEntry[] });

  async function load(): Promise<void> {
    const result = await ctx.api.post(EDUAPI.lostDetail, { mobile: ctx.session.mobile(), id: state.id });
    if (!result.ok) return;
    const { data } = asEnvelope(result.reply);
    if (!hasTruthyCode(result.reply)) {
      // Withdrawn or not to be seen: the list takes the detail's place.
      ctx.nav.replace(LIST_ROUTE);
      return;
    }
    state.overlay = false;
    state.thread.push(...(Array.isArray(data) ? data.filter(isRecord).map(toThreadEntry) : []));
  }

  const actions = createThreadActions(ctx, {
    withdrawEndpoint: EDUAPI.lostWithdraw,
    replyEndpoint: EDUAPI.addLostreplay,
    replyConfirm: { title: '提交确认', content: '确认提交回复？' },
    // Built as a function because state.id is still empty when the actions are created; onLoad
    // sets it later.
    replyFields: (content, images) => ({ mobile: ctx.session.mobile(), msg_id: state.id, content, images }),
    overlay: (shown) => {
      state.overlay = shown;
    },
    reload: () => {
      // load appends to the thread, so without emptying it first a reload would show each entry
      // twice.
      state.thread = [];
      void load();
    },
  });

  const gate = createIdentityGate(ctx, () => hasMemoryToken(ctx), () => void load());

  return {
    state,
    dialog: actions.dialog,
    openReply: actions.openReply,

    onLoad(query: Record<string, string>) {
      // Must come before the gate starts, since load sends state.id.
      state.id = query.id ?? '';
      ctx.checkLogin('false');
      gate.start();
    },

    share() {
      return shareScreenLink(ctx, { title: state.thread[0]?.title || '失物招领', path: 'pages/lost/detail', query: { id: state.id } });
    },

    onUnload() {
      gate.cancel();
      actions.dialog.picture.clear();
    },

    /** The mark of a notice only its author sees: hidden by a moderator (with the reason), or awaiting review. */
    pendingMark(entry: ThreadEntry): string {
      // A hidden reason wins over the status: an entry with both a reason and status '1' shows the
      // reason.
      if (entry.hidden !== '') return `(${entry.hidden})`;
      return entry.status === '1' ? AWAITING_REVIEW : '';
    },

    canWithdraw(entry: ThreadEntry): boolean {
      // An entry without a name stays unmatched even if the viewer's nickname is empty too.
      return entry.name !== '' && entry.name === viewerNickname(ctx);
    },

    withdraw(entry: ThreadEntry, index: number) {
      return actions.withdraw(entry.id, index);
    },

    dial(number: string) {
      if (number !== '') ctx.platform.dialler.dial(number);
    },
  };
}
