/**
 * What the complaint detail and the lost-and-found detail share: withdrawing an entry of one's own
 * and replying with a text and an optional picture, each followed by a fresh thread.
 */
import { showNetworkError } from '../app/feedback';
import { checkForm, type FormRule } from '../app/form-checker';
import type { FormFields } from '../app/api';
import { asEnvelope, isAccepted } from '../app/reply';
import type { ScreenContext } from '../app/screen';
import { uploadPicture } from '../app/upload';
import { createCommentDialog } from './comment-dialog';
import { hasTruthyCode } from './community';

export const REPLY_RULES: FormRule[] = [{ name: 'content', checkType: 'string', checkRule: '1,1000', errorMsg: '说点什么吧' }];
export const WITHDRAW_CONFIRM = { title: '撤回信息', content: '确认撤回这条信息？' };

export interface ThreadActionOptions {
  withdrawEndpoint: string;
  replyEndpoint: string;
  replyConfirm: { title: string; content: string };
  /** The reply's fields, given its text and the picture's address (or the empty text). */
  replyFields(content: string, images: string): FormFields;
  /** Shows or hides the screen's loading overlay. */
  overlay(shown: boolean): void;
  /** Empties the thread and loads it again. */
  reload(): void;
}

export function createThreadActions(ctx: ScreenContext, options: ThreadActionOptions) {
  let sending = false;
  const dialog = createCommentDialog(ctx, { variant: 'reply', onSubmit: (input, picture) => void reply(input.content, picture) });

  async function reply(content: string, picture: Blob | null): Promise<void> {
    const checked = checkForm({ content }, REPLY_RULES);
    if (!checked.ok) return ctx.ui.toast(checked.message, { kind: 'plain' });
    if (sending || !(await ctx.ui.confirm(options.replyConfirm))) return;
    sending = true;
    try {
      const images = picture ? await uploadPicture(ctx, picture) : '';
      if (images === null) return;
      const result = await ctx.api.post(options.replyEndpoint, options.replyFields(content, images));
      if (!result.ok) return showNetworkError(ctx.ui);
      if (!isAccepted(result.reply)) return ctx.ui.toast('回复失败', { kind: 'error' });
      ctx.ui.toast('回复成功', { kind: 'success' });
      options.reload();
      dialog.hide();
      dialog.reset();
    } finally {
      sending = false;
    }
  }

  return {
    dialog,
    /** Opens the sheet with the heading "回复". */
    openReply(): void {
      dialog.setAt('回复');
      dialog.open();
    },
    /** Withdraws the entry at `index` (0 is the record itself). */
    async withdraw(id: string, index: number): Promise<void> {
      if (!(await ctx.ui.confirm(WITHDRAW_CONFIRM))) return;
      options.overlay(true);
      const result = await ctx.api.post(options.withdrawEndpoint, { id, index });
      if (!result.ok) {
        options.overlay(false);
        return showNetworkError(ctx.ui);
      }
      const { msg } = asEnvelope(result.reply);
      if (hasTruthyCode(result.reply)) {
        ctx.ui.toast(msg || '撤回成功', { kind: 'success' });
        options.reload();
        return;
      }
      // A refusal leaves the thread as it was, so the overlay goes: the user can go on reading.
      options.overlay(false);
      if (msg !== '') ctx.ui.toast(msg, { kind: 'plain' });
    },
  };
}
