import { computed, reactive } from 'vue';
import { checkForm, type FormRule } from '../../app/form-checker';
import { formatDateTime } from '../../app/date';
import { createVerifiedUserGate } from '../../app/identity-gate';
import { recordsOf, textOf } from '../../app/reply';
import type { ScreenContext } from '../../app/screen';
import { uploadPicture } from '../../app/upload';
import { sendForm } from '../../app/form-send';
import { createCommentDialog, type CommentInput } from '../../components/comment-dialog';
import { isIndexOf } from '../../app/choice';
import { createDraft } from '../../app/drafts';
import { EDUAPI } from '../../contract/endpoints';

/** The status filter's segments; 0 shows every row, the others the rows of exactly that label. */
export const STATUS_FILTER = ['全部', '待处理', '已处理', '已评价'] as const;
/**
 * Sent with the list request; filters work on the rows that came back, so they cannot reach
 * entries beyond this limit.
 */
export const LIST_LIMIT = 100;

/** A new entry's rules, in the order they are checked. */
export const ADVISE_RULES: FormRule[] = [
  { name: 'gender', checkType: 'in', checkRule: '1,2,3', errorMsg: '请选择类型' },
  { name: 'title', checkType: 'string', checkRule: '1,50', errorMsg: '标题不能为空' },
  { name: 'content', checkType: 'string', checkRule: '1,1000', errorMsg: '说点什么吧' },
];

/**
 * The status is the server's label text rather than a code, and filterByStatus() compares it as it
 * stands.
 */
export interface AdviseItem {
  id: string;
  status: string;
  title: string;
  time: string;
}

export function toAdviseItems(reply: unknown): AdviseItem[] {
  return recordsOf(reply).map((row) => ({
    id: textOf(row.id),
    status: textOf(row.status_msg),
    title: textOf(row.title),
    time: formatDateTime(row.createtime),
  }));
}

export function filterByStatus(items: AdviseItem[], index: number): AdviseItem[] {
  // The comparison is exact: '已处理 ' with a trailing space does not match filter 2 and shows only
  // under 0.
  return index === 0 ? items : items.filter((item) => item.status === STATUS_FILTER[index]);
}

/** The user's complaints and suggestions, with the sheet for a new one. */
export default function createAdviseListScreen(ctx: ScreenContext) {
  const state = reactive({ overlay: true, items: [] as AdviseItem[], filterIndex: 0 });
  let sending = false;

  async function load(): Promise<void> {
    const result = await ctx.api.post(EDUAPI.adviseList, { mobile: ctx.session.mobile(), limit: LIST_LIMIT });
    if (!result.ok) return;
    state.overlay = false;
    state.items = toAdviseItems(result.reply);
  }

  let drafting = false;
  const gate = createVerifiedUserGate(ctx, () => {
    void load();
    // The first pass puts back the complaint the account left unsent; later showings keep it going.
    if (!drafting) void draft.start();
    drafting = true;
  });

  async function file(input: CommentInput, picture: Blob | null): Promise<void> {
    const checked = checkForm({ ...input }, ADVISE_RULES);
    if (!checked.ok) return ctx.ui.toast(checked.message, { kind: 'plain' });
    if (sending || !(await ctx.ui.confirm({ title: '发表投诉建议', content: '确认发表？' }))) return;
    sending = true;
    try {
      const images = picture ? await uploadPicture(ctx, picture) : '';
      if (images === null) return;
      const fields = { mobile: ctx.session.mobile(), type: input.gender, title: input.title, content: input.content, images };
      // A refusal keeps the sheet open with what was typed.
      if ((await sendForm(ctx, EDUAPI.addAdvise, fields, { failed: '发表失败' })) === null) return;
      ctx.ui.toast('发表成功', { kind: 'success' });
      void load();
      dialog.hide();
      dialog.reset();
      // The next complaint is a draft of its own, from an empty sheet.
      draft.clear();
      void draft.start();
    } finally {
      sending = false;
    }
  }
  const dialog = createCommentDialog(ctx, { variant: 'advise', onSubmit: (input, picture) => void file(input, picture) });

  const draft = createDraft(ctx, {
    name: 'advise/add',
    read: () => ({
      fields: { title: dialog.state.input.title, content: dialog.state.input.content, typeIndex: dialog.state.typeIndex },
      photos: dialog.picture.files(),
    }),
    apply: ({ fields, photos }) => {
      if (typeof fields.title === 'string') dialog.state.input.title = fields.title;
      if (typeof fields.content === 'string') dialog.state.input.content = fields.content;
      // Chosen as the sheet's own picker does, so the type sent goes with it.
      if (Number(fields.typeIndex) > 0) dialog.chooseType(Number(fields.typeIndex));
      dialog.picture.restore(photos);
    },
  });

  return {
    state,
    dialog,
    shown: computed(() => filterByStatus(state.items, state.filterIndex)),

    onShow() {
      gate.start();
    },

    onHide() {
      gate.cancel();
    },

    onUnload() {
      gate.cancel();
      // What was typed last is kept before the picture is let go.
      draft.stop();
      dialog.picture.clear();
    },

    /** Leaving with the sheet open on unsent input asks first; the input stays as a draft either way. */
    onBeforeLeave: () => (dialog.state.shown ? draft.mayLeave(ctx.ui) : true),

    chooseFilter(index: number) {
      if (isIndexOf(STATUS_FILTER, index)) state.filterIndex = index;
    },

    compose() {
      dialog.setAt('发表投诉建议');
      dialog.open();
    },

    open(item: AdviseItem) {
      ctx.nav.push(`detail?id=${encodeURIComponent(item.id)}`);
    },
  };
}
