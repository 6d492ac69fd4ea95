/**
 * The draft of a form: what the user typed, chose and the pictures they picked, kept on the phone
 * while they write (a moment after each change), so that leaving the form, or a crash or reload of
 * the page, loses nothing. The form gets it back when it opens again; a form that was sent
 * forgets it. A draft belongs to the signed-in account (kept under its number, and a sign-out
 * forgets every draft), so another account on the phone never sees it.
 *
 * The form describes itself as `DraftValue`: its fields and its pictures. What the form holds once
 * it has filled its defaults (the user's name and number, say) is its blank state: a form back at
 * it keeps no draft and holds no unsent input.
 */
import { toRaw, watch, type WatchStopHandle } from 'vue';
import type { DraftStore, UiPort } from './platform/ports';
import { isRecord } from './reply';
import type { SessionStore } from './session';

/** How long after the last change the draft is written. */
export const DRAFT_SAVE_DELAY_MS = 400;

/** The question asked before leaving a form that holds unsent input; its draft stays either way. */
export const LEAVE_TITLE = '放弃编辑？';
export const LEAVE_TEXT = '草稿已保存，可稍后继续编辑';

/** The fields of a form as text and numbers, and the pictures chosen for it. */
export interface DraftValue {
  fields: Record<string, string | number>;
  photos: Blob[];
}

export interface DraftDeps {
  session: Pick<SessionStore, 'mobile'>;
  platform: { drafts: DraftStore };
}

export interface DraftOptions {
  /** Names the form among the account's drafts, e.g. "repair/add". */
  name: string;
  /** What the form holds now. */
  read(): DraftValue;
  /** Puts a kept draft back into the form; its fields are checked only for being text or numbers. */
  apply(draft: DraftValue): void;
}

/** A kept value as a draft, or null for anything else (an entry spoilt or left by another version). */
export function asDraftValue(value: unknown): DraftValue | null {
  if (!isRecord(value) || !isRecord(value.fields) || !Array.isArray(value.photos)) return null;
  const fields = Object.fromEntries(
    Object.entries(value.fields).filter((entry): entry is [string, string | number] => typeof entry[1] === 'string' || typeof entry[1] === 'number'),
  );
  return { fields, photos: value.photos.filter((photo): photo is Blob => photo instanceof Blob) };
}

function sameDraft(a: DraftValue, b: DraftValue): boolean {
  return JSON.stringify(a.fields) === JSON.stringify(b.fields) && a.photos.length === b.photos.length && a.photos.every((photo, index) => photo === b.photos[index]);
}

/** A plain copy for IndexedDB, which cannot keep Vue's proxies. */
function plain(draft: DraftValue): DraftValue {
  return { fields: { ...toRaw(draft.fields) }, photos: draft.photos.map((photo) => toRaw(photo)) };
}

export type Draft = ReturnType<typeof createDraft>;

export function createDraft(deps: DraftDeps, options: DraftOptions) {
  let blank: DraftValue | null = null;
  let slot: string | null = null;
  let stopWatching: WatchStopHandle | null = null;
  let pending: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by each start, stop and clear, so a restore that lands after one of them applies nothing. */
  let generation = 0;

  function cancelPending(): void {
    if (pending !== null) clearTimeout(pending);
    pending = null;
  }

  function save(): void {
    cancelPending();
    // A change that comes due after a sign-out, or a change of account, is not the new one's.
    if (slot === null || blank === null || !slot.startsWith(`${deps.session.mobile()}|`)) return;
    const current = options.read();
    if (sameDraft(current, blank)) void deps.platform.drafts.delete(slot);
    else void deps.platform.drafts.set(slot, plain(current));
  }

  function holdsInput(): boolean {
    return blank !== null && !sameDraft(options.read(), blank);
  }

  function stopAndSave(): void {
    // A start still reading the kept draft puts nothing back into a form that is closing.
    generation += 1;
    if (pending !== null) save();
    stopWatching?.();
    stopWatching = null;
  }

  return {
    /**
     * Takes what the form holds now as its blank state, puts the account's kept draft back (when
     * there is one) and from then on keeps every change. True when a draft was put back.
     */
    async start(): Promise<boolean> {
      stopAndSave();
      const mobile = deps.session.mobile();
      const started = (generation += 1);
      blank = plain(options.read());
      // A guest has no account to keep a draft under.
      slot = mobile === '' ? null : `${mobile}|${options.name}`;
      const kept = slot === null ? null : asDraftValue(await deps.platform.drafts.get(slot));
      if (started !== generation) return false;
      if (kept) options.apply(kept);
      // The form's reading is made afresh each time, so any change it reads calls this.
      stopWatching = watch(options.read, () => {
        cancelPending();
        pending = setTimeout(save, DRAFT_SAVE_DELAY_MS);
      });
      return kept !== null;
    },
    /** Whether the form holds input that was neither sent nor left blank. */
    holdsInput,
    /** The form's leave guard: a form holding unsent input asks first, and 取消 stays. */
    async mayLeave(ui: Pick<UiPort, 'confirm'>): Promise<boolean> {
      if (!holdsInput()) return true;
      return ui.confirm({ title: LEAVE_TITLE, content: LEAVE_TEXT });
    },
    /** Writes a change still waiting for its moment, and keeps no later one (the form is closing). */
    stop: stopAndSave,
    /** The form was sent: its draft is forgotten and nothing more is kept. */
    clear(): void {
      generation += 1;
      cancelPending();
      stopWatching?.();
      stopWatching = null;
      if (slot !== null) void deps.platform.drafts.delete(slot);
      blank = null;
    },
  };
}
