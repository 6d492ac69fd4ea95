/**
 * The bottom sheet for writing a comment or reply with an optional picture, in its three variants:
 * the circle's (checks the text itself, forgets what was typed on closing), the complaints' (with a
 * type and a title) and the reply variant of lost and found and of a complaint's thread.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../app/screen';
import { createPhotoSet } from './photo-set';

export type CommentVariant = 'circle' | 'advise' | 'reply';

export const DEFAULT_PLACEHOLDER = '说点什么吧';
export const EMPTY_REPLY_TEXT = '说点什么吧 :)';
/** The complaints variant's types; the index is what the server is sent. */
export const ADVISE_TYPES = ['请选择类型', '投诉', '建议', 'BUG反馈'] as const;

/** What the sheet edits. `id` and `index` (the post and its place in the feed) belong to the circle. */
export interface CommentInput {
  at: string;
  content: string;
  title: string;
  /** The chosen type's index as text; empty until a type is chosen. */
  gender: string;
  id: string;
  index: number;
}

export interface CommentDialogOptions {
  variant: CommentVariant;
  placeholder?: string;
  /** Whether the picture button is offered; the circle's feed hides it. */
  isImg?: boolean;
  /** What the screen does with the input handed over by "提交". */
  onSubmit(input: CommentInput, picture: Blob | null): void;
}

const emptyInput = (): CommentInput => ({ at: '', content: '', title: '', gender: '', id: '', index: -1 });

export type CommentDialog = ReturnType<typeof createCommentDialog>;

export function createCommentDialog(ctx: Pick<ScreenContext, 'platform' | 'ui'>, options: CommentDialogOptions) {
  const picture = createPhotoSet(ctx, 1);
  const state = reactive({ shown: false, input: emptyInput(), typeIndex: 0 });

  function reset(): void {
    state.input = emptyInput();
    state.typeIndex = 0;
    picture.clear();
  }

  return {
    state,
    picture,
    variant: options.variant,
    placeholder: options.placeholder ?? DEFAULT_PLACEHOLDER,
    isImg: options.isImg ?? true,
    open(): void {
      state.shown = true;
    },
    /** Slides the sheet down; only the circle's forgets what was typed. */
    hide(): void {
      state.shown = false;
      if (options.variant === 'circle') reset();
    },
    /** Empties the input, and the type picker goes back to "请选择类型". */
    reset,
    /** The heading line; the circle also keeps which post the reply is for. */
    setAt(at: string, id?: string, index?: number): void {
      state.input.at = at;
      if (options.variant === 'circle') {
        state.input.id = id ?? '';
        state.input.index = index ?? -1;
      }
    },
    chooseType(index: number): void {
      if (!Number.isInteger(index) || index < 0 || index >= ADVISE_TYPES.length) return;
      state.typeIndex = index;
      state.input.gender = String(index);
    },
    submit(): void {
      if (options.variant === 'circle' && state.input.content === '') {
        ctx.ui.toast(EMPTY_REPLY_TEXT, { kind: 'plain' });
        return;
      }
      options.onSubmit({ ...state.input }, picture.state.photos[0]?.file ?? null);
    },
  };
}
