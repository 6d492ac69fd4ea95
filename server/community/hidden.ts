import { sql, type Expression, type SqlBool } from 'kysely';

/** What an author is shown of their own entry that a moderator hid. */
export const hiddenText = (reason: string) => `已被隐藏：${reason}`;

type Moderated = 'circle_posts' | 'circle_replies' | 'lost_notices';

/** The condition "the entry shows to everyone": no moderator hid it (and, for a notice, one reviewed it). */
export function shownToAll(table: Moderated): Expression<SqlBool> {
  const open = sql<SqlBool>`${sql.ref(`${table}.hidden_reason`)} IS NULL`;
  return table === 'lost_notices' ? sql<SqlBool>`(${open} AND lost_notices.reviewed_at IS NOT NULL)` : open;
}

/**
 * The condition "`viewerId` may see this entry": it shows to everyone, or the viewer wrote it (an
 * author still sees their own entry while it awaits review or once hidden, with the reason).
 */
export function shownTo(table: Moderated, viewerId: number | undefined): Expression<SqlBool> {
  if (viewerId === undefined) return shownToAll(table);
  return sql<SqlBool>`(${shownToAll(table)} OR ${sql.ref(`${table}.user_id`)} = ${viewerId})`;
}
