import type { Campus } from '../repository.ts';
import type { AuditRecorder } from '../console/audit-entry.ts';
import type { Decision } from './moderation.ts';
import { screenPayload } from '../push/inbox.ts';
import { INBOX_MESSAGE_TYPES, type MessageScreen } from '../../contract/push-messages.ts';

/** How much of a reply its notice quotes. */
const QUOTED_CHARACTERS = 40;

const quoted = (text: string) => {
  const characters = [...text];
  return characters.length > QUOTED_CHARACTERS ? `${characters.slice(0, QUOTED_CHARACTERS).join('')}…` : text;
};

/**
 * Tells the author of a circle post or a lost-and-found notice that someone else replied to it;
 * a failed notice never fails the reply, which stands.
 */
export async function tellOfReply(campus: Pick<Campus, 'push' | 'circle' | 'lost' | 'log'>, where: 'circle' | 'lost', recordId: number, replierId: number, reply: string): Promise<void> {
  const authorId = await (where === 'circle' ? campus.circle : campus.lost).authorOf(recordId);
  if (authorId === undefined || authorId === replierId) return;
  const screen: MessageScreen = where === 'circle' ? { name: 'circle', params: {} } : { name: 'lostNotice', params: { id: String(recordId) } };
  const message = {
    type: INBOX_MESSAGE_TYPES.communityReply,
    title: where === 'circle' ? '圈子有新回复' : '失物招领有新回复',
    content: `${where === 'circle' ? '有人回复了您的动态' : '有人回复了您发布的信息'}：${quoted(reply)}`,
    screen,
    payload: screenPayload(INBOX_MESSAGE_TYPES.communityReply, screen),
  } as const;
  await campus.push.toUser(authorId, message).catch((error: unknown) => campus.log(`reply notice not sent: ${String(error)}`));
}

/** The college answers a complaint, and its filer hears of it; the decision as `answerComplaint` makes it. */
export async function answerComplaint(campus: Pick<Campus, 'push' | 'moderation' | 'advises' | 'log'>, adviseId: number, reply: string, now: number, audit: AuditRecorder): Promise<Decision> {
  const decision = await campus.moderation.answerComplaint(adviseId, reply, now, audit);
  if (!decision.ok) return decision;
  const filing = await campus.advises.filingOf(adviseId);
  if (filing) {
    const screen: MessageScreen = { name: 'advise', params: { id: String(adviseId) } };
    const message = {
      type: INBOX_MESSAGE_TYPES.adviseAnswered,
      title: '投诉建议已回复',
      content: `您的投诉建议“${filing.title}”已有回复：${quoted(reply)}`,
      screen,
      payload: screenPayload(INBOX_MESSAGE_TYPES.adviseAnswered, screen),
    } as const;
    await campus.push.toUser(filing.userId, message).catch((error: unknown) => campus.log(`complaint answer notice not sent: ${String(error)}`));
  }
  return decision;
}

/** What a moderator may hide, and what its author is told it was. */
export type Hideable = 'post' | 'reply' | 'notice';
const HIDDEN_WHAT: Record<Hideable, string> = { post: '动态', reply: '圈子回复', notice: '失物招领信息' };

/** A moderator hides a circle post or reply or a lost-and-found notice, and its author hears why. */
export async function hideContent(campus: Pick<Campus, 'push' | 'moderation' | 'log'>, what: Hideable, id: number, reason: string, audit: AuditRecorder): Promise<Decision> {
  const { moderation } = campus;
  const hide = { post: moderation.hidePost, reply: moderation.hideReply, notice: moderation.hideNotice }[what];
  const decision = await hide(id, reason, audit);
  if (!decision.ok) return decision;
  const screen: MessageScreen = what === 'notice' ? { name: 'lostNotice', params: { id: String(id) } } : { name: 'circle', params: {} };
  const message = {
    type: INBOX_MESSAGE_TYPES.contentHidden,
    title: `${HIDDEN_WHAT[what]}已被隐藏`,
    content: `您发布的${HIDDEN_WHAT[what]}已被管理员隐藏，原因：${reason}`,
    screen,
    payload: screenPayload(INBOX_MESSAGE_TYPES.contentHidden, screen),
  } as const;
  await campus.push.toUser(decision.authorId, message).catch((error: unknown) => campus.log(`hiding notice not sent: ${String(error)}`));
  return decision;
}
