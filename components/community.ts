/** What the circle, complaint and lost-and-found screens share: the viewer's name and the reading of replies. */
import { asEnvelope, equalsZero, textOf, truthy } from '../app/reply';
import type { ScreenContext } from '../app/screen';

export function viewerNickname(ctx: Pick<ScreenContext, 'session'>): string {
  return ctx.session.memoryText('s_nickname') || ctx.session.persisted('s_nickname');
}

export function hasMemoryToken(ctx: Pick<ScreenContext, 'session'>): boolean {
  return truthy(ctx.session.memory('s_token'));
}

/** An envelope whose `code` is truthy (and not a written-out 0). */
export function hasTruthyCode(reply: unknown): boolean {
  const { code } = asEnvelope(reply);
  return truthy(code) && !equalsZero(code);
}

/** Picture addresses of a list field: only texts that are web addresses are kept. */
export function pictureList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(textOf).filter((address) => /^(https?:\/\/|\/)/.test(address)) : [];
}

/** One entry of a complaint's or a notice's thread, every value as text. */
export interface ThreadEntry {
  id: string;
  face: string;
  name: string;
  title: string;
  content: string;
  imgs: string[];
  date: string;
  status: string;
  /** What its author is shown of an entry a moderator hid ("已被隐藏：…"); empty otherwise. */
  hidden: string;
  type: string;
  contacts: string;
  mobile: string;
  show: string;
  reply: string;
  star: number;
}

export function toThreadEntry(record: Record<string, unknown>): ThreadEntry {
  const text = (key: string) => textOf(record[key]);
  const star = Number(text('star'));
  return {
    id: text('id'),
    face: text('face'),
    name: text('name'),
    title: text('title'),
    content: text('content'),
    imgs: pictureList(record.imgs),
    date: text('date'),
    status: text('status'),
    hidden: text('hidden'),
    type: text('type'),
    contacts: text('contacts'),
    mobile: text('mobile'),
    show: text('show'),
    reply: text('reply'),
    star: Number.isInteger(star) && star >= 0 && star <= 5 ? star : 0,
  };
}
