/** Circle posts and replies as the feed keeps them: every value as the text the server sent. */
import { isRecord, recordsOf, textOf } from '../../app/reply';
import { pictureList } from '../../components/community';

export interface CircleReply {
  id: string;
  name: string;
  content: string;
  mobile: string;
  /** What its author is shown once a moderator hid it ("已被隐藏：…"); empty otherwise. */
  hidden: string;
}

export interface CirclePost {
  id: string;
  face: string;
  name: string;
  mobile: string;
  icon: string;
  zan: string;
  content: string;
  images: string[];
  Reply: CircleReply[];
  date: string;
}

export function toReplies(value: unknown): CircleReply[] {
  return recordsOf(value).map((reply) => ({
    id: textOf(reply.id),
    name: textOf(reply.name),
    content: textOf(reply.content),
    mobile: textOf(reply.mobile),
    hidden: textOf(reply.hidden),
  }));
}

export function toPosts(value: unknown): CirclePost[] {
  return recordsOf(value)
    .filter((post) => textOf(post.id) !== '')
    .map((post) => ({
      id: textOf(post.id),
      face: textOf(post.face),
      name: textOf(post.name),
      mobile: textOf(post.mobile),
      icon: textOf(post.icon),
      zan: textOf(post.zan),
      content: textOf(post.content),
      images: pictureList(post.images),
      Reply: toReplies(post.Reply),
      date: textOf(post.date),
    }));
}

/** The like count is shown only when it is neither zero nor empty. */
export function shownZan(zan: string): string {
  return zan === '' || Number(zan) === 0 ? '' : zan;
}

/** The server's like glyph names, mapped to the UI kit's icons; an unknown name shows the plain glyph. */
const LIKE_GLYPHS: Record<string, string> = { 'good-job': 'good-job', 'good-job-o': 'good-job-o' };
export function likeGlyph(icon: string): string {
  return Object.hasOwn(LIKE_GLYPHS, icon) ? LIKE_GLYPHS[icon] : 'good-job-o';
}

export const isLiked = (icon: string) => likeGlyph(icon) === 'good-job';

export function toLike(reply: unknown): { zan: string; icon: string } | null {
  return isRecord(reply) ? { zan: textOf(reply.zan), icon: textOf(reply.icon) } : null;
}
